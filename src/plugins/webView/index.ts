import { registerPlugin } from '@capacitor/core'

export interface WebViewPlugin {
  /** the colour behind the page, seen while it loads and during transitions */
  setBackgroundColor(options: { color: string }): Promise<void>
}

export const WebView = registerPlugin<WebViewPlugin>('WebView', {
  web: () => import('./web').then((m) => new m.WebViewWeb()),
})
