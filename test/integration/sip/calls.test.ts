// Alice's SIP user agent places and takes calls over Kamailio with the scripted
// agent as the peer. Node has no browser media: the calls carry werift's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Inviter, SessionState, UserAgent, type Session as SipJsSession, type SessionDescriptionHandlerFactory } from 'sip.js'
import { buildFile } from '@/config'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import { ConnectivityService } from '@/services/connectivity'
import { IceSettingsService } from '@/services/iceSettings'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import type { SipCallSession } from '@/services/sip/sipSession'
import { UserAgentService } from '@/services/userAgent'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import type { AgentCall } from '../../../tools/pbx-sim/sip/agent/scriptedAgent'
import { weriftMediaFactory, type WeriftMediaHandler } from '../../../tools/pbx-sim/sip/agent/weriftMedia'
import { fakeConnection } from '../../fakes/connections'
import { captureLogText } from '../../fakes/logCapture'
import { startSession, USER_DATA, type Session } from '../../fakes/me'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'
import { fakeDeviceInfo } from '../../fakes/plugins/deviceInfo'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { openSession, simHttp } from '../services/simClient'
import { currentUser } from '@/app/currentUser'

/**
 * The order of demoUsers matters here: alice is the app's own account in the whole suite, and
 * bruno has to be the one reached at 102, since several tests dial that number as a literal.
 */
const [alice, bruno, chloe] = demoUsers
/**
 * vi.waitFor runs its callback again until it stops throwing, so an expect inside it is a
 * condition to wait for, here tried each 50 ms for up to 8 s.
 */
const WAIT = { timeout: 8000, interval: 50 }
// A peer still busy with the last re-INVITE refuses the next with a Retry-After of up to 10 s, and the app waits it out.
const REINVITE_WAIT = { timeout: 20_000, interval: 50 }
/**
 * One simulator serves the whole suite, so a test that starts an extra agent or phone has to stop
 * it itself.
 */
let sim: PbxSim
/**
 * Starts as a no-op so that afterAll can call it even when startPbxSim fails before anything was
 * pinned.
 */
let unpin: () => void = () => undefined

// The pin needs the certificate authority of a running simulator, so it comes second, and before
// beforeEach opens the first socket.
beforeAll(async () => {
  sim = await startPbxSim()
  unpin = pinGlobalWebSocket(sim.ca)
})

// The optional call covers a simulator that failed to start, where sim is still undefined.
afterAll(async () => {
  unpin()
  await sim?.close()
})

/**
 * beforeEach replaces these for each test. The helpers below read them when called, so they see
 * the running test's session.
 */
let session: Session
let me: Me
let sip: SipService
let logged: string[]
/**
 * Calls claimed by the taker set up in beforeEach. Its answer is a boolean: for 'taken-1' push
 * returns the new length 1, and 1 > 0 is true; an id without the prefix gives false and leaves the
 * array alone.
 */
const taken: Call[] = []
/** The audio each call's media was asked to capture, and whether the capture is refused. */
const capture = { asked: [] as unknown[], refused: false }

/** Werift's media, asked for the capture as a browser's would be. */
function capturingMedia(factory: SessionDescriptionHandlerFactory): SessionDescriptionHandlerFactory {
  // Changes one method on the handler and returns that same object, so mediaOf can still read
  // werift's packet report from it.
  return (session, options) => {
    const handler = factory(session, options)
    // Has to be taken before the next statement replaces the method, or the wrapper would call
    // itself without end. bind keeps the handler as its "this".
    const describe = handler.getDescription.bind(handler)
    handler.getDescription = async (described, modifiers) => {
      // Noted before the refusal, so a refused capture is counted too. The entry is the audio
      // constraint alone: true, an object with a deviceId, or undefined when no constraints came.
      capture.asked.push((described?.constraints as MediaStreamConstraints | undefined)?.audio)
      // The same error name a browser's getUserMedia rejects with when the user denies the
      // microphone.
      if (capture.refused) throw new DOMException('Permission denied', 'NotAllowedError')
      return describe(described, modifiers)
    }
    return handler
  }
}

/** A played audio element, as far as the calls use one. */
function fakeAudioElement(): HTMLAudioElement {
  return { srcObject: null, play: async () => undefined, pause: () => undefined } as unknown as HTMLAudioElement
}

beforeEach(async () => {
  // Capturing begins before the session and the service exist, so what they log while connecting
  // is in the text too.
  logged = captureLogText()
  // Alice's login and the simulator's address go over the shared USER_DATA; randomString is the
  // field that carries her SIP password.
  session = startSession({ data: { ...USER_DATA, login: alice.login, server_url: sim.url, server_host: sim.host, randomString: alice.sipPassword } })
  me = session.me
  taken.length = 0
  capture.asked.length = 0
  // Must go back to false: the test that refuses the capture leaves it true, and each later call
  // would then fail at its media.
  capture.refused = false
  sip = new SipService({
    inAppEvents: session.bus,
    iceSettings: new IceSettingsService({ getMe: currentUser.get, http: simHttp(sim, await openSession(sim, alice.login)), backupState: { takeSnapshot: () => undefined }, defaultStunHost: 'stun.invalid' }),
    userAgent: new UserAgentService({ zandlow: buildFile, deviceInfo: fakeDeviceInfo() }),
    pbxUser: buildFile.deployment.pbxSipUser,
    callRecords: new CallRecords({ getMe: () => me }),
    // A getter and not the value, so the service asks for the user at each use.
    getMe: () => me,
    createAudioElement: async () => fakeAudioElement(),
    // A pending action takes the calls whose id the test marks.
    incomingCallTakers: () => [{ handleIncomingCall: (call) => call.uniqueid.startsWith('taken-') && taken.push(call) > 0 }],
    mediaFactory: capturingMedia(weriftMediaFactory({ mode: 'tone', gatheringTimeoutMs: 500 })),
  })
  // Each test begins with Alice connected, and only then is the peer started, so no agent call can
  // come before she is reachable.
  await sip.connect()
  // Either sign of the connection will do: the flag on the user or the announced event.
  expect(me.sip_connected || session.names().includes('connected')).toBe(true)
  await sim.control.startAgent(bruno.login)
})

afterEach(async () => {
  // Runs after a failed test as well, so a call left open there is not carried on by this service
  // into the next test.
  sip.destroy()
  await sim.control.stopAgent(bruno.login)
})

/**
 * A call's uniqueid is also its SIP Call-ID, which is how the agent's leg is found. The result is
 * undefined until the agent has seen the INVITE, hence the optional chaining in the polls, which
 * then fail and try again.
 */
const agentCall = async (callId: string): Promise<AgentCall | undefined> =>
  (await sim.control.agentReport(bruno.login)).calls.find((call) => call.callId === callId)

/**
 * Gives one argument list per event of that name, so comparing it with [[call]] checks both that
 * the event came once and what it carried.
 */
const announced = (name: string): unknown[][] => session.announced.filter((event) => event.name === name).map((event) => event.args)

/**
 * Holds only for a call that has its SIP session and media handler. Before that the read throws,
 * which inside vi.waitFor just means another try.
 */
const mediaOf = (call: Call): WeriftMediaHandler => (call.carrier as SipCallSession).session.sessionDescriptionHandler as unknown as WeriftMediaHandler

/** Bruno's own phone, a bare user agent on a socket of its own. */
const brunosPhone = (): UserAgent =>
  new UserAgent({
    uri: UserAgent.makeURI(`sip:${bruno.sipUser}@${sim.host}`),
    authorizationUsername: bruno.sipUser,
    authorizationPassword: bruno.sipPassword,
    transportOptions: { server: `wss://${sim.host}/wss` },
    sessionDescriptionHandlerFactory: weriftMediaFactory({ mode: 'tone', gatheringTimeoutMs: 300 }),
    logBuiltinEnabled: false,
  })

describe("Alice's app calls the agent", () => {
  it('rings, is answered, carries audio both ways, holds, resumes, sends DTMF without "+", and hangs up leaving nothing', async () => {
    // The delay before the answer leaves time to see the call ringing and not yet answered. The
    // cue has to be set before the call is placed.
    await sim.control.cueAgent(bruno.login, 'answer', 600)
    // The spaces are dropped on the way: the record below shows '102'.
    const call = await sip.makeCall('1 0 2')
    expect(announced('outgoing_call')).toEqual([[call]])
    expect(me.calls.members).toEqual([call])
    expect(call).toMatchObject({ direction: 'outgoing', callerIdNumber: '102', answered: false })
    // The exact list [180] says that the agent has rung and sent no final status yet.
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.statuses).toEqual([180]), WAIT)
    expect(call.answered).toBe(false)

    await vi.waitFor(() => expect(call.answered).toBe(true), WAIT)
    expect(call.answeredTime).toEqual(expect.any(String))
    await vi.waitFor(async () => {
      const peer = await agentCall(call.uniqueid)
      // Each end counts what it received, so the two checks together prove both directions of the
      // audio.
      expect(peer?.media.packetsReceived).toBeGreaterThan(20)
      expect(mediaOf(call).report.packetsReceived).toBeGreaterThan(20)
    }, WAIT)

    call.hold()
    // remoteDirections lists the media directions the agent was offered, oldest first. A hold
    // shows as "sendonly" from the app's side, and a resume as "sendrecv".
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections.at(-1)).toBe('sendonly'), WAIT)
    expect(call.isOnHold).toBe(true)
    call.unhold()
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections.at(-1)).toBe('sendrecv'), REINVITE_WAIT)
    expect(call.isOnHold).toBe(false)
    // A resume tapped while the hold's re-INVITE is still out goes after it.
    const directions = (await agentCall(call.uniqueid))?.media.remoteDirections.length ?? 0
    // Called back to back with no wait between, so the resume comes while the hold is still being
    // negotiated.
    call.hold()
    call.unhold()
    // Only what came after the count is compared. With sendrecv, sendonly, sendrecv so far the
    // count is 3, and slice(3) must give exactly the new hold and the new resume, in that order:
    // neither lost, merged nor swapped.
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections.slice(directions)).toEqual(['sendonly', 'sendrecv']), REINVITE_WAIT)
    expect(call.isOnHold).toBe(false)

    // There is no DTMF tone for "+", so of the six digits tapped the agent must hear five: 1, 2,
    // +, 3, #, * arrives as "123#*".
    for (const digit of ['1', '2', '+', '3', '#', '*']) {
      call.sendDTMF(digit, true)
      // Awaited inside the loop, so the digits go out one by one with a gap between them.
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.digits).toBe('123#*'), WAIT)

    call.hangup()
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.state).toBe(SessionState.Terminated), WAIT)
    expect(me.calls.members).toEqual([])
    expect(announced('hangup')).toContainEqual([call.uniqueid])
  })

  it('transfers blind: REFER to the number, the agent places the referred call, and the BYE follows its NOTIFY', async () => {
    const call = await sip.makeCall('102')
    await vi.waitFor(() => expect(call.answered).toBe(true), WAIT)
    call.transfer(chloe.extension)
    // transfer is not awaited, so the poll covers the whole exchange. One report per try means
    // that both checks look at the same moment.
    await vi.waitFor(async () => {
      const { calls } = await sim.control.agentReport(bruno.login)
      expect(calls.find((leg) => leg.callId === call.uniqueid)).toMatchObject({ referredTo: expect.stringMatching(new RegExp(`^sip:${chloe.extension}@`)) as unknown, state: SessionState.Terminated, byeReceived: true })
      // The agent's new leg names the original Call-ID in referredFrom. Chloe's agent is not
      // started here, so the test asks only that this leg was placed, not that it was answered.
      expect(calls.some((leg) => leg.referredFrom === call.uniqueid)).toBe(true)
    }, WAIT)
    expect(me.calls.members).toEqual([])
    expect(announced('hangup')).toContainEqual([call.uniqueid])
  })

  it('transfers attended: the REFER replaces the other call’s dialog, the agents join and end both calls, and Alice sends no BYE', async () => {
    await sim.control.startAgent(chloe.login)
    // The finally below stops chloe's agent even when a check fails; afterEach stops only bruno's.
    try {
      const first = await sip.makeCall(bruno.extension)
      await vi.waitFor(() => expect(first.answered).toBe(true), WAIT)
      first.hold()
      // The first call is on hold before the second is placed, the usual course of an attended
      // transfer.
      await vi.waitFor(() => expect(first.isOnHold).toBe(true), WAIT)
      const second = await sip.makeCall(chloe.extension)
      await vi.waitFor(() => expect(second.answered).toBe(true), WAIT)
      await first.transferTo(second)

      // Both records must be gone before the reports are read, as each report is a snapshot taken
      // once and not polled.
      await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
      const brunoCalls = (await sim.control.agentReport(bruno.login)).calls
      const chloeCalls = (await sim.control.agentReport(chloe.login)).calls
      const referred = brunoCalls.find((leg) => leg.referredFrom === first.uniqueid)
      // The Replaces header travels percent-encoded inside the Refer-To address, so it is decoded
      // before the match. It has to name the second call's Call-ID, the dialog that bruno's new
      // leg takes over at chloe.
      expect(decodeURIComponent(brunoCalls.find((leg) => leg.callId === first.uniqueid)?.referredTo ?? '')).toContain(`?Replaces=${second.uniqueid};to-tag=`)
      expect(referred).toMatchObject({ state: SessionState.Established, statuses: expect.arrayContaining([200]) as unknown })
      // Both agents list the new leg under one Call-ID, which ties bruno's referred call to the
      // one that replaced Alice's at chloe.
      expect(chloeCalls.find((leg) => leg.callId === referred?.callId)).toMatchObject({ replaced: second.uniqueid, state: SessionState.Established })
      // The agents ended Alice's calls: neither heard a BYE from her.
      for (const leg of [...brunoCalls, ...chloeCalls].filter(({ callId }) => callId === first.uniqueid || callId === second.uniqueid)) {
        expect(leg).toMatchObject({ state: SessionState.Terminated, byeReceived: false })
      }
      expect(announced('hangup')).toEqual(expect.arrayContaining([[first.uniqueid], [second.uniqueid]]))
    } finally {
      await sim.control.stopAgent(chloe.login)
    }
  })

  it.each([
    { cue: 'busy', status: 486 },
    { cue: 'reject', status: 603 },
  ] as const)('leaves no record when the agent is $cue', async ({ cue, status }) => {
    await sim.control.cueAgent(bruno.login, cue)
    const call = await sip.makeCall('102')
    await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    // The exact list shows that the refusal was the agent's only status: it did not ring first.
    expect((await agentCall(call.uniqueid))?.statuses).toEqual([status])
    expect(announced('hangup')).toEqual([[call.uniqueid]])
  })

  it('captures the stored microphone, any one under "default", and leaves no record when the capture is refused', async () => {
    // A stored device id is asked for as an exact constraint: 'mic-2' becomes { deviceId: { exact:
    // 'mic-2' } }. The value 'default' further down becomes plain true, which lets the platform
    // choose.
    me.media_settings = { ...me.media_settings, audioInputSource: 'mic-2' }
    const placed = await sip.makeCall(bruno.extension)
    await vi.waitFor(() => expect(placed.answered).toBe(true), WAIT)
    placed.hangup()
    me.media_settings = { ...me.media_settings, audioInputSource: 'default' }
    const callId = await sim.control.agentCall(bruno.login, alice.extension)
    await vi.waitFor(() => expect(me.calls.get(callId)).toBeDefined(), WAIT)
    // An incoming call asks for the microphone when it is answered, so the second entry in
    // capture.asked belongs to this line.
    await me.calls.get(callId)?.answer()
    expect(capture.asked).toEqual([{ deviceId: { exact: 'mic-2' } }, true])
    me.calls.get(callId)?.hangup()
    await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)

    capture.refused = true
    // makeCall rejects with the capture's own error, so its caller can tell a refused microphone
    // from a refused call.
    await expect(sip.makeCall(bruno.extension)).rejects.toThrow('Permission denied')
    expect(me.calls.members).toEqual([])
    // Three hangups: the placed call, the received one and the refused one. A call that fails at
    // its media is still announced as ended.
    expect(announced('hangup')).toHaveLength(3)
  })

  it('cancels a ringing call when hung up, and refuses a number with nothing to dial', async () => {
    await sim.control.cueAgent(bruno.login, 'ring')
    const call = await sip.makeCall('102')
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.statuses).toEqual([180]), WAIT)
    call.hangup()
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.state).toBe(SessionState.Terminated), WAIT)
    expect(me.calls.members).toEqual([])

    // 'abc' leaves no digit to dial, so makeCall rejects and no record stays behind.
    await expect(sip.makeCall('abc')).rejects.toThrow('Nothing to dial')
    expect(me.calls.members).toEqual([])
  })

  it('hears early media before the answer', async () => {
    await sim.control.stopAgent(bruno.login)
    // The media mode is chosen when the agent starts, and beforeEach started it without one, so it
    // is stopped and started again to send a tone.
    await sim.control.startAgent(bruno.login, 'tone')
    await sim.control.cueAgent(bruno.login, 'early')
    const call = await sip.makeCall('102')
    await vi.waitFor(() => expect(mediaOf(call).report.packetsReceived).toBeGreaterThan(10), WAIT)
    // The audio counted above came while the call was unanswered, and hearing it must not mark the
    // call as answered.
    expect(call.answered).toBe(false)
    call.hangup()
    await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
  })
})

describe('the agent calls Alice', () => {
  it('rings a record with the caller’s name, extension and channel; decline answers 480', async () => {
    const callId = await sim.control.agentCall(bruno.login, alice.extension)
    await vi.waitFor(() => expect(announced('incoming_call')).toHaveLength(1), WAIT)
    // Takes the first argument of the first event, which is the record itself, the same object as
    // in me.calls.
    const [[call]] = announced('incoming_call') as [[Call]]
    expect(call).toMatchObject({
      uniqueid: callId,
      direction: 'incoming',
      callerIdName: `${bruno.firstName} ${bruno.lastName}`,
      callerIdNumber: bruno.extension,
      channel: expect.stringMatching(/^PJSIP\//) as unknown,
      isRinging: true,
    })
    expect(me.calls.members).toEqual([call])
    call.hangup()
    // toContain and not an exact list, as a ringing status may come before the 480.
    await vi.waitFor(async () => expect((await agentCall(callId))?.statuses).toContain(480), WAIT)
    expect(me.calls.members).toEqual([])
  })

  it('ends the record when the agent cancels', async () => {
    const callId = await sim.control.agentCall(bruno.login, alice.extension)
    await vi.waitFor(() => expect(me.calls.get(callId)).toBeDefined(), WAIT)
    // Kept before the agent cancels, because the record leaves me.calls then and could no longer
    // be looked up to check its ended flag.
    const call = me.calls.get(callId)
    await sim.control.agentHangup(bruno.login, callId)
    await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    expect(call?.ended).toBe(true)
    expect(announced('hangup')).toEqual([[callId]])
  })

  it('joins the record a push made, refuses a second INVITE of a Call-ID that has its session, and lets a taker have a call', async () => {
    // Stands for a record that a push made before the INVITE came. The agent then calls with the
    // same id, and the INVITE must attach to this object, keeping its push flag and ios_uuid, and
    // not add a second record.
    const pushed = me.calls.add({ uniqueid: 'pushed-1', isCreatedByPushNotification: true, ios_uuid: 'UUID-1' })
    await sim.control.agentCall(bruno.login, alice.extension, 'pushed-1')
    await vi.waitFor(() => expect(pushed.carriedHere).toBe(true), WAIT)
    expect(me.calls.members).toEqual([pushed])
    expect(pushed).toMatchObject({ callerIdNumber: bruno.extension, isCreatedByPushNotification: true, ios_uuid: 'UUID-1' })

    // The agent's own phone calls again with the same Call-ID, from another socket.
    const second = brunosPhone()
    await second.start()
    try {
      const statuses: number[] = []
      const target = UserAgent.makeURI(`sip:${alice.extension}@${sim.host}`)
      if (!target) throw new Error('no target')
      // The cast hides callId from the type check of the params.
      const again = new Inviter(second, target, { params: { callId: 'pushed-1' } as object })
      // A missing status is noted as 0, which fails the comparison with 482 (Loop Detected) and
      // does not pass unseen.
      await again.invite({ requestDelegate: { onReject: ({ message }) => void statuses.push(message.statusCode ?? 0) } })
      await vi.waitFor(() => expect(statuses).toEqual([482]), WAIT)
    } finally {
      await second.stop()
    }
    expect(me.calls.members).toEqual([pushed])

    await sim.control.agentCall(bruno.login, alice.extension, 'taken-1')
    await vi.waitFor(() => expect(taken.map((call) => call.uniqueid)).toEqual(['taken-1']), WAIT)
    // Neither call is announced: the pushed one joined a record that was there already, and the
    // other went to its taker.
    expect(announced('incoming_call')).toEqual([])
  })

  it('refuses a REFER inside an answered call and places no call of its own', async () => {
    const caller = brunosPhone()
    await caller.start()
    try {
      const target = UserAgent.makeURI(`sip:${alice.extension}@${sim.host}`)
      const referTo = UserAgent.makeURI(`sip:${chloe.extension}@${sim.host}`)
      if (!target || !referTo) throw new Error('no target')
      const inviter: SipJsSession = new Inviter(caller, target)
      await inviter.invite()
      await vi.waitFor(() => expect(announced('incoming_call')).toHaveLength(1), WAIT)
      const [[call]] = announced('incoming_call') as [[Call]]
      await call.answer()
      await vi.waitFor(() => expect(inviter.state).toBe(SessionState.Established), WAIT)
      // Settles on either outcome: an accepted REFER resolves to 202, which fails the check for
      // 400 or more at once, where waiting for a rejection alone would hang until the timeout.
      const refusal = new Promise<number>((resolve) => {
        void inviter.refer(referTo, { requestDelegate: { onReject: ({ message }) => resolve(message.statusCode ?? 0), onAccept: () => resolve(202) } })
      })
      expect(await refusal).toBeGreaterThanOrEqual(400)
      // Only the answered call is left, so the REFER neither placed a call nor ended this one.
      expect(me.calls.members).toEqual([call])
      await inviter.bye()
      await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    } finally {
      await caller.stop()
    }
  })
})

describe('call waiting', () => {
  it('rings a second call from a third user through Kamailio while a call is up; answering it holds the first', async () => {
    await sim.control.startAgent(chloe.login)
    try {
      const first = await sip.makeCall(bruno.extension)
      await vi.waitFor(() => expect(first.answered).toBe(true), WAIT)
      await sim.control.cueAgent(chloe.login, 'ring')
      const callId = await sim.control.agentCall(chloe.login, alice.extension)
      await vi.waitFor(() => expect(announced('incoming_call')).toHaveLength(1), WAIT)
      const [[second]] = announced('incoming_call') as [[Call]]
      expect(second).toMatchObject({ uniqueid: callId, callerIdNumber: chloe.extension, isRinging: true })
      // Still ringing well after the 3 s in which it used to end.
      await new Promise((resolve) => setTimeout(resolve, 4000))
      expect(me.calls.members).toEqual([first, second])
      expect(await agentCall(first.uniqueid)).toMatchObject({ state: SessionState.Established })
      const ringing = (await sim.control.agentReport(chloe.login)).calls.find((leg) => leg.callId === callId)
      // Establishing at the caller's end means neither answered nor given up, so chloe's side
      // agrees that the call still rings.
      expect(ringing).toMatchObject({ state: SessionState.Establishing })

      await second.answer()
      await vi.waitFor(() => expect(second.answered).toBe(true), WAIT)
      // The test does not call hold itself: answering the second call has to do it. The next line
      // checks that the hold reached the agent and not just the record.
      await vi.waitFor(() => expect(first.isOnHold).toBe(true), WAIT)
      await vi.waitFor(async () => expect((await agentCall(first.uniqueid))?.media.remoteDirections.at(-1)).toBe('sendonly'), WAIT)
      second.hangup()
      first.hangup()
      await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    } finally {
      await sim.control.stopAgent(chloe.login)
    }
  })
})

describe('a SIP blip during an answered call', () => {
  /** The supervisor's part: another reconnect until "sip" is announced connected again. */
  async function reconnectLikeTheSupervisor(): Promise<void> {
    // beforeEach has connected once already, so only a count above this one proves a new
    // connection.
    const before = announced('connected').length
    await vi.waitFor(async () => {
      // Part of the polled callback, so each failed try reconnects again, every 250 ms or so for
      // up to 15 s.
      await sip.reconnect()
      expect(announced('connected').length).toBeGreaterThan(before)
    }, { timeout: 15000, interval: 250 })
  }

  /** Packets counted on both ends of the call, each past where it stood. */
  async function mediaFlowsBothWays(call: Call): Promise<void> {
    // The counters only grow, so a large number could date from before the blip. With 300 packets
    // at the start, more than 325 are needed to show that media flows now.
    const start = { app: mediaOf(call).report.packetsReceived, agent: (await agentCall(call.uniqueid))?.media.packetsReceived ?? 0 }
    await vi.waitFor(async () => {
      expect(mediaOf(call).report.packetsReceived).toBeGreaterThan(start.app + 25)
      expect((await agentCall(call.uniqueid))?.media.packetsReceived).toBeGreaterThan(start.agent + 25)
    }, WAIT)
  }

  async function answeredCall(): Promise<Call> {
    const call = await sip.makeCall(bruno.extension)
    await vi.waitFor(() => expect(call.answered).toBe(true), WAIT)
    // The call has working audio before a test disturbs it, so a later silence is the
    // disturbance's doing.
    await mediaFlowsBothWays(call)
    return call
  }

  it('keeps the call when its socket is cut: registered again, media both ways, and the peer’s later BYE reaches the new socket', async () => {
    const call = await answeredCall()
    // Gives the number of sockets closed; above zero means that the cut really took place.
    expect(await sim.control.closeProxied('/wss')).toBeGreaterThan(0)
    await vi.waitFor(() => expect(announced('disconnected')).toEqual([['sip']]), WAIT)
    // The record outlives its socket: losing the SIP connection must not end the call.
    expect(me.calls.members).toEqual([call])
    await reconnectLikeTheSupervisor()

    expect(me.calls.members).toEqual([call])
    expect(await agentCall(call.uniqueid)).toMatchObject({ state: SessionState.Established, byeReceived: false })
    await mediaFlowsBothWays(call)
    // The re-INVITE on the new socket gave the agent the way back.
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections.length).toBeGreaterThan(1), WAIT)
    await sim.control.agentHangup(bruno.login, call.uniqueid)
    await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    expect(announced('hangup')).toEqual([[call.uniqueid]])
  })

  it('keeps a held call held through the re-INVITE on the new socket', async () => {
    const call = await answeredCall()
    call.hold()
    // The first entry is the call's own INVITE, the second the hold.
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections).toEqual(['sendrecv', 'sendonly']), WAIT)
    expect(await sim.control.closeProxied('/wss')).toBeGreaterThan(0)
    await vi.waitFor(() => expect(announced('disconnected')).toEqual([['sip']]), WAIT)
    await reconnectLikeTheSupervisor()
    // The third entry comes from the reconnect and has to be "sendonly" again. A "sendrecv" there
    // would take the call off hold without the user asking.
    await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections).toEqual(['sendrecv', 'sendonly', 'sendonly']), WAIT)
    expect(call.isOnHold).toBe(true)
  })

  it('ends a call hung up while its socket is down at once, and sends its BYE once the socket is back', async () => {
    const call = await answeredCall()
    expect(await sim.control.closeProxied('/wss')).toBeGreaterThan(0)
    await vi.waitFor(() => expect(announced('disconnected')).toEqual([['sip']]), WAIT)
    // The app ends its side without waiting for the peer: the record goes and the hangup is
    // announced while no BYE can be sent.
    call.hangup()
    await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    expect(announced('hangup')).toEqual([[call.uniqueid]])
    // The agent knows nothing of the hangup yet, so its leg is still up. The BYE has to be kept
    // until the reconnect below.
    expect(await agentCall(call.uniqueid)).toMatchObject({ state: SessionState.Established, byeReceived: false })

    await reconnectLikeTheSupervisor()
    await vi.waitFor(async () => expect(await agentCall(call.uniqueid)).toMatchObject({ state: SessionState.Terminated, byeReceived: true }), WAIT)
  })

  it('keeps the call when the network goes and comes back: the supervisor closes only the socket, and the call is refreshed on the new one', async () => {
    const device = {
      isForeground: true,
      connectionType: 'wifi',
      // Derived from connectionType, so a test changes one field and the two cannot disagree.
      get isOnline() {
        return this.connectionType !== 'none'
      },
    }
    const steps: string[] = []
    // The real supervisor does the reconnecting here in place of the helper above. The other two
    // connections are fakes, so SIP alone runs against the simulator.
    const supervisor = new ConnectivityService(
      { inAppEvents: session.bus, Sip: sip, xmpps: fakeConnection('xmpps', steps), clientNg: fakeConnection('clientNg', steps) },
      { getMe: () => me, device, isIos: false, backgroundMode: fakeBackgroundMode() },
    )
    try {
      const registrations = announced('connected').length
      supervisor.init({ login: alice.login, password: alice.password, server_url: sim.url, auto_login: true })
      // init brings a fresh connection. The call is placed only after it, so that reconnect cannot
      // disturb the call.
      await vi.waitFor(() => expect(announced('connected').length).toBeGreaterThan(registrations), WAIT)
      const call = await answeredCall()

      // The device changes before the bus tells of it, so a listener that reads the device finds
      // the new state.
      device.connectionType = 'none'
      session.bus.notify('offline')
      // Checked without waiting: the flag has to drop while notify runs.
      expect(me.sip_connected).toBe(false)
      expect(me.calls.members).toEqual([call])
      // Audio does not travel over the SIP socket, so it must go on while that socket is closed.
      await mediaFlowsBothWays(call)
      expect(await agentCall(call.uniqueid)).toMatchObject({ state: SessionState.Established, byeReceived: false })

      device.connectionType = 'wifi'
      session.bus.notify('online')
      await vi.waitFor(() => expect(me.sip_connected).toBe(true), WAIT)
      await vi.waitFor(async () => expect((await agentCall(call.uniqueid))?.media.remoteDirections.length).toBeGreaterThan(1), WAIT)
      await mediaFlowsBothWays(call)
      await sim.control.agentHangup(bruno.login, call.uniqueid)
      await vi.waitFor(() => expect(me.calls.members).toEqual([]), WAIT)
    } finally {
      // Stops the supervisor before the service it drives is destroyed in afterEach.
      supervisor.destroy()
    }
  })

  it('keeps the call when Kamailio restarts: registered again and media both ways', async () => {
    const call = await answeredCall()
    await sim.control.stop('kamailio')
    await vi.waitFor(() => expect(announced('disconnected')).toEqual([['sip']]), WAIT)
    await sim.control.start('kamailio')
    await reconnectLikeTheSupervisor()

    expect(me.calls.members).toEqual([call])
    expect(await agentCall(call.uniqueid)).toMatchObject({ state: SessionState.Established, byeReceived: false })
    await mediaFlowsBothWays(call)
    // Registered at the new Kamailio: a new call reaches Alice.
    await sim.control.startAgent(chloe.login)
    try {
      const next = await sim.control.agentCall(chloe.login, alice.extension)
      await vi.waitFor(() => expect(me.calls.get(next)).toBeDefined(), WAIT)
    } finally {
      await sim.control.stopAgent(chloe.login)
    }
  })
})

describe("the proxy's routing to a contact", () => {
  it.each([
    { what: 'a UDP peer of the proxy', alias: '127.0.0.1~5060~1', status: 403 },
    { what: 'a WebSocket connection that is not open', alias: '127.0.0.1~9~5', status: 404 },
  ])('refuses a first INVITE whose contact alias names $what', async ({ alias, status }) => {
    const phone = brunosPhone()
    await phone.start()
    try {
      const target = UserAgent.makeURI(`sip:someone@elsewhere.invalid;alias=${alias};transport=ws`)
      if (!target) throw new Error('no target')
      const statuses: number[] = []
      await new Inviter(phone, target).invite({ requestDelegate: { onReject: ({ message }) => void statuses.push(message.statusCode ?? 0) } })
      await vi.waitFor(() => expect(statuses).toEqual([status]), WAIT)
    } finally {
      await phone.stop()
    }
  })
})

describe("the PBX's out-of-dialog NOTIFYs", () => {
  it('apply from the PBX identity and get 403 from a user', async () => {
    // The channel is what the NOTIFY finds its call by: the data holds the channel, then "&", then
    // the bridge id to store.
    const call = me.calls.add({ uniqueid: 'flip-1', direction: 'incoming', channel: 'PJSIP/101-acme-0001' })
    // Same message and a matching channel, but sent from a user's address: the 403 and the empty
    // bridgeUniqueId show that the sender decides.
    const forged = await sim.control.pbxNotify({ login: alice.login, message: 'CALL_FLIP', data: 'PJSIP/101-acme-0001&planted', from: `sip:${bruno.sipUser}@${sim.host}` })
    expect(forged.status).toBe(403)
    expect(call.bridgeUniqueId).toBe('')

    const real = await sim.control.pbxNotify({ login: alice.login, message: 'CALL_FLIP', data: 'PJSIP/101-acme-0001&bridge-7' })
    expect(real.status).toBe(200)
    expect(call.bridgeUniqueId).toBe('bridge-7')
    // What the NOTIFY carried must stay out of the log.
    expect(logged.join('\n')).not.toContain('bridge-7')

    me.calls.add({ uniqueid: 'a1b2tracked', direction: '' })
    // The ids are not equal: 'a1b2-c3d4' and 'a1b2tracked' share only the part before the dash,
    // and that is enough for the record to be removed.
    await sim.control.pbxNotify({ login: alice.login, message: 'Terminated', callId: 'a1b2-c3d4' })
    expect(me.calls.get('a1b2tracked')).toBeUndefined()
  })
})
