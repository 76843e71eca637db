/*
 * Keeps the current orientation, which `orientation` returns and `turn` replaces.
 */
import type { ScreenOrientationPlugin, ScreenOrientationResult } from '@/plugins/screenOrientation'

/** A screen that turns when the test says so. */
export function fakeScreenOrientation(type = 'portrait-primary'): ScreenOrientationPlugin & { turn(type: string): void; listeners: number } {
  let current: ScreenOrientationResult = { type }
  const listeners = new Set<(orientation: ScreenOrientationResult) => void>()
  return {
    get listeners() {
      return listeners.size
    },
    orientation: async () => current,
    addListener: async (_eventName, listener) => {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
    turn(next) {
      // Set before the listeners run, so one that asks `orientation` again gets the new type. A
      // turn to the same type is reported too.
      current = { type: next }
      listeners.forEach((listener) => listener(current))
    },
  }
}
