/*
 * Checks what ending a call does to the phone's own call display, with fakes that record the
 * requests they get. On iOS the result is there as soon as the function returns; on Android the
 * phone account is asked for first, so the tests settle before they look. The call records are
 * real and work on the session's own `me`, so a call that is removed also leaves `me.calls`.
 */
import { describe, expect, it } from 'vitest'
import { Call } from '@/models/call'
import { CallRecords } from '@/services/calls/callRecords'
import { androidNativeCallEnd, iosNativeCallEnd } from '@/services/xmpps/nativeCalls'
import { captureLogText } from '../../../fakes/logCapture'
import { startSession } from '../../../fakes/me'
import { fakeCallScreen } from '../../../fakes/plugins/callScreen'
import { fakeCallKit } from '../../../fakes/sessionServices'
import { settle } from './setup'


describe('the iOS native call end', () => {
  // With a push, CallKit is told to end uuid-1 and call-1 leaves the records. Without one there is
  // no call to end on CallKit: only the clean-up runs, and call-1 stays.
  it.each([
    { case: 'a call a VoIP push made', pushed: true, endings: ['end uuid-1', 'clean up'], left: [] },
    { case: 'a call its INVITE made', pushed: false, endings: ['clean up'], left: ['call-1'] },
  ])('ends $case on CallKit only when a push made it', ({ pushed, endings, left }) => {
    const { me } = startSession({ platform: 'ios' })
    const callKit = fakeCallKit()
    me.calls.add(new Call({ uniqueid: 'call-1', ios_uuid: 'uuid-1', isCreatedByPushNotification: pushed }))

    iosNativeCallEnd(me, 'call-1', { callKit, callRecords: new CallRecords({ getMe: () => me }) })

    expect(callKit.endings).toEqual(endings)
    expect(me.calls.map((call) => call.uniqueid)).toEqual(left)
  })

  // There is no call id to look up here, so the clean-up must not depend on finding a call.
  it('cleans up the dangling native calls for a Jingle call too', () => {
    const { me } = startSession({ platform: 'ios' })
    const callKit = fakeCallKit()

    iosNativeCallEnd(me, undefined, { callKit, callRecords: new CallRecords({ getMe: () => me }) })

    expect(callKit.endings).toEqual(['clean up'])
  })
})

describe('the Android native call end', () => {
  it.each([
    { enabled: true, requests: [{ method: 'endCall', args: [{ id: 'call-1' }] }] },
    { enabled: false, requests: [] },
  ])('asks the call screen to end the call when the phone account is on: $enabled', async ({ enabled, requests }) => {
    const { me } = startSession({ platform: 'android' })
    const callScreen = fakeCallScreen()

    androidNativeCallEnd({ hasPhoneAccount: async () => enabled }, callScreen)(me, 'call-1', { callRecords: new CallRecords({ getMe: () => me }) })
    // hasPhoneAccount answers through a promise, so nothing has been requested yet when the call
    // above returns.
    await settle()

    expect(callScreen.calls).toEqual(requests)
  })

  it('only logs a call screen that fails', async () => {
    const logs = captureLogText()
    const { me } = startSession({ platform: 'android' })
    // Rejects the way a native module would. Nobody awaits the result, so a rejection left
    // uncaught would fail the test run instead of giving a log entry.
    const callScreen = { endCall: async () => Promise.reject(new Error('no such call')) }

    androidNativeCallEnd({ hasPhoneAccount: async () => true }, callScreen)(me, 'call-1', { callRecords: new CallRecords({ getMe: () => me }) })
    await settle()

    expect(logs.some((line) => line.startsWith('WARN') && line.includes('no such call'))).toBe(true)
  })
})
