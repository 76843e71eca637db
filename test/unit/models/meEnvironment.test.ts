/*
 * Runs the user's record in a session started without the call history and voicemail services,
 * where calls must still be followed and each load must end in a debug note instead of an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLogText } from '../../fakes/logCapture'
import { startSession } from '../../fakes/me'

afterEach(() => vi.useRealTimers())

describe('me in a build without the call history and the voicemail', () => {
  it('follows calls, skips the loads with a note each, and reads no device store', async () => {
    vi.useFakeTimers()
    const logs = captureLogText()
    const { me } = startSession({ alone: true, platform: 'ios' })
    const [call] = me.calls.add([{ uniqueid: 'a', displayName: 'A' }])
    me.calls.remove(call)
    // Two seconds is the delay of the voicemail load scheduled at creation, which is why its note
    // precedes the one of the call history.
    await vi.advanceTimersByTimeAsync(2000)
    await me.updateCallHistory()

    expect(call.ended).toBe(true)
    expect(me.callHistory.isUpdated).toBe(false)
    expect(logs.filter((line) => line.includes('not part of this build'))).toEqual([
      'DEBUG [me Model] The voicemail is not part of this build',
      'DEBUG [me Model] The call history is not part of this build',
    ])
    expect(logs.filter((line) => line.startsWith('ERROR'))).toEqual([])
  })
})
