/*
 * Checks that a single timer at a time serves any number of waits. The clock gets its time source
 * and timers from outside, which lets the test count the timers started.
 */
import { describe, expect, it, vi } from 'vitest'
import { UnsentClock, UNSENT_WAIT_MS } from '@/controllers/Chat/rows/unsentClock'

function clockOnFakeTimers() {
  let timers = 0
  const clock = new UnsentClock({
    now: () => Date.now(),
    setTimeout: (run, ms) => {
      // Counts every start, whereas vi.getTimerCount shows just the timers still running.
      timers++
      return setTimeout(run, ms)
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  })
  return { clock, timers: () => timers }
}

describe('the unsent clock', () => {
  it('ends each wait 5000 ms after it began, one timer at a time for a thousand rows', () => {
    vi.useFakeTimers()
    const { clock, timers } = clockOnFakeTimers()
    const ended: number[] = []
    for (let row = 0; row < 1000; row++) clock.wait(() => ended.push(row))
    vi.advanceTimersByTime(1000)
    const late = clock.wait(() => ended.push(-1))
    vi.advanceTimersByTime(UNSENT_WAIT_MS - 1001)
    // The clock stands at 1000 + 3999 = 4999 ms, one short of the end of the first thousand waits.
    expect([ended.length, vi.getTimerCount()]).toEqual([0, 1])
    vi.advanceTimersByTime(1)
    // The timer left is a new one for the late wait, due at 6000 ms.
    expect([ended.length, vi.getTimerCount()]).toEqual([1000, 1])
    late()
    vi.advanceTimersByTime(UNSENT_WAIT_MS)
    expect([ended.length, vi.getTimerCount(), clock.pending, timers()]).toEqual([1000, 0, 0, 2])
    vi.useRealTimers()
  })
})
