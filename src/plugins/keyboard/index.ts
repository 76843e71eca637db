import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** How the page makes room for the keyboard: "native" shrinks the whole web view. */
export type KeyboardResizeMode = 'native' | 'body' | 'ionic' | 'none'

export interface KeyboardPlugin {
  hide(): Promise<void>
  /** the bar of previous, next and done buttons above the keyboard */
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>
  setResizeMode(options: { mode: KeyboardResizeMode }): Promise<void>
  /** stops the web view scrolling itself when the keyboard opens */
  setScroll(options: { isDisabled: boolean }): Promise<void>
}

export const Keyboard = registerPlugin<KeyboardPlugin>('Keyboard', {
  web: loadOnce(() => import('./web').then((m) => new m.KeyboardWeb())),
})
