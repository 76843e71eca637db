/*
 * Records each `open` with its options and resolves without opening a page.
 */
import type { BrowserPlugin } from '@/plugins/browser'
import type { Recorder } from './index'

export function fakeBrowser(): BrowserPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return { calls, open: async (options) => void calls.push({ method: 'open', args: [options] }) }
}
