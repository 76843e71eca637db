import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface WebViewPlugin {
  /** the colour behind the page, seen while it loads and during transitions */
  setBackgroundColor(options: { color: string }): Promise<void>
}

export const WebView = registerPlugin<WebViewPlugin>('WebView', {
  web: loadOnce(() => import('./web').then((m) => new m.WebViewWeb())),
})
