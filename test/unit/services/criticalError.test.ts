/*
 * Checks what follows a critical_error event: connections are shut down at once, the reason is
 * stored for the sign-in page, and sign-out comes after a delay. setUp() wires the service to a
 * real event bus and an in-memory store, and records shutdown and logOut in one list so that their
 * order can be compared. Time is faked, so the delay is stepped through by hand. Without an
 * authenticated user the event must have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CriticalError, CriticalErrorKeys, LOGOUT_DELAY_MS } from '@/services/criticalError'
import type { CriticalErrorReason } from '@/services/eventMap'
import { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore } from '@/services/stringStore'

/**
 * Null stands for no user record: a default applies only to undefined, so null gets through and
 * getMe turns it into undefined.
 */
function setUp({ me = { is_authenticated: true } }: { me?: { is_authenticated: boolean } | null } = {}) {
  const bus = new InAppEventsService()
  const steps: string[] = []
  bus.subscribe('shutdown', null, () => steps.push('shutdown'))
  const stringStore = new MemoryStringStore()
  const service = new CriticalError({ inAppEvents: bus, stringStore, getMe: () => me ?? undefined, goToLogOut: () => steps.push('logOut') })
  service.init()
  const raise = (reason: CriticalErrorReason, payload?: string) => bus.notify('critical_error', reason, payload)
  return { bus, steps, stringStore, service, raise }
}

beforeEach(() => vi.useFakeTimers())
// Restores the real clock so that faked time does not leak into later tests.
afterEach(() => vi.useRealTimers())

describe('a critical error of an authenticated session', () => {
  it('stops the connections at once and enters the sign-out half a second later', () => {
    const { steps, stringStore, raise } = setUp()
    raise('another_device_login')
    expect(steps).toEqual(['shutdown'])
    expect(stringStore.get(CriticalErrorKeys.reason)).toBe('another_device_login')
    // Stops one millisecond short of the delay to show that sign-out has not begun; the next
    // millisecond triggers it.
    vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1)
    expect(steps).toEqual(['shutdown'])
    vi.advanceTimersByTime(1)
    expect(steps).toEqual(['shutdown', 'logOut'])
  })

  it.each([
    { reason: 'wrong_password', payload: undefined },
    { reason: 'unsupported_tolvane_version', payload: '{"currentVersion":"3.0"}' },
    { reason: '', payload: 'Database unavailable' },
  ] as const)('keeps "$reason" with its payload for the sign-in page', ({ reason, payload }) => {
    const { stringStore, raise } = setUp()
    raise(reason, payload)
    expect(stringStore.get(CriticalErrorKeys.reason)).toBe(reason)
    // A payload that was not given reads back from the store as null, not undefined.
    expect(stringStore.get(CriticalErrorKeys.payload)).toBe(payload ?? null)
  })

  it('signs out once for errors in a row, keeping the last reason', () => {
    const { steps, stringStore, raise } = setUp()
    raise('wrong_password')
    vi.advanceTimersByTime(200)
    // Arrives 200 ms later, while the first sign-out is still pending. Shutdown is announced
    // again, but advancing by four delays still shows only one logOut.
    raise('another_device_login')
    vi.advanceTimersByTime(LOGOUT_DELAY_MS * 4)
    expect(steps).toEqual(['shutdown', 'shutdown', 'logOut'])
    expect(stringStore.get(CriticalErrorKeys.reason)).toBe('another_device_login')
  })

  it('is handled once however often the service is started', () => {
    const { steps, service, raise } = setUp()
    // A second subscription would handle the event twice and record shutdown two times.
    service.init()
    raise('wrong_password')
    vi.advanceTimersByTime(LOGOUT_DELAY_MS)
    expect(steps).toEqual(['shutdown', 'logOut'])
  })
})

describe('a critical error without an authenticated session', () => {
  it.each([{ me: null }, { me: { is_authenticated: false } }])('changes nothing (user record $me)', ({ me }) => {
    const { steps, stringStore, raise } = setUp({ me })
    raise('parlo_forbidden')
    // Runs well past the delay, so a sign-out that was wrongly scheduled would be recorded.
    vi.advanceTimersByTime(LOGOUT_DELAY_MS * 4)
    expect(steps).toEqual([])
    expect(stringStore.get(CriticalErrorKeys.reason)).toBeNull()
  })
})
