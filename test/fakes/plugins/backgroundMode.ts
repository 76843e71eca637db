/*
 * Keeps one `enabled` flag that `enable` and `disable` switch and `isEnabled` reads, noting the
 * commands in `calls`.
 */
import type { BackgroundModePlugin } from '@/plugins/backgroundMode'
import type { Recorder } from './index'

/** A background mode that keeps its switch and records every call. */
export function fakeBackgroundMode(): BackgroundModePlugin & Recorder & { enabled: boolean } {
  const mode = {
    calls: [] as Recorder['calls'],
    enabled: false,
    enable: async () => {
      mode.calls.push({ method: 'enable', args: [] })
      mode.enabled = true
    },
    disable: async () => {
      mode.calls.push({ method: 'disable', args: [] })
      mode.enabled = false
    },
    // Read from `mode` at each call, so a value the test assigns to `enabled` counts too; the
    // question itself is not recorded.
    isEnabled: async () => ({ enabled: mode.enabled }),
    moveToBackground: async () => void mode.calls.push({ method: 'moveToBackground', args: [] }),
    wakeUp: async () => void mode.calls.push({ method: 'wakeUp', args: [] }),
  }
  return mode
}
