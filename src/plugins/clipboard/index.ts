/*
 * Registers the clipboard bridge; its browser side is imported only through the loader given as
 * `web`.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>
}

export const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard', {
  web: loadOnce(() => import('./web').then((m) => new m.ClipboardWeb())),
})
