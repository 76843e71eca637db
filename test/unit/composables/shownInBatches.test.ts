// The messages a conversation frame draws: an arrival at once, those of a
// burst together a gap apart, every other change of the list at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { DRAW_GAP_MS, useShownInBatches } from '@/composables/shownInBatches'
import type { Message } from '@/models/message'

beforeEach(() => {
  // The performance clock is faked too, so time readings advance together with the timers. Promise
  // jobs are not faked, so the awaits below run real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  // A frame is a 16 ms timeout, which puts frames and DRAW_GAP_MS on the same clock.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16) as unknown as number)
  vi.stubGlobal('cancelAnimationFrame', (frame: number) => clearTimeout(frame))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const message = (mid: string) => ({ mid }) as unknown as Message
const mids = (messages: readonly Message[]) => messages.map((shown) => shown.mid)

/** A frame over a list the test replaces, as the conversation's view changes. */
function frame(...initial: string[]) {
  // A shallowRef reacts only to a new value, so the tests replace the array and never push into
  // it.
  const list = shallowRef<readonly Message[]>(initial.map(message))
  const scope = effectScope()
  const shown = scope.run(() => useShownInBatches(() => list.value))
  if (!shown) throw new Error('no frame')
  const append = (...added: string[]) => (list.value = [...list.value, ...added.map(message)])
  return { list, shown, scope, append }
}

describe('arrivals at the end', () => {
  it('are drawn at once alone or with those of their task; more within the frame start a burst, drawn a gap apart until arrivals pause', async () => {
    const { shown, append } = frame('m1')
    // Lets the frame of the first draw pass; otherwise m2 would already count as part of a burst.
    await Promise.resolve()
    vi.advanceTimersByTime(16)

    append('m2')
    append('m3')
    expect(mids(shown.value)).toEqual(['m1', 'm2', 'm3'])
    await Promise.resolve()
    // This comes after a promise job but still within the frame of the last draw, so m4 and m5 are
    // held back instead of drawn.
    append('m4')
    append('m5')
    // The held messages are due after one frame plus the gap, DRAW_GAP_MS + 16. One millisecond
    // earlier the old list must still stand.
    vi.advanceTimersByTime(DRAW_GAP_MS + 15)
    expect(mids(shown.value)).toEqual(['m1', 'm2', 'm3'])
    vi.advanceTimersByTime(1)
    expect(mids(shown.value)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])

    // One more in the frame of that draw, in a task of its own: the burst goes on.
    await Promise.resolve()
    append('m6')
    vi.advanceTimersByTime(DRAW_GAP_MS + 15)
    expect(mids(shown.value)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    vi.advanceTimersByTime(1)
    expect(mids(shown.value)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'])

    // A full gap without arrivals ends the burst, so m7 is drawn at once like a lone message.
    vi.advanceTimersByTime(DRAW_GAP_MS)
    append('m7')
    expect(mids(shown.value)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
    vi.advanceTimersByTime(16)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('any other change', () => {
  it.each([
    { change: 'a page of history before the first', next: ['m0', 'm1', 'm2'] },
    { change: 'a removal', next: ['m2'] },
    { change: 'another conversation', next: ['n1'] },
    { change: 'a first message', from: [], next: ['m1'] },
  ])('is drawn at once: $change, with what waited', async ({ from = ['m1', 'm2'], next }) => {
    const { list, shown, append } = frame(...from)
    await Promise.resolve()
    // No frame has passed since the first draw, so this arrival is held and is still pending when
    // the list changes below. The case that starts empty skips it, because its first message is
    // the change under test.
    if (from.length > 0) append('waits')
    expect(mids(shown.value)).toEqual(from)

    list.value = next.map(message)

    expect(mids(shown.value)).toEqual(next)
    vi.advanceTimersByTime(16)
    // A draw left over from the held arrival would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('draws nothing once its scope ended', async () => {
  const { shown, scope, append } = frame('m1')
  await Promise.resolve()
  append('m2')
  // m2 is waiting for its draw at this point. Stopping the scope has to cancel it, so that running
  // all timers changes nothing.
  scope.stop()
  vi.runAllTimers()
  expect(mids(shown.value)).toEqual(['m1'])
})
