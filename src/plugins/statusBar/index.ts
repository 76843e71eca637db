/*
 * Registers the status bar plugin with its three calls; the browser implementation is imported on
 * first use and made once.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface StatusBarPlugin {
  show(): Promise<void>
  hide(): Promise<void>
  setBackgroundColor(options: { color: string }): Promise<void>
}

export const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar', {
  web: loadOnce(() => import('./web').then((m) => new m.StatusBarWeb())),
})
