/*
 * Checks that the wake lock is released when the list of calls becomes empty, and not while
 * another call is still in it.
 */
import { describe, expect, it } from 'vitest'
import { releaseWakeLockAfterCalls } from '@/services/androidWakeLock'
import { startSession } from '../../fakes/me'
import { fakeWakeLock } from '../../fakes/sessionServices'

describe('androidWakeLock', () => {
  it('is released with the last call that leaves', () => {
    const { me } = startSession({ platform: 'android' })
    const wakeLock = fakeWakeLock()
    releaseWakeLockAfterCalls(me.calls, wakeLock)
    const [first, second] = me.calls.add([{ uniqueid: 'a' }, { uniqueid: 'b' }])
    // One call remains after this, so nothing may be released yet.
    me.calls.remove(first)
    expect(wakeLock.releases).toBe(0)
    me.calls.remove(second)
    expect(wakeLock.releases).toBe(1)
  })
})
