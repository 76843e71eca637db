import { registerPlugin } from '@capacitor/core'

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>
}

export const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard', {
  web: () => import('./web').then((m) => new m.ClipboardWeb()),
})
