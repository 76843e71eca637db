/*
 * Checks the service that connects the app's calls with Android's native call screen, in both
 * directions. App events such as a push or an answered call go in through inAppEvents and come out
 * as recorded plugin commands; native events are emitted by the plugin fake and come out as steps
 * on a call, announcements or opened pages. Time is faked, so delays are stepped through by the
 * millisecond. Each test builds its service with setUp and reads the arrays it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import type { Call } from '@/models/call'
import { AndroidCallKit, CONNECT_DELAY_MS } from '@/services/android/callKit'
import { InAppEventsService } from '@/services/inAppEvents'
import { startSession } from '../../fakes/me'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'
import { fakeCallScreen, type CallScreenScript } from '../../fakes/plugins/callScreen'

/**
 * Builds a signed-in session and one service whose surroundings all record into arrays. The script
 * sets how the plugin fake answers, for example a phone account that is off or a locked device,
 * and hidden tells whether the app's page is out of sight.
 */
function setUp(script: Partial<CallScreenScript> = {}, { hidden = false } = {}) {
  const { me } = startSession({ platform: 'android' })
  const inAppEvents = new InAppEventsService()
  const plugin = fakeCallScreen(script)
  const backgroundMode = fakeBackgroundMode()
  const announced: string[] = []
  for (const name of ['incoming_call', 'callkit:call_answer', 'callkit:call_end', 'changes'] as const) {
    // The events carry different records: a call has a uniqueid, a native action a callId, and
    // 'changes' may have neither. Trimming leaves the bare event name in that case.
    inAppEvents.subscribe(name, null, (_event, record?: unknown) => {
      const id = (record as { uniqueid?: string; callId?: string } | undefined) ?? {}
      announced.push(`${name} ${id.uniqueid ?? id.callId ?? ''}`.trim())
    })
  }
  const pending: string[] = []
  const opened: string[] = []
  const modes: string[] = []
  const owners: Record<string, string> = { '201': 'contact-201' }
  const callKit = new AndroidCallKit(
    {
      inAppEvents,
      gettextCatalog: { getString: (key) => key },
      pendingCallAction: () => ({ addToWaitingList: (callId, action) => void pending.push(`${action} ${String(callId)}`) }),
      callerIdLookup: () => ({ getUserByNumber: (number) => (number ? owners[number] : undefined) }),
      // Reconnects go into the same array as the audio modes, so an unexpected reconnect would
      // break the comparison of modes.
      sip: () => ({ reconnect: async () => void modes.push('reconnect') }),
      noteAudioMode: (mode) => void modes.push(mode),
    },
    {
      plugin,
      backgroundMode,
      appName: 'Ostrel',
      getMe: () => me,
      isAppHidden: () => hidden,
      hasPhoneAccount: async () => plugin.phoneAccount,
      screen: { openCallPage: (state, id) => void opened.push(`${state} ${id}`) },
      pageOf: () => 'main.call-page',
    },
  )
  // Adds a real call to the session, by default an incoming one with id c1 from number 201. Its
  // actions are replaced by recorders, so they change no state: after a recorded 'unmute' the call
  // still counts as muted.
  const addCall = (fields: Partial<Pick<Call, 'uniqueid' | 'direction' | 'callerIdNumber' | 'displayName' | 'isMuted' | 'isOnHold'>>) => {
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', callerIdNumber: '201', ...fields })
    const steps: string[] = []
    vi.spyOn(call, 'answer').mockImplementation(async () => void steps.push('answer'))
    vi.spyOn(call, 'hangup').mockImplementation(() => void steps.push('hangup'))
    for (const step of ['mute', 'unmute', 'hold', 'unhold'] as const) vi.spyOn(call, step).mockImplementation(() => void steps.push(step))
    vi.spyOn(call, 'sendDTMF').mockImplementation((digit, silent) => void steps.push(`dtmf ${digit} ${String(silent)}`))
    return { call, steps }
  }
  // Leaves out setAppName, which the service sends at its start, so the tests compare only the
  // commands about calls.
  const native = () => plugin.calls.filter((call) => call.method !== 'setAppName')
  return { me, inAppEvents, plugin, backgroundMode, callKit, announced, pending, opened, modes, addCall, native }
}

// Must come before setUp, so that timers the service starts are already the faked ones.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  currentUser.clear()
  vi.useRealTimers()
})

/**
 * Without a caller id the field is left out altogether and not sent as undefined.
 */
const push = (callId: string, callerId?: string) => ({ additionalData: { type: 'call_incoming', call_id: callId, ...(callerId ? { caller_id: callerId } : {}) } })

describe('the Android call screen service', () => {
  it('registers the native events, then names the app', async () => {
    const run = setUp()
    // Advancing by zero lets the promises and zero timeouts of the service's start run through.
    await vi.advanceTimersByTimeAsync(0)
    expect(run.plugin.calls).toEqual([{ method: 'setAppName', args: [{ name: 'Ostrel' }] }])
  })

  describe('an incoming-call push', () => {
    it('with the phone account on wakes the screen, adds the placeholder and rings natively with the contact\'s name, once', async () => {
      const run = setUp()
      // The owners table maps 201 to this contact's id, which is how the number in the push leads
      // to the name 'Ann'.
      run.me.personal_contacts.add({ id: 'contact-201', first_name: 'Ann', last_name: 'Lee' })
      run.inAppEvents.notify('push_notification', push('p1', '201'))
      await vi.advanceTimersByTimeAsync(0)
      // The same push again must find the placeholder by its id; otherwise there would be a second
      // call, ring and wake-up.
      run.inAppEvents.notify('push_notification', push('p1', '201'))
      await vi.advanceTimersByTimeAsync(0)
      const placeholder = run.me.calls.get('p1')
      expect([placeholder?.direction, placeholder?.isCreatedByPushNotification, run.me.calls.length]).toEqual(['incoming', true, 1])
      expect(run.native()).toEqual([{ method: 'receiveCall', args: [{ id: 'p1', number: '201', name: expect.stringContaining('Ann') }] }])
      expect(run.backgroundMode.calls).toEqual([{ method: 'wakeUp', args: [] }])
    })

    it('with the phone account off opens the in-app screen and sends nothing native', async () => {
      const run = setUp({ phoneAccount: false })
      // This push has no caller id, so the placeholder gets the number 'Unknown'.
      run.inAppEvents.notify('push_notification', push('p2'))
      await vi.advanceTimersByTimeAsync(0)
      expect([run.announced, run.me.calls.get('p2')?.callerIdNumber, run.native()]).toEqual([['incoming_call p2'], 'Unknown', []])
    })
  })

  describe('the calls of the app', () => {
    it.each([
      ['SIP', 'sip', '201', '201'],
      ['Jingle to a contact without an extension', 'jingle', 'bruno@pbx.test', 'No number'],
    ])('an incoming %s call rings natively with its number', async (_case, kind, callerIdNumber, number) => {
      const run = setUp()
      const { call } = run.addCall({ callerIdNumber })
      await vi.advanceTimersByTimeAsync(0)
      call.set({ displayName: 'Bruno' })
      if (kind === 'jingle') Object.defineProperty(call, 'carrierKind', { value: 'jingle' })
      run.inAppEvents.notify('incoming_call', call)
      await vi.advanceTimersByTimeAsync(0)
      expect(run.native()).toEqual([{ method: 'receiveCall', args: [{ id: 'c1', number, name: 'Bruno' }] }])
    })

    // The same call to 112 is made twice: with an empty list it is sent to the native screen, and
    // with 112 in the plugin's list of emergency numbers nothing is sent.
    it.each([
      [[], [{ method: 'sendCall', args: [{ id: 'c1', number: '112', name: '112' }] }]],
      [['911', '112'], []],
    ])('an outgoing call with the emergency numbers %j sends %j', async (emergencyNumbers, sent) => {
      const run = setUp({ emergencyNumbers })
      const { call } = run.addCall({ direction: 'outgoing', callerIdNumber: '112' })
      run.inAppEvents.notify('outgoing_call', call)
      await vi.advanceTimersByTimeAsync(0)
      expect(run.native()).toEqual(sent)
    })

    it('with the phone account off sends nothing for the calls of the app', async () => {
      const run = setUp({ phoneAccount: false })
      const { call } = run.addCall({ direction: 'outgoing' })
      // Goes through the whole life of a call, so no stage of it may reach the plugin while the
      // phone account is off.
      for (const name of ['incoming_call', 'outgoing_call', 'call:answered', 'call:ended'] as const) run.inAppEvents.notify(name, call)
      run.callKit.mute()
      run.callKit.speakerOn('c1')
      // The long wait gives a delayed connect time to show up.
      await vi.advanceTimersByTimeAsync(5000)
      expect(run.native()).toEqual([])
    })

    it('connects an outgoing call natively 1500 ms after its answer, not an incoming one nor one that ended meanwhile', async () => {
      const run = setUp()
      const outgoing = run.addCall({ uniqueid: 'out', direction: 'outgoing' }).call
      const ended = run.addCall({ uniqueid: 'gone', direction: 'outgoing' }).call
      const incoming = run.addCall({ uniqueid: 'in' }).call
      for (const call of [outgoing, ended, incoming]) run.inAppEvents.notify('call:answered', call)
      // Stops one millisecond short of the delay. The call 'gone' ends at that point, so its state
      // has to be checked when the timer fires and not when the answer came.
      await vi.advanceTimersByTimeAsync(CONNECT_DELAY_MS - 1)
      ended.set({ ended: true })
      expect(run.plugin.actions()).not.toContain('connectCall')
      await vi.advanceTimersByTimeAsync(1)
      // One command for three answered calls: 'gone' has ended, and 'in' is an incoming call.
      expect(run.native()).toEqual([{ method: 'connectCall', args: [{ id: 'out' }] }])
      run.inAppEvents.notify('call:ended', outgoing)
      await vi.advanceTimersByTimeAsync(0)
      expect(run.native().at(-1)).toEqual({ method: 'endCall', args: [{ id: 'out' }] })
    })
  })

  describe('the native screen\'s actions', () => {
    // The columns are the wait, whether the device is locked and whether the page is hidden. Only
    // the unlocked cases wait, and a hidden page waits 500 ms longer than a visible one.
    it.each([
      ['locked', 0, true, false],
      ['unlocked, page visible', 1000, false, false],
      ['unlocked, page hidden', 1500, false, true],
    ])('an answer on a %s device answers after %s ms and opens the call page', async (_case, waitMs, locked, hidden) => {
      const run = setUp({ locked }, { hidden })
      const { steps } = run.addCall({})
      await vi.advanceTimersByTimeAsync(0)
      run.plugin.emit('answer', { callId: 'c1' })
      // Goes to one millisecond before the answer is due, 999 for a wait of 1000; the next step
      // adds the last one. With no wait the result would be -1, so it is held at 0.
      await vi.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0))
      if (waitMs > 0) expect(steps).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect([steps, run.opened, run.announced]).toEqual([['answer'], ['main.call-page c1'], ['callkit:call_answer c1']])
    })

    it('a hang-up before the call is here waits in the pending actions; one for a call hangs it up', async () => {
      const run = setUp()
      await vi.advanceTimersByTimeAsync(0)
      // No call has this id yet, so the action is kept for later, and a reject is stored under the
      // name 'hangup'.
      run.plugin.emit('reject', { callId: 'early' })
      const { steps } = run.addCall({})
      run.plugin.emit('hangup', { callId: 'c1' })
      // Compared without advancing the timers, so both actions take effect while the event is
      // being handled.
      expect([run.pending, steps, run.announced]).toEqual([['hangup early'], ['hangup'], ['callkit:call_end c1']])
    })

    it('mute, hold and their undoing act only on a call in the other state; keypad codes outside the table send nothing', async () => {
      const run = setUp()
      await vi.advanceTimersByTimeAsync(0)
      const { call, steps } = run.addCall({ isMuted: true })
      // The call starts muted and not on hold, so 'mute' and 'unhold' find nothing to do while
      // 'unmute' and 'hold' act.
      for (const event of ['mute', 'unhold', 'unmute', 'hold']) run.plugin.emit(event, { callId: 'c1' })
      // The codes are character codes: 35 is #, 42 is *, 48 is 0 and 57 is 9. Code 65 would be the
      // letter A and sends no tone.
      for (const digit of [35, 42, 48, 57, 65]) run.plugin.emit('DTMF', { callId: 'c1', digit })
      // An id without a call must pass without an error or a step.
      run.plugin.emit('mute', { callId: 'unknown' })
      expect(steps).toEqual(['unmute', 'hold', 'dtmf # true', 'dtmf * true', 'dtmf 0 true', 'dtmf 9 true'])
      // Still true, because the replaced unmute only records.
      expect(call.isMuted).toBe(true)
    })

    it('the speaker notes the audio mode and announces the change', async () => {
      const run = setUp()
      await vi.advanceTimersByTimeAsync(0)
      run.plugin.emit('speakerOn', { callId: 'c1' })
      run.plugin.emit('speakerOff', { callId: 'c1' })
      // The speaker events need no call: none was added here, and both the mode and the
      // announcement still come through.
      expect([run.modes, run.announced]).toEqual([['speaker', 'earpiece'], ['changes', 'changes']])
    })
  })

  it('signing out hangs up every call', () => {
    const run = setUp()
    const first = run.addCall({ uniqueid: 'a' })
    const second = run.addCall({ uniqueid: 'b' })
    // No time is advanced before or after, so the hang-ups happen within the notification itself
    // and do not depend on the service's start having finished.
    run.inAppEvents.notify('logout')
    expect([first.steps, second.steps]).toEqual([['hangup'], ['hangup']])
  })
})
