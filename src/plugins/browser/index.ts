import { registerPlugin } from '@capacitor/core'

export interface BrowserPlugin {
  /** opens the address in the system browser, outside the app */
  open(options: { url: string }): Promise<void>
}

export const Browser = registerPlugin<BrowserPlugin>('Browser', {
  web: () => import('./web').then((m) => new m.BrowserWeb()),
})
