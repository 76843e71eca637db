import { registerPlugin } from '@capacitor/core'

export interface StatusBarPlugin {
  show(): Promise<void>
  hide(): Promise<void>
  setBackgroundColor(options: { color: string }): Promise<void>
}

export const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar', {
  web: () => import('./web').then((m) => new m.StatusBarWeb()),
})
