/*
 * Records `vibrate` and `cancel`, while `isAvailable` gives the answer fixed at creation and
 * leaves no record.
 */
import type { VibrationPlugin } from '@/plugins/vibration'
import type { Recorder } from './index'

export function fakeVibration(available = true): VibrationPlugin & Recorder {
  const calls: Recorder['calls'] = []
  return {
    calls,
    isAvailable: async () => ({ available }),
    vibrate: async (options) => void calls.push({ method: 'vibrate', args: [options] }),
    cancel: async () => void calls.push({ method: 'cancel', args: [] }),
  }
}
