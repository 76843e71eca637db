/*
 * Records each background colour request with its options and resolves; no colour is applied.
 */
import type { WebViewPlugin } from '@/plugins/webView'
import type { Recorder } from './index'

export function fakeWebView(): WebViewPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return {
    calls,
    setBackgroundColor: async (options) => void calls.push({ method: 'setBackgroundColor', args: [options] }),
  }
}
