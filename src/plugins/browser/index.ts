import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface BrowserPlugin {
  /** opens the address in the system browser, outside the app */
  open(options: { url: string }): Promise<void>
}

export const Browser = registerPlugin<BrowserPlugin>('Browser', {
  web: loadOnce(() => import('./web').then((m) => new m.BrowserWeb())),
})
