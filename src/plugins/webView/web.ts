import { WebPlugin } from '@capacitor/core'
import type { WebViewPlugin } from './index'

/** A browser's nearest equivalent is the root element's background. */
export class WebViewWeb extends WebPlugin implements WebViewPlugin {
  async setBackgroundColor({ color }: { color: string }): Promise<void> {
    document.documentElement.style.backgroundColor = color
  }
}
