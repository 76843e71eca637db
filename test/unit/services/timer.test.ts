import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CallTimers, ElapsedTimer, formatElapsed } from '@/services/timer'
import { InAppEventsService } from '@/services/inAppEvents'
import { Call } from '@/models/call'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-01-01T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

const at = (hms: string) => `2027-01-01T${hms}Z`

describe('formatElapsed', () => {
  it.each([
    [0, '00:00:00'],
    [65_000, '00:01:05'],
    [3_725_999, '01:02:05'],
    [100 * 3600_000 + 1000, '100:00:01'],
  ])('%i ms → %s', (ms, text) => expect(formatElapsed(ms)).toBe(text))
})

describe('ElapsedTimer', () => {
  function timer() {
    const shown: string[] = []
    return { shown, timer: new ElapsedTimer((text) => shown.push(text), 1000) }
  }

  it('shows 00:00:00 at first, then counts every second from the start until stopped', async () => {
    const { shown, timer: running } = timer()
    expect(shown).toEqual(['00:00:00'])
    running.start(at('09:59:58'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toEqual(['00:00:00', '00:00:02', '00:00:03', '00:00:04'])
    running.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toHaveLength(4)
    expect(running.running).toBe(false)
  })

  it('shows the final duration of an ended call once and does not tick', async () => {
    const { shown, timer: ended } = timer()
    ended.start(at('08:57:55'), at('10:00:00'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toEqual(['00:00:00', '01:02:05'])
  })

  it('stops at 00:00:00 for a start in the future, and restarts from a new start', async () => {
    const { shown, timer: early } = timer()
    early.start(at('10:00:05'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown).toEqual(['00:00:00', '00:00:00'])
    early.start(at('09:00:00'))
    expect(shown.at(-1)).toBe('01:00:03')
  })
})

describe('CallTimers', () => {
  it("stops every timer of a call when it ends, and only that call's", async () => {
    const bus = new InAppEventsService()
    const timers = new CallTimers({ inAppEvents: bus })
    const shown: string[] = []
    const first = new ElapsedTimer(() => undefined, 1000)
    const second = new ElapsedTimer(() => undefined, 1000)
    const other = new ElapsedTimer((text) => shown.push(text), 1000)
    timers.register('c1', first)
    timers.register('c1', second)
    const unregister = timers.register('c2', other)
    for (const running of [first, second, other]) running.start()
    bus.notify('call:ended', new Call({ uniqueid: 'c1' }))
    expect([first.running, second.running, other.running]).toEqual([false, false, true])
    unregister()
    bus.notify('call:ended', new Call({ uniqueid: 'c2' }))
    expect(other.running).toBe(true)
    timers.destroy()
    other.stop()
  })
})
