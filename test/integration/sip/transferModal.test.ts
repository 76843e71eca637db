// The Call Forwarding modal's transfers over Kamailio: Alice's SIP user agent (werift
// media, as Node has no browser media) talks to scripted agents, and the modal's
// controller transfers her call blind or attended.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { SessionState } from 'sip.js'
import { buildFile } from '@/config'
import { ForwardingController } from '@/controllers/Call/ForwardingController'
import type { Call } from '@/models/call'
import { IceSettingsService } from '@/services/iceSettings'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import { MemoryStringStore } from '@/services/stringStore'
import { UserAgentService } from '@/services/userAgent'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { weriftMediaFactory } from '../../../tools/pbx-sim/sip/agent/weriftMedia'
import { startSession, USER_DATA, type Session } from '../../fakes/me'
import { fakeDeviceInfo } from '../../fakes/plugins/deviceInfo'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { openSession, simHttp } from '../services/simClient'
import { currentUser } from '@/app/currentUser'

const [alice, bruno, chloe] = demoUsers
/**
 * Signalling passes through several parties, so states are polled every 50 ms for up to 8 seconds.
 */
const WAIT = { timeout: 8000, interval: 50 }
let sim: PbxSim
let unpin: () => void = () => undefined
let session: Session
let sip: SipService

beforeAll(async () => {
  sim = await startPbxSim()
  unpin = pinGlobalWebSocket(sim.ca)
})

afterAll(async () => {
  unpin()
  await sim?.close()
})

beforeEach(async () => {
  session = startSession({ data: { ...USER_DATA, login: alice.login, server_url: sim.url, server_host: sim.host, randomString: alice.sipPassword } })
  sip = new SipService({
    inAppEvents: session.bus,
    iceSettings: new IceSettingsService({ getMe: currentUser.get, http: simHttp(sim, await openSession(sim, alice.login)), backupState: { takeSnapshot: () => undefined }, defaultStunHost: 'stun.invalid' }),
    userAgent: new UserAgentService({ zandlow: buildFile, deviceInfo: fakeDeviceInfo() }),
    pbxUser: buildFile.deployment.pbxSipUser,
    callRecords: new CallRecords({ getMe: () => session.me }),
    getMe: () => session.me,
    // Node has no audio element; this object offers just a source field and the play and pause
    // calls.
    createAudioElement: async () => ({ srcObject: null, play: async () => undefined, pause: () => undefined }) as unknown as HTMLAudioElement,
    incomingCallTakers: () => [],
    mediaFactory: weriftMediaFactory({ mode: 'tone', gatheringTimeoutMs: 500 }),
  })
  await sip.connect()
  // Alice is connected before the agents start, one after the other. Chloe and Bruno must both be
  // running before a test places its first call.
  for (const agent of [bruno, chloe]) await sim.control.startAgent(agent.login)
})

afterEach(async () => {
  sip.destroy()
  for (const agent of [bruno, chloe]) await sim.control.stopAgent(agent.login)
})

/** The modal for the call, as the call page opens it. */
function forwarding(call: Call) {
  // Returned with the controller, so that a test can check that a transfer raised no message.
  const toasts: string[] = []
  const controller = new ForwardingController({
    call,
    getMe: () => session.me,
    // Bruno is the only entry, so typing `bru` has a single person to suggest.
    phoneBook: () => [{ label: `${bruno.firstName} ${bruno.lastName} <${bruno.extension}>`, number: { type: 'work_phone', value: bruno.extension } }],
    stringStore: new MemoryStringStore(),
    notifications: { showToaster: (type, title) => void toasts.push(`${type} ${title}`) },
    gettextCatalog: { getString: (key) => key },
    screen: { selectTarget: () => undefined, scrollToTop: () => undefined, keyboardOpen: () => false, dismiss: () => undefined },
  })
  return { controller, toasts }
}

/**
 * Asks the simulator anew at each call, which is why the polling callbacks call it inside and do
 * not reuse an earlier report.
 */
const legsOf = async (login: string) => (await sim.control.agentReport(login)).calls

async function answeredCall(agent: typeof bruno): Promise<Call> {
  const call = await sip.makeCall(agent.extension)
  // The call object may exist before the other side picks up, so the flag is awaited before the
  // call is handed on.
  await vi.waitFor(() => expect(call.answered).toBe(true), WAIT)
  return call
}

describe('the Call Forwarding modal', () => {
  it('transfers blind to a suggestion: Bruno rings showing Chloe, and Alice’s BYE ends her call after the NOTIFY', async () => {
    const call = await answeredCall(chloe)
    const { controller, toasts } = forwarding(call)
    controller.typeTarget('bru')
    controller.chooseSuggestion(controller.suggestions[0].entry)
    controller.forward()

    await vi.waitFor(async () => {
      const ringing = (await legsOf(bruno.login)).find((leg) => leg.direction === 'incoming')
      // The peer shown to Bruno is Chloe, the party being transferred, although it was Alice who
      // started the transfer.
      expect(ringing).toMatchObject({ peer: chloe.extension })
    }, WAIT)
    // This is the leg between Chloe and Alice. Its call id matches Alice's call, and it must have
    // ended by a BYE that Chloe received, not one she sent.
    await vi.waitFor(async () => {
      const [leg] = await legsOf(chloe.login)
      expect(leg).toMatchObject({ callId: call.uniqueid, state: SessionState.Terminated, byeReceived: true })
      // For an extension of 12 the pattern asks for a target that starts with `sip:12@`; the host
      // after it is left open.
      expect(leg.referredTo).toMatch(new RegExp(`^sip:${bruno.extension}@`))
    }, WAIT)
    expect(session.me.calls.members).toEqual([])
    expect(toasts).toEqual([])
  })

  it('transfers attended to the other answered call: the REFER replaces its dialog, the agents end both calls, and Alice sends no BYE', async () => {
    const first = await answeredCall(bruno)
    first.hold()
    // The first call must be on hold before the second is placed; the attended transfer then has
    // two answered calls to join.
    await vi.waitFor(() => expect(first.isOnHold).toBe(true), WAIT)
    const second = await answeredCall(chloe)
    const { controller } = forwarding(first)
    controller.setType('attended')
    // The call being transferred is not offered as its own destination, so only the second one is
    // listed.
    expect(controller.destinationCalls).toEqual([second])
    controller.chooseCall(second)
    controller.forward()

    await vi.waitFor(() => expect(session.me.calls.members).toEqual([]), WAIT)
    const [brunoLegs, chloeLegs] = [await legsOf(bruno.login), await legsOf(chloe.login)]
    // Bruno's new leg, placed because of the REFER, is recognised by carrying the id of the call
    // on which he was referred.
    const referred = brunoLegs.find((leg) => leg.referredFrom === first.uniqueid)
    // The Replaces part is percent-encoded inside the target address, so it is decoded before the
    // search. With no matching leg the empty fallback makes the expectation fail with a readable
    // text.
    expect(decodeURIComponent(brunoLegs.find((leg) => leg.callId === first.uniqueid)?.referredTo ?? '')).toContain(`?Replaces=${second.uniqueid};to-tag=`)
    // Both agents know the new call by the same id. Chloe's side names the second call as the one
    // it took the place of, and this leg stays up.
    expect(chloeLegs.find((leg) => leg.callId === referred?.callId)).toMatchObject({ replaced: second.uniqueid, state: SessionState.Established })
    // The filter keeps the legs of Alice's two original calls. Ended without a received BYE, they
    // were closed by the agents themselves.
    for (const leg of [...brunoLegs, ...chloeLegs].filter(({ callId }) => callId === first.uniqueid || callId === second.uniqueid)) {
      expect(leg).toMatchObject({ state: SessionState.Terminated, byeReceived: false })
    }
  })
})
