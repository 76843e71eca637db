import { WebPlugin } from '@capacitor/core'
import type { KeyboardPlugin } from './index'

/** A browser's keyboard closes when the focused field lets go; the rest is the browser's own. */
export class KeyboardWeb extends WebPlugin implements KeyboardPlugin {
  async hide(): Promise<void> {
    const focused = document.activeElement
    if (focused instanceof HTMLElement) focused.blur()
  }

  async setAccessoryBarVisible(): Promise<void> {}

  async setResizeMode(): Promise<void> {}

  async setScroll(): Promise<void> {}
}
