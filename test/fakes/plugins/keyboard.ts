/*
 * Each method notes its name and arguments in `calls` and resolves with nothing.
 */
import type { KeyboardPlugin } from '@/plugins/keyboard'
import type { Recorder } from './index'

export function fakeKeyboard(): KeyboardPlugin & Recorder {
  const calls: Recorder['calls'] = []
  // Builds one method per name; the rest parameter keeps arguments as a list, so `hide()` is
  // stored with `[]`.
  const record =
    (method: string) =>
    async (...args: unknown[]) =>
      void calls.push({ method, args })
  return {
    calls,
    hide: record('hide'),
    setAccessoryBarVisible: record('setAccessoryBarVisible'),
    setResizeMode: record('setResizeMode'),
    setScroll: record('setScroll'),
  }
}
