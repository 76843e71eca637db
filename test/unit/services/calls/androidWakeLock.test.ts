/*
 * Checks how the app holds the device awake for a call on Android and when it lets go. A hold is
 * announced on the bus and passed to the screen lock plugin, and it is given back on request, by a
 * delayed check that finds no call, or when the last call leaves the list. The helper gathers both
 * traces, so a test can compare announcements with plugin calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AndroidWakeLockService, RELEASE_CHECK_MS, releaseWakeLockAfterCalls } from '@/services/calls/androidWakeLock'
import { startSession } from '../../../fakes/me'
import { fakeScreenLock } from '../../../fakes/plugins/screenLock'
import { recordingBus } from '../../../fakes/recordingBus'
import { fakeWakeLock } from '../../../fakes/sessionServices'

afterEach(() => vi.useRealTimers())

/**
 * The service gets the calls through a function and a plain object with a length is enough here,
 * so a test sets the number of running calls directly.
 */
function wakeLock(calls = { length: 0 }) {
  const screenLock = fakeScreenLock()
  const { bus, announced } = recordingBus()
  const service = new AndroidWakeLockService({ inAppEvents: bus }, { screenLock, calls: () => calls })
  const updates = () => announced.filter((event) => event.name === 'wakeLockUpdated').map((event) => event.args[0])
  return { service, screenLock, updates, calls }
}

describe('androidWakeLock', () => {
  it('is released with the last call that leaves', () => {
    const { me } = startSession({ platform: 'android' })
    const fake = fakeWakeLock()
    releaseWakeLockAfterCalls(me.calls, fake)
    const [first, second] = me.calls.add([{ uniqueid: 'a' }, { uniqueid: 'b' }])
    me.calls.remove(first)
    expect(fake.releases).toBe(0)
    me.calls.remove(second)
    expect(fake.releases).toBe(1)
  })

  it('holds once however often asked, and releases only what it holds', async () => {
    const { service, screenLock, updates } = wakeLock()
    // Releasing before any hold must leave no trace. Of the four requests only the first hold and
    // the last release show up, as one true and one false.
    await service.releaseWakeLock()
    await service.holdWakeLock()
    await service.holdWakeLock()
    await service.releaseWakeLock()
    expect([updates(), screenLock.calls.map((call) => call.method), service.isHolding]).toEqual([[true, false], ['unlock', 'lock'], false])
  })

  it('gives the device back 10000 ms after a hold that no call followed, and keeps it while a call runs', async () => {
    vi.useFakeTimers()
    const idle = wakeLock()
    await idle.service.holdWakeLock()
    // One millisecond before the check the hold still stands; the next millisecond releases it
    // because the call list is empty.
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_MS - 1)
    expect(idle.service.isHolding).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(idle.service.isHolding).toBe(false)
    const busy = wakeLock({ length: 1 })
    await busy.service.holdWakeLock()
    await vi.advanceTimersByTimeAsync(RELEASE_CHECK_MS)
    expect(busy.service.isHolding).toBe(true)
  })

  it("rejects with the facility's failure, the hold already announced", async () => {
    const { service, screenLock, updates } = wakeLock()
    // Makes the plugin's next call fail. The hold is marked and announced before the plugin is
    // asked, and the failure does not undo it, so a caller that catches the error still has a hold
    // to release.
    screenLock.failNext = new Error('no lock screen')
    await expect(service.holdWakeLock()).rejects.toThrow('no lock screen')
    expect([service.isHolding, updates()]).toEqual([true, [true]])
  })
})
