/*
 * Notes each status bar command in `calls` in the order made; no visibility or colour is kept, so
 * tests check the record.
 */
import type { StatusBarPlugin } from '@/plugins/statusBar'
import type { Recorder } from './index'

export function fakeStatusBar(): StatusBarPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return {
    calls,
    show: async () => void calls.push({ method: 'show', args: [] }),
    hide: async () => void calls.push({ method: 'hide', args: [] }),
    setBackgroundColor: async (options) => void calls.push({ method: 'setBackgroundColor', args: [options] }),
  }
}
