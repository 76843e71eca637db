import type { DeviceLockPlugin } from '@/plugins/deviceLock'

/** A lock screen that the test shows or hides; it counts the questions. */
export function fakeDeviceLock(): DeviceLockPlugin & { locked: boolean; asked: number } {
  const lock = {
    locked: false,
    asked: 0,
    isLocked: async () => {
      lock.asked++
      return { locked: lock.locked }
    },
  }
  return lock
}
