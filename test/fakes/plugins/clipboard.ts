/*
 * Records each `write` with its options and resolves; the system clipboard stays untouched.
 */
import type { ClipboardPlugin } from '@/plugins/clipboard'
import type { Recorder } from './index'

export function fakeClipboard(): ClipboardPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return { calls, write: async (options) => void calls.push({ method: 'write', args: [options] }) }
}
