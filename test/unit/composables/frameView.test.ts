/*
 * Checks that ending a visit cancels whatever it still has scheduled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VisitTimers } from '@/composables/frameView'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the timers of a visit', () => {
  it('never fire once the page was left, and leave nothing pending', () => {
    vi.useFakeTimers()
    // Frames become 16 ms timeouts, so the fake clock drives them and getTimerCount includes them.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16) as unknown as number)
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => clearTimeout(frame))
    const visit = new VisitTimers()
    const fired: string[] = []
    visit.later(250, () => fired.push('250'))
    visit.later(1000, () => fired.push('1000'))
    visit.nextFrame(() => fired.push('frame'))
    // At 300 ms the frame and the 250 ms timer have run; the 1000 ms one is left for end to
    // cancel.
    vi.advanceTimersByTime(300)
    visit.end()
    vi.advanceTimersByTime(2000)
    expect(fired).toEqual(['frame', '250'])
    expect([visit.pending, vi.getTimerCount()]).toEqual([0, 0])
  })
})
