import type { ScreenLockPlugin } from '@/plugins/screenLock'
import type { Recorder } from './index'

/** The screen-lock facility: records unlocks and locks; the test can make the next one fail. */
export function fakeScreenLock(): ScreenLockPlugin & Recorder & { failNext?: Error } {
  const lock: ScreenLockPlugin & Recorder & { failNext?: Error } = {
    calls: [],
    async unlock() {
      lock.calls.push({ method: 'unlock', args: [] })
      const failure = lock.failNext
      lock.failNext = undefined
      if (failure) throw failure
    },
    lock: async () => void lock.calls.push({ method: 'lock', args: [] }),
  }
  return lock
}
