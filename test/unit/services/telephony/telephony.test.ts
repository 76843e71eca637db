/*
 * Runs Telephony against recording fakes and checks how a call is placed, how PBX events change
 * the call list and which commands are sent. makeCall passes through connection checks, the hold
 * of a talking call, the number edit and the choice of method, and ends as a SIP call, a call-back
 * request, Jingle sessions or a refusal with a reason. The fakes write into shared arrays, so a
 * test can compare the order of steps as well as their results. The PBX events need no makeCall:
 * they are handed to the service directly or through MerivoxService.
 */
import { effectScope } from '@vue/reactivity'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import { Telephony } from '@/services/telephony/telephony'
import { MerivoxService } from '@/services/merivox'
import { createSafeApply } from '@/services/safeApply'
import type { CallMethodChoice, CallMethodQuestion, JingleManager, OutgoingMediaSession } from '@/services/telephony'
import { captureLogText } from '../../../fakes/logCapture'
import { startSession } from '../../../fakes/me'
import { fakeCallServices, fakeSipSession } from '../../../fakes/calls'
import { CallRecords } from '@/services/calls/callRecords'

/**
 * Switches for the fakes. An empty editTo stands for a cancelled edit and an Error for a pop-up
 * that fails; left out, the number comes back unchanged.
 */
interface Options {
  editTo?: string | Error
  choice?: CallMethodChoice
  callbackFails?: boolean
  /**
   * Makes two fakes fail: the SIP call and the FlipCall command.
   */
  sipFails?: boolean
  jingle?: boolean
}

/** The service on a signed-in user with both connections up, and recording fakes around it. */
function telephony(options: Options = {}) {
  const fakes = fakeCallServices()
  const session = startSession({ calls: fakes.services })
  const { me } = session
  // Both connections start up, so a test for a missing one has only to switch that one off.
  me.set({ sip_connected: true, xmpps_connected: true })
  // These settings open no pop-up and choose no call-back, which leaves a plain SIP call unless a
  // test changes them.
  me.app_settings.set({ call_edit: 'call', use_callback: 'never' })
  // Recent enough for call-back, so in most tests the setting and the mobile number decide, not
  // the version.
  me.user_context.version.parlo_api_version = '1.2.0'
  const log: string[] = []
  const edits: string[] = []
  const questions: CallMethodQuestion[] = []
  const posts: { url: string; json: unknown }[] = []
  const commands: string[] = []
  const toasts: string[] = []
  const placed: Call[] = []
  const sessions: string[] = []
  const jingleManager: JingleManager = {
    createMediaSession: (peer, room) => {
      // The id is made before the session is recorded, so the first is s1 and the second s2.
      const media: OutgoingMediaSession = {
        sid: `s${sessions.length + 1}`,
        addStream: () => void log.push('jingle addStream'),
        start: (offer, _done, callOptions) => void log.push(`jingle start ${peer} ${offer.calleeBrowser ?? ''} ${JSON.stringify(callOptions)}`),
      }
      sessions.push(`${peer} room=${room ?? ''}`)
      return media
    },
  }
  const service = new Telephony(
    {
      inAppEvents: session.services.inAppEvents,
      notifications: {
        showToaster: (type, title) => {
          toasts.push(`${type} ${title}`)
          return undefined
        },
        notifyMediaDeviceError: (kind) => void log.push(`media error ${kind}`),
      },
      gettextCatalog: { getString: (key) => key },
      http: {
        post: async <T>(url: string, request?: { json?: unknown }) => {
          // Recorded before the failure is raised, so a call-back request that fails can still be
          // compared.
          posts.push({ url, json: request?.json })
          if (options.callbackFails) throw new Error('500')
          return { status: 200, headers: new Headers(), data: null as T }
        },
      },
      xmpps: {
        getClient: () => ({
          // The third argument is the only one written out, because in the stream events it names
          // the kind of stream, such as localAudio.
          emit: (event: string, ...args: unknown[]) => void log.push(`emit ${event} ${String(args[2] ?? '')}`.trim()),
          getBrowser: async (peer: string) => {
            log.push(`browser ${peer}`)
            return { responder_ua: 'chrome' }
          },
          sendMerivoxAction: async (command: string) => {
            commands.push(command)
            if (command.includes('FlipCall') && options.sipFails) throw new Error('no answer')
            return { status: 'OK' }
          },
        }),
      },
      sip: {
        makeCall: async (number, callOptions) => {
          log.push(`sip call ${number} ${JSON.stringify(callOptions ?? {})}`)
          // The call joins the list before the failure below, as a record that the service then
          // has to end itself. The placed array gets only calls that succeeded.
          const call = me.calls.add({ uniqueid: `c-${number}`, direction: 'outgoing', callerIdNumber: number, carrier: fakeSipSession(log) })
          if (options.sipFails) throw new Error('486 Busy Here')
          placed.push(call)
          return call
        },
      },
      callRecords: new CallRecords({ getMe: () => me }),
      jingleManager: options.jingle === false ? undefined : jingleManager,
    },
    {
      getMe: () => me,
      popups: {
        editNumber: async (number) => {
          edits.push(number)
          if (options.editTo instanceof Error) throw options.editTo
          return options.editTo ?? number
        },
        chooseCallMethod: async (question) => {
          questions.push(question)
          return options.choice ?? 'internet'
        },
      },
      requestPermission: async (kind) => {
        log.push(`permission ${kind}`)
        // Every permission is granted except the camera, which the video test relies on.
        return kind !== 'camera'
      },
      hideKeyboard: async () => void log.push('keyboard hidden'),
      getUserMedia: fakes.services.getUserMedia,
      openCallForwarding: async (call) => void log.push(`forwarding ${call.uniqueid}`),
      now: () => Date.now(),
    },
  )
  return { service, me, log, edits, questions, posts, commands, toasts, placed, sessions, session, fakes }
}

// Restores the real clock even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers())

describe('telephony placing a call', () => {
  // The reasons are checked before any side effect. The second row breaks XMPP only for a Jingle
  // call, and the third has both connections up but nothing to dial.
  it.each([
    ['SIP down', { sip_connected: false }, undefined, '555', 'phone not registered'],
    ['XMPP down for Jingle', { xmpps_connected: false }, 'jingle' as const, 'ann@pbx.test', 'xmpp not connected'],
    ['an empty target', {}, undefined, '', 'empty number'],
  ])('refuses with %s: nothing held, asked or placed', async (_, flags, type, target, reason) => {
    const { service, me, log, edits } = telephony()
    me.set(flags)
    // A talking call is present so that a hold made too early would be seen.
    const talking = me.calls.add({ uniqueid: 't', answered: true, carrier: fakeSipSession(log) })
    expect(await service.makeCall(target, type)).toEqual({ kind: 'refused', reason })
    expect([talking.isOnHold, edits, log.filter((line) => !line.startsWith('sound'))]).toEqual([false, [], []])
  })

  it('holds the talking call, cleans the number before and after the edit, and places it with the native id', async () => {
    const logs = captureLogText()
    // The edited text is cleaned again: brackets, spaces, the dash, letters and the dot go, while
    // '+', digits and '#' stay, which gives '+120255501#9'.
    const { service, me, log, edits, placed } = telephony({ editTo: '+1 (202) 555-01#9 ext.' })
    me.app_settings.call_edit = 'edit_number'
    const talking = me.calls.add({ uniqueid: 't', answered: true, carrier: fakeSipSession(log) })
    const ringing = me.calls.add({ uniqueid: 'r', direction: 'incoming', carrier: fakeSipSession(log) })
    const outcome = await service.makeCall('Ann <+1 (202) 555-0199>', undefined, false, { uuid: 'U-1' })
    expect(outcome).toEqual({ kind: 'sip', call: placed[0] })
    // The pop-up already receives the cleaned number: the name and the angle brackets around it
    // are gone.
    expect(edits).toEqual(['+12025550199'])
    // The order matters here: the microphone is asked for first, then the talking call is held,
    // and the new call goes out last, with the uuid handed on.
    expect(log.filter((line) => /^(sip|permission|keyboard)/.test(line))).toEqual([
      'permission microphone',
      'sip hold',
      'keyboard hidden',
      'sip call +120255501#9 {"uuid":"U-1"}',
    ])
    // The ringing call is left alone, since it has not been answered and there is no conversation
    // to hold.
    expect([talking.isOnHold, ringing.isOnHold]).toEqual([true, false])
    expect(logs.join('\n')).toContain('makeCall')
  })

  it.each([
    ['the edit is cancelled', { editTo: '' }, 'Call cancelled in editNumberBeforeCall'],
    ['the edit pop-up fails', { editTo: new Error('overlay gone') }, 'editNumberBeforeCall promise rejected. Not calling.'],
    ['"Cancel" in the call-back choice', { choice: 'cancel' as const }, 'makeCall'],
  ])('places nothing when %s, and takes the held call off hold again', async (_, options, logged) => {
    const logs = captureLogText()
    const { service, me, log } = telephony(options)
    // Both questions are switched on. The third row passes the edit unchanged and is cancelled
    // only at the choice of method.
    me.app_settings.set({ call_edit: 'edit_number', use_callback: 'ask' })
    const talking = me.calls.add({ uniqueid: 't', answered: true, carrier: fakeSipSession(log) })
    expect(await service.makeCall('555')).toEqual({ kind: 'refused', reason: 'cancelled' })
    // The hold comes before the pop-ups, so each way of cancelling has to undo it, or the other
    // party would stay on hold with no new call.
    expect(log.filter((line) => line.startsWith('sip'))).toEqual(['sip hold', 'sip unhold'])
    expect(talking.isOnHold).toBe(false)
    expect(logs.join('\n')).toContain(logged)
  })

  // 1.1.7 is the lowest version here that gets call-back. Parts are compared as numbers: as text,
  // '1.1.10' would sort before '1.1.7' and be turned down. A missing version falls back to SIP,
  // but a missing mobile number under "always" refuses the call.
  it.each([
    // version, use_callback, own mobile, outcome
    ['1.1.10', 'always', '+336', 'callback'],
    ['1.10.0', 'always', '+336', 'callback'],
    ['1.1.7', 'always', '+336', 'callback'],
    ['1.1.6', 'always', '+336', 'sip'],
    ['', 'always', '+336', 'sip'],
    ['2.0', 'never', '+336', 'sip'],
    ['2.0', 'always', '', 'refused'],
  ] as const)('with the API version "%s" and use_callback "%s" (mobile "%s") the call goes out as %s', async (version, useCallback, mobile, kind) => {
    const { service, me, posts } = telephony()
    me.user_context.version.parlo_api_version = version
    me.app_settings.use_callback = useCallback
    if (mobile) me.phone_numbers.add({ type: 'mobile_phone', value: mobile })
    expect((await service.makeCall('555')).kind).toBe(kind)
    expect(posts.length).toBe(kind === 'callback' ? 1 : 0)
  })

  // The same user is asked twice. The answer "callback" is refused while no mobile number is known
  // and accepted once one is added, with no silent switch to SIP in between.
  it('asks with the pop-up, whose "Callback" counts only with a mobile number and XMPP up', async () => {
    const asked = telephony({ choice: 'callback' })
    asked.me.app_settings.use_callback = 'ask'
    expect(await asked.service.makeCall('555')).toEqual({ kind: 'refused', reason: 'no calling method' })
    // The pop-up receives the state of the connections and of the mobile number, so it can tell
    // which choices are possible.
    expect(asked.questions).toEqual([{ hasMobile: false, xmppConnected: true, sipConnected: true }])
    expect(asked.posts).toEqual([])
    asked.me.phone_numbers.add({ type: 'mobile_phone', value: '+33612345602' })
    expect(await asked.service.makeCall('555')).toEqual({ kind: 'callback' })
  })

  // The outcome, the toast and the request are checked together: a failed post is still sent once
  // and no SIP call is tried in its place.
  it.each([
    [false, 'success Callback initiated', { kind: 'callback' }],
    [true, 'error Error', { kind: 'refused', reason: 'callback failed' }],
  ])('asks the PBX to call back (failing: %s) and says how it went', async (callbackFails, toast, outcome) => {
    const { service, me, posts, toasts, placed } = telephony({ callbackFails })
    me.app_settings.use_callback = 'always'
    me.phone_numbers.add({ type: 'mobile_phone', value: '+33612345602' })
    expect(await service.makeCall('+1 202-555')).toEqual(outcome)
    // The dialled '+1 202-555' goes out cleaned as '+1202555', and From is the user's own mobile
    // number.
    expect(posts).toEqual([{ url: 'https://pbx.test/telephony/action', json: { Action: 'DialWithCallbackNumber', Number: '+1202555', From: '+33612345602' } }])
    expect([toasts, placed]).toEqual([[toast], []])
  })

  it('ends and logs the record of a SIP call that failed, and says so', async () => {
    const logs = captureLogText()
    const { service, me, toasts } = telephony({ sipFails: true })
    expect(await service.makeCall('103')).toEqual({ kind: 'refused', reason: 'SIP call failed' })
    // The fake had already added the call when it failed, so an empty list means that the service
    // removed the record. The network's words go to the log and the user sees only "Failed".
    expect(me.calls.length).toBe(0)
    expect(logs.join('\n')).toContain('486 Busy Here')
    expect(toasts).toEqual(['error Failed'])
  })

  // Each ask first changes one setting through a comma expression and then returns the promise of
  // makeCall. A cancelled number gives no toast because the user did it, and a SIP connection that
  // is down gives none either.
  it.each([
    { what: 'a call without SIP', jingle: true, ask: (s: ReturnType<typeof telephony>) => (s.me.sip_connected = false, s.service.makeCall('103')), told: [] },
    { what: 'a direct call without XMPP', jingle: true, ask: (s: ReturnType<typeof telephony>) => (s.me.xmpps_connected = false, s.service.makeCall('ann@pbx.test', 'jingle')), told: ['error No connection'] },
    { what: 'a direct call in a build without them', jingle: false, ask: (s: ReturnType<typeof telephony>) => s.service.makeCall('ann@pbx.test', 'jingle'), told: ['error Failed'] },
    { what: 'a number cancelled in its pop-up', jingle: true, ask: (s: ReturnType<typeof telephony>) => (s.me.app_settings.call_edit = 'edit_number', s.service.makeCall('103')), told: [] },
  ])('tells of $what: $told', async ({ jingle, ask, told }) => {
    // The empty edit affects only the last row, since the others do not open the edit pop-up.
    const setup = telephony({ jingle, editTo: '' })
    await ask(setup)
    expect(setup.toasts).toEqual(told)
  })

  // The failure toast needs both facts: the call ended without an answer and the user did not hang
  // up. The third row therefore sets the answer before removing the call.
  it.each([
    { how: 'refused by the network before the answer', end: (call: Call, me: Me) => me.calls.remove(call), told: ['error Failed'] },
    { how: 'hung up by the user', end: (call: Call) => call.hangup(), told: [] },
    { how: 'ended after its answer', end: (call: Call, me: Me) => (call.answered = true, me.calls.remove(call)), told: [] },
  ])('tells of a placed call $how: $told', async ({ end, told }) => {
    const { service, me, toasts } = telephony()
    const outcome = await service.makeCall('103')
    if (outcome.kind !== 'sip') throw new Error('no call placed')
    // The outcome was already returned as placed, so these toasts come from watching the call
    // afterwards.
    end(outcome.call, me)
    expect(toasts).toEqual(told)
  })

  it('starts one Jingle session per online device of a contact, with capture and the stream announced a second later', async () => {
    vi.useFakeTimers()
    const { service, me, log, sessions, fakes } = telephony()
    // Two resources under one address mean two devices online, and each becomes a full address
    // with its own session.
    me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', fullJid: 'ann@pbx.test', resources: ['phone', 'desk'] })
    const outcome = await service.makeCall('ann@pbx.test', 'jingle', true)
    expect(outcome).toEqual({ kind: 'jingle', sessionIds: ['s1', 's2'] })
    expect(sessions).toEqual(['ann@pbx.test/phone room=', 'ann@pbx.test/desk room='])
    // Advancing by zero lets the pending promises settle while the one-second timer is still
    // waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(log.filter((line) => line.startsWith('jingle start') || line.startsWith('media'))).toEqual([
      'media error camera',
      'jingle start ann@pbx.test/phone chrome {}',
      'jingle start ann@pbx.test/desk chrome {}',
    ])
    // Sound is captured for both sessions before video. Video is captured for each although the
    // camera permission was refused, and that refusal shows up as a single media error.
    expect(fakes.captures.map((constraints) => Boolean(constraints.video))).toEqual([false, false, true, true])
    expect(log.filter((line) => line.startsWith('emit'))).toEqual([])
    // The streams are announced only now, sound for both devices and then video. The check just
    // before would fail if they came without the delay.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.filter((line) => line.startsWith('emit'))).toEqual([
      'emit jingle:localstream:added localAudio',
      'emit jingle:localstream:added localAudio',
      'emit jingle:localstream:added localVideo',
      'emit jingle:localstream:added localVideo',
    ])
  })

  // A contact with no device online is not a refusal: the outcome is a Jingle call with an empty
  // list of sessions. Only a build without a Jingle manager refuses.
  it.each([
    ['a contact with no device online', { jingle: true }, { kind: 'jingle', sessionIds: [] }],
    ['a build without Jingle', { jingle: false }, { kind: 'refused', reason: 'no Jingle calls' }],
  ])('starts no Jingle session for %s', async (_, options, outcome) => {
    const { service, me, sessions } = telephony(options)
    me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', fullJid: 'ann@pbx.test' })
    expect(await service.makeCall('ann@pbx.test', 'jingle')).toEqual(outcome)
    expect(sessions).toEqual([])
  })
})

describe('telephony and the PBX events', () => {
  const channel = 'SIP/102-acme-0000000a'

  it('follows a call on another device from its states, its bridge and its hang-up', () => {
    const { service, me, session } = telephony()
    // The id matches the device 102-acme inside the channel name, which is how the contact's phone
    // status follows the call.
    const bruno = me.personal_contacts.add({ id: 'acme-102', first_name: 'Bruno', last_name: 'Bell' })
    service.onNewState({ Event: 'Newstate', Channel: channel, Uniqueid: 'u1', ChannelStateDesc: 'Ring', ConnectedLineNum: '101', ConnectedLineName: 'Alice' })
    const call = me.calls.get('u1')
    expect([call?.channel, call?.callerIdName, call?.answered, bruno.phone_status]).toEqual([channel, 'Alice', false, true])
    // The number moves on to 103, but the placeholder '<unknown>' must not overwrite the name
    // Alice.
    service.onNewState({ Event: 'Newstate', Channel: channel, Uniqueid: 'u1', ChannelStateDesc: 'Ringing', ConnectedLineNum: '103', ConnectedLineName: '<unknown>' })
    expect([call?.callerIdNumber, call?.callerIdName]).toEqual(['103', 'Alice'])
    // This time the number 's' is ignored and 103 stays, while the real name Chloe is taken. "Up"
    // marks the answer and sets its time, still on the one call.
    service.onNewState({ Event: 'Newstate', Channel: channel, Uniqueid: 'u1', ChannelStateDesc: 'Up', ConnectedLineNum: 's', ConnectedLineName: 'Chloe' })
    expect([call?.answered, Boolean(call?.answeredTime), call?.callerIdNumber, call?.callerIdName, me.calls.length]).toEqual([true, true, '103', 'Chloe', 1])
    service.onBridgeEnter({ Event: 'BridgeEnter', Channel: channel, BridgeUniqueid: 'b-7' })
    expect(call?.bridgeUniqueId).toBe('b-7')
    // Neither the id nor the raw channel fits the call: the id belongs to another leg and the
    // channel has a suffix. The call is found by the channel without '<ZOMBIE>', while the
    // announced event keeps the id it came with.
    service.onHangup({ Event: 'Hangup', Channel: `${channel}<ZOMBIE>`, Uniqueid: 'other-leg' })
    expect([me.calls.length, bruno.phone_status]).toEqual([0, false])
    expect(session.announced.filter((event) => event.name === 'hangup').map((event) => event.args)).toEqual([['other-leg']])
  })

  // The ids differ, sip-1 and u2, so the match rests on the outgoing call to 102 that has no
  // channel yet. Without it the user would see the same call twice.
  it('lets the own outgoing SIP call take the channel of its leg instead of adding a second call', () => {
    const { service, me, log } = telephony()
    const own = me.calls.add({ uniqueid: 'sip-1', direction: 'outgoing', callerIdNumber: '102', carrier: fakeSipSession(log) })
    service.onNewState({ Event: 'Newstate', Channel: 'SIP/101-acme-0000000b', Uniqueid: 'u2', ChannelStateDesc: 'Ringing', ConnectedLineNum: '102' })
    // The lookup by channel must return the same call, because later events name the channel and
    // not the SIP id.
    expect([me.calls.length, own.channel, me.calls.getBy('channel', 'SIP/101-acme-0000000b')]).toEqual([1, 'SIP/101-acme-0000000b', own])
  })

  // Events can be handled out of order, so a state that arrives behind its hang-up must not add
  // the call again. The service keeps ended ids for a while to tell such a state from a new call.
  it('does not bring back a call whose Newstate is handled after its Hangup, for a few seconds', async () => {
    vi.useFakeTimers()
    const { service, me, session } = telephony()
    const merivox = new MerivoxService(
      { xmpps: { getClient: () => undefined }, telephony: service, safeApply: createSafeApply(effectScope(true)), inAppEvents: session.services.inAppEvents },
      { getMe: () => me },
    )
    const state = { Event: 'Newstate', Channel: channel, Uniqueid: 'u3', ChannelStateDesc: 'Up' }
    merivox.handleEvent(state)
    // Time is advanced before the first check because the state need not be applied at once.
    await vi.advanceTimersByTimeAsync(500)
    expect(me.calls.length).toBe(1)
    merivox.handleEvent({ Event: 'Hangup', Channel: channel, Uniqueid: 'u3' })
    await vi.advanceTimersByTimeAsync(200)
    // The same state as before, replayed 200 ms after the hang-up. A full second later the list is
    // still empty.
    merivox.handleEvent(state)
    await vi.advanceTimersByTimeAsync(1000)
    expect(me.calls.length).toBe(0)
    // Forgotten after a few seconds.
    await vi.advanceTimersByTimeAsync(5000)
    // More than six seconds after the hang-up the same id is accepted again and gives an answered
    // call.
    merivox.handleEvent(state)
    await vi.advanceTimersByTimeAsync(500)
    expect(me.calls.get('u3')?.answered).toBe(true)
  })
})

describe('telephony commands', () => {
  it('hangs a channel up on the PBX', async () => {
    const { service, commands } = telephony()
    await service.hangup('SIP/102-acme-0000000a')
    // The command is compared as text, so the order of its keys counts too.
    expect(commands).toEqual(['{"method":"Telephony::Hangup","params":[{"Channel":"SIP/102-acme-0000000a"}]}'])
  })

  // The direction depends on where the call is carried: 0 for a call on this device and 1 for one
  // on another.
  it.each([
    ['a call carried here', true, 0],
    ['a call on another device', false, 1],
  ])('flips %s (carried here: %s)', async (_, carriedHere, direction) => {
    const { service, me, log, commands } = telephony()
    const call = me.calls.add({ uniqueid: 'f', channel: 'SIP/101-acme-1', bridgeUniqueId: 'b-1', carrier: carriedHere ? fakeSipSession(log) : false })
    await service.callFlip(call)
    expect(JSON.parse(commands[0] ?? '')).toEqual({ method: 'Telephony::FlipCall', params: [{ Channel: 'SIP/101-acme-1', Direction: direction, BridgeUniqueId: 'b-1' }] })
  })

  // Two kinds of failure are kept apart. A command that the PBX does not answer is settled and the
  // promise resolves, while a missing precondition rejects before anything is sent, hence the
  // count of one command at the end.
  it('refuses a flip without a channel or XMPP, and settles a failed one', async () => {
    const failing = telephony({ sipFails: true })
    const call = failing.me.calls.add({ uniqueid: 'f', channel: 'SIP/101-acme-1' })
    await expect(failing.service.callFlip(call)).resolves.toBeUndefined()
    failing.me.xmpps_connected = false
    await expect(failing.service.callFlip(call)).rejects.toThrow()
    await expect(failing.service.callFlip(failing.me.calls.add({ uniqueid: 'g' }))).rejects.toThrow()
    expect(failing.commands.length).toBe(1)
  })

  it('opens the transfer screen for the call', async () => {
    const { service, me, log } = telephony()
    service.forwardCall(me.calls.add({ uniqueid: 'x' }))
    // forwardCall gives nothing to wait for, so the test yields one turn before it reads the log.
    await Promise.resolve()
    expect(log).toContain('forwarding x')
  })
})
