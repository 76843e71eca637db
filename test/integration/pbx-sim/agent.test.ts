/*
 * Runs one SIP agent inside the simulator and steers it through the control route, while peers
 * started by the test call it, take its calls or transfer it over the simulator's WebSocket. A
 * single simulator serves the whole file; each test starts the agent anew and adds its peers to a
 * shared list that the teardown empties. Assertions compare the reports of both ends of a call,
 * matched by Call-ID. Signalling and media arrive asynchronously, so states are polled with a time
 * limit before the details are checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Inviter, Registerer, SessionState, UserAgent, type URI } from 'sip.js'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { ScriptedAgent, type AgentCall, type AgentReport } from '../../../tools/pbx-sim/sip/agent/scriptedAgent'
import { weriftMediaFactory } from '../../../tools/pbx-sim/sip/agent/weriftMedia'
import { pinGlobalWebSocket } from '../pinnedWebSocket'

// The simulator runs Alice's agent; Bruno and Chloe are peers in the test, over the simulator's origin.
const [alice, bruno, chloe] = demoUsers
let sim: PbxSim
let unpin: () => void = () => undefined
/**
 * Typed by `stop` alone, so the teardown can end a ScriptedAgent and a bare SIP.js UserAgent
 * alike.
 */
const peers: { stop(): Promise<unknown> }[] = []
const WAIT = { timeout: 5000 }

// The order matters: the pin needs the certificate authority that the started simulator provides.
beforeAll(async () => {
  sim = await startPbxSim()
  unpin = pinGlobalWebSocket(sim.ca)
})

afterEach(async () => {
  // `splice(0)` hands over the peers and empties the list in one step, so no later test stops them
  // again.
  await Promise.all(peers.splice(0).map((peer) => peer.stop()))
  await sim.control.stopAgent(alice.login)
})

afterAll(async () => {
  // `unpin` starts as a no-op and `sim` is read with `?.`, so this teardown still runs through
  // when the simulator failed to start.
  unpin()
  await sim?.close()
})

/**
 * Sets the cue before starting, so a call that arrives right after the start already meets it. The
 * peer joins the list before `start` too, so one whose start fails is still stopped by the
 * teardown.
 */
async function startPeer(user: DemoUser, cue: Parameters<ScriptedAgent['setCue']>[0] = 'answer'): Promise<ScriptedAgent> {
  const peer = new ScriptedAgent({ user, server: `wss://${sim.host}/wss`, host: sim.host, mode: 'tone' })
  peer.setCue(cue)
  peers.push(peer)
  await peer.start()
  return peer
}

/**
 * Gives undefined while the report has no such call yet. Callers read through `?.`, so a poll
 * fails its expectation and tries again.
 */
function callIn(report: AgentReport, callId: string): AgentCall | undefined {
  return report.calls.find((call) => call.callId === callId)
}

/**
 * Fetches a fresh report on each use, so a poll has to call it inside its callback to see any
 * change.
 */
const agentCall = async (callId: string): Promise<AgentCall | undefined> => callIn(await sim.control.agentReport(alice.login), callId)

describe('the scripted agent on its control route', () => {
  it('registers, answers as cued, presents the caller, echoes media and decodes RFC 4733 digits', async () => {
    expect(await sim.control.startAgent(alice.login)).toMatchObject({ user: alice.login, registered: true, cue: 'answer', calls: [] })
    await sim.control.cueAgent(alice.login, 'answer', 300)
    const caller = await startPeer(bruno)

    const callId = caller.call(alice.extension, 'bruno-to-alice-1')
    expect(callId).toBe('bruno-to-alice-1')
    await vi.waitFor(() => expect(callIn(caller.report(), callId)?.state).toBe(SessionState.Established), WAIT)
    // Ringing came first, then the answer.
    expect(callIn(caller.report(), callId)?.statuses.filter((status) => status !== 100).slice(-2)).toEqual([180, 200])
    // The agent's own status list must match exactly, while the caller's was stripped of 100 and
    // cut to its last two entries above.
    expect(await agentCall(callId)).toMatchObject({
      direction: 'incoming',
      peer: bruno.extension,
      peerName: `${bruno.firstName} ${bruno.lastName}`,
      channel: expect.stringMatching(new RegExp(`^PJSIP/${alice.sipUser}-\\d+$`)) as unknown,
      statuses: [180, 200],
    })

    // Media both ways: the peer's stream reaches the agent, and comes back.
    await vi.waitFor(async () => {
      expect((await agentCall(callId))?.media.packetsReceived).toBeGreaterThan(20)
      expect(callIn(caller.report(), callId)?.media.packetsReceived).toBeGreaterThan(20)
    }, WAIT)

    // The true result is only the sending end's word. The digits are then read from the agent's
    // report, which proves that they crossed and kept their order.
    expect(caller.sendDtmf(callId, '123#*')).toBe(true)
    await vi.waitFor(async () => expect((await agentCall(callId))?.media.digits).toBe('123#*'), WAIT)

    await sim.control.agentHangup(alice.login, callId)
    // The agent hangs up, so the caller learns of it a moment later and has to be polled.
    await vi.waitFor(() => expect(callIn(caller.report(), callId)?.state).toBe(SessionState.Terminated), WAIT)
    expect((await agentCall(callId))?.state).toBe(SessionState.Terminated)
  })

  it('calls a user with the chosen Call-ID', async () => {
    await sim.control.startAgent(alice.login)
    const callee = await startPeer(bruno)
    const callId = await sim.control.agentCall(alice.login, bruno.extension, 'alice-to-bruno-7')
    expect(callId).toBe('alice-to-bruno-7')
    // The peer's default cue, `answer`, is what establishes this call. Both ends know it by the
    // same Call-ID, so one id finds it in either report.
    await vi.waitFor(() => expect(callIn(callee.report(), callId)).toMatchObject({ state: SessionState.Established, peer: alice.extension }), WAIT)
    await vi.waitFor(async () => expect((await agentCall(callId))?.media.packetsReceived).toBeGreaterThan(10), WAIT)
  })

  it.each([
    { cue: 'busy', final: 486 },
    { cue: 'reject', final: 603 },
    // Left ringing, the call ends when the caller gives up.
    { cue: 'ring', final: 487 },
  ] as const)('meets a call with the cue $cue: the caller gets $final', async ({ cue, final }) => {
    await sim.control.startAgent(alice.login)
    // The cue has to be in place before the INVITE arrives, so it is set before the caller even
    // starts.
    await sim.control.cueAgent(alice.login, cue)
    const caller = await startPeer(bruno)
    const callId = caller.call(alice.extension)
    // In the other two rows the agent's refusal ends the call; here the caller must end it.
    if (cue === 'ring') {
      await vi.waitFor(() => expect(callIn(caller.report(), callId)?.statuses).toContain(180), WAIT)
      // An agent that answered by mistake would have 300 ms to do so after the 180. The call must
      // still be establishing afterwards, and only then does the caller cancel, which brings the
      // 487.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(callIn(caller.report(), callId)?.state).toBe(SessionState.Establishing)
      await caller.hangup(callId)
    }
    await vi.waitFor(() => expect(callIn(caller.report(), callId)?.statuses).toContain(final), WAIT)
    // Checked after the final status has arrived, since before that a missing 200 would prove
    // nothing.
    expect(callIn(caller.report(), callId)?.statuses).not.toContain(200)
    await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe(SessionState.Terminated), WAIT)
  })

  it('rings with early media on cue: the caller hears the echo before any answer', async () => {
    await sim.control.startAgent(alice.login)
    await sim.control.cueAgent(alice.login, 'early')
    const caller = await startPeer(bruno)
    const callId = caller.call(alice.extension)
    // More than 10 packets must come in while the call is still unanswered. The checks below
    // confirm that: the state is still Establishing, and the statuses hold 183 but no 200.
    await vi.waitFor(() => expect(callIn(caller.report(), callId)?.media.packetsReceived).toBeGreaterThan(10), WAIT)
    expect(callIn(caller.report(), callId)).toMatchObject({ state: SessionState.Establishing })
    expect(callIn(caller.report(), callId)?.statuses).toContain(183)
    expect(callIn(caller.report(), callId)?.statuses).not.toContain(200)
  })

  it('sees a hold re-INVITE, and takes a REFER: accepts it, reports the referred INVITE in sipfrag NOTIFYs, and places it', async () => {
    await sim.control.startAgent(alice.login)
    const target = await startPeer(chloe)
    // A bare SIP.js user agent with werift media, as the transferring side.
    const transferor = new UserAgent({
      uri: uriOf(`sip:${bruno.sipUser}@${sim.host}`),
      authorizationUsername: bruno.sipUser,
      authorizationPassword: bruno.sipPassword,
      transportOptions: { server: `wss://${sim.host}/wss` },
      sessionDescriptionHandlerFactory: weriftMediaFactory({ mode: 'tone', gatheringTimeoutMs: 1000 }),
      logBuiltinEnabled: false,
    })
    // Listed before it starts, so the teardown stops it even if a later step of this test fails.
    peers.push(transferor)
    await transferor.start()
    await new Registerer(transferor).register()
    const inviter = new Inviter(transferor, uriOf(`sip:${alice.extension}@${sim.host}`))
    // This resolves once the INVITE is on its way, not when it is answered, hence the poll for
    // Established below.
    await inviter.invite()
    await vi.waitFor(() => expect(inviter.state).toBe(SessionState.Established), WAIT)

    // A hold re-INVITE first: the agent sees the offer's direction, and takes the call back after.
    const reInvite = (direction: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        // Edits the local description before it is sent: for `sendonly`, `a=sendrecv` becomes
        // `a=sendonly`. A string pattern replaces the first match only. With `sendrecv` the text
        // stays as it was, which is the resume.
        const modifier = (description: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit> =>
          Promise.resolve({ ...description, sdp: description.sdp?.replace('a=sendrecv', `a=${direction}`) })
        // On an established session `invite` sends a re-INVITE. The outer promise settles from the
        // delegate, so the caller continues only after the agent's final response, and a refusal
        // surfaces with its status code.
        void inviter.invite({
          sessionDescriptionHandlerModifiers: [modifier],
          requestDelegate: { onAccept: resolve, onReject: (response) => reject(new Error(`re-INVITE refused: ${response.message.statusCode}`)) },
        })
      })
    // The list gains an entry per offer: `sendrecv` from the first INVITE, then the hold, then the
    // resume.
    const directions = async (): Promise<string[] | undefined> => (await agentCall(inviter.request.callId))?.media.remoteDirections
    await reInvite('sendonly')
    expect(await directions()).toEqual(['sendrecv', 'sendonly'])
    // The next offer waits for the ACK of the last, as a client's resume does.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await reInvite('sendrecv')
    expect(await directions()).toEqual(['sendrecv', 'sendonly', 'sendrecv'])

    const sipfrags: string[] = []
    await inviter.refer(uriOf(`sip:${chloe.extension}@${sim.host}`), {
      requestDelegate: { onAccept: () => undefined },
      onNotify: (notification) => {
        // Trimmed so that a trailing line break cannot defeat the exact match with `SIP/2.0 200
        // OK` below.
        sipfrags.push(notification.request.body.trim())
        // Each NOTIFY is a request of its own and needs a response.
        void notification.accept()
      },
    })
    await vi.waitFor(() => expect(sipfrags).toContain('SIP/2.0 200 OK'), WAIT)

    const report = await sim.control.agentReport(alice.login)
    // The referred call has a Call-ID of its own, so it is found by its link back to the
    // transferred call.
    const referred = report.calls.find((call) => call.referredFrom === inviter.request.callId)
    expect(callIn(report, inviter.request.callId)?.referredTo).toBe(`sip:${chloe.extension}@${sim.host}`)
    // This fails when no referred call was found, so the empty-string fallback below never decides
    // the result.
    expect(referred).toMatchObject({ direction: 'outgoing', state: SessionState.Established })
    // The referred call reaches the target as the agent's own call.
    expect(callIn(target.report(), referred?.callId ?? '')).toMatchObject({ peer: alice.extension, state: SessionState.Established })

    // Ends only the transferor's own call; the agent's call to the target is left to the teardown.
    await inviter.bye()
  })
})

/**
 * `makeURI` gives undefined for text it cannot parse. Throwing here names the bad text and spares
 * callers the undefined case.
 */
function uriOf(text: string): URI {
  const parsed = UserAgent.makeURI(text)
  if (!parsed) throw new Error(`not a SIP URI: ${text}`)
  return parsed
}
