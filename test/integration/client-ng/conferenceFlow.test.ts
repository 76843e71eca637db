// The simulator's PBX behind /ws-ng, driven by the app's conference client: a dial rings
// the originator (a scripted agent here) under the room's name through Kamailio, added
// members are rung the same way, and the subscribers hear every step until the end.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { ClientNgService } from '@/client-ng/clientNg'
import type { ConferenceChannel } from '@/client-ng/conferenceNotices'
import type { ClientNgSession } from '@/client-ng/utils'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'

const room = 'team@muc.pbx.test'
/**
 * Passed to vi.waitFor, which repeats a failing assertion every 50 ms for up to 10 s. Its default
 * limit of one second would leave less room for ringing and failed dials.
 */
const WAIT = { timeout: 10_000, interval: 50 }
let sim: PbxSim
let resources = 0
const services: ClientNgService[] = []

beforeAll(async () => {
  sim = await startPbxSim()
})

// Clients go first, then the phone agents, then whatever conferences remain. Both tests use the
// same room, and a conference left running would make the next dial to it fail.
afterEach(async () => {
  for (const service of services.splice(0)) service.disconnect()
  await Promise.all(sim.users.map((user) => sim.control.stopAgent(user.login)))
  for (const { id } of await sim.control.conferences()) await sim.control.endConference(id)
})

afterAll(async () => {
  await sim?.close()
})

/** A signed-in user's conference client, subscribed to the room; `heard` lists the notices as "method number?". */
async function subscribed(login: string): Promise<{ service: ClientNgService; heard: string[] }> {
  const sid = await sim.control.openSession(login)
  const heard: string[] = []
  // Builds the recorder for one notice. A string is appended as it is ("numberAssigned 7001"), a
  // member adds its caller number ("memberJoin 101"), and anything else leaves the bare method
  // name ("start").
  const note = (method: string) => (value?: unknown) => {
    const number = (value as { callerIdNumber?: string } | undefined)?.callerIdNumber
    heard.push(typeof value === 'string' ? `${method} ${value}` : number ? `${method} ${number}` : method)
  }
  const channel: ConferenceChannel = {
    onConferenceOriginatorAnswered: note('originatorAnswered'),
    onConferenceNumberAssigned: note('numberAssigned'),
    onConferenceNumberUnassigned: note('numberUnassigned'),
    onConferenceStart: note('start'),
    onConferenceEnd: note('end'),
    onConferenceMemberDialing: note('memberDialing'),
    onConferenceMemberDialFailed: note('memberDialingFailed'),
    onConferenceJoin: note('memberJoin'),
    onConferenceLeave: note('memberLeft'),
  }
  const session: ClientNgSession = {
    getSid: () => sid,
    sessionNumber: () => 0,
    renewSession: () => Promise.resolve(false),
    getServerUrl: () => sim.url,
    // Every call gives a new name, so two subscribers in one test are separate clients to the
    // simulator.
    getXmppResource: () => Promise.resolve(`web-test-${++resources}`),
    setGlobalStateConnected: () => undefined,
    setGlobalStateDisconnected: () => undefined,
    findChannel: (id) => (id === room ? channel : undefined),
  }
  const service = new ClientNgService({ session, createSocket: (url) => new WebSocket(url, { ca: sim.ca }).on('error', () => undefined) })
  services.push(service)
  await service.connect()
  // Subscribing needs the open socket, and it is awaited so that a conference the test starts next
  // is heard from its first step.
  await service.getClient().subscribeConferenceStatus(room)
  return { service, heard }
}

describe('the PBX’s channel conferences', () => {
  it('ring the originator as the room, then the members added; each step reaches the subscribers; the originator’s hang-up ends it', async () => {
    const [alice, bruno] = sim.users
    // The agent is Alice's phone and has to be running before the dial, since it is what gets rung
    // and answers.
    await sim.control.startAgent(alice.login)
    const { service, heard } = await subscribed(alice.login)
    const other = await subscribed(bruno.login)
    const client = service.getClient()

    await client.originateConference(room, '#team')
    // The order is part of the check: the originator answers before the conference starts, gets
    // its number and takes her in as member 101.
    await vi.waitFor(() => expect(heard).toEqual(['originatorAnswered', 'start', 'numberAssigned 7001', 'memberJoin 101']), WAIT)
    // Bruno subscribed but did not dial, so his list lacks 'originatorAnswered' and otherwise
    // matches.
    expect(other.heard).toEqual(['start', 'numberAssigned 7001', 'memberJoin 101'])
    // The first call in the agent's report is the conference's leg to Alice; its callId is needed
    // further down to hang up.
    const [leg] = (await sim.control.agentReport(alice.login)).calls
    // Seen from the phone, the conference is the caller: the peer is the number it was assigned,
    // and the name is the one passed to originateConference.
    expect(leg).toMatchObject({ direction: 'incoming', peer: '7001', peerName: '#team' })
    await expect(client.getConferenceState(room, '#team')).resolves.toMatchObject({ id: room, members: [{ user: '101@pbx.test-acme', callerIdNumber: '101' }] })

    // Bruno has no phone registered: Kamailio finds nobody. 999 is nobody's extension.
    await client.addConfbridgeMember(room, '#team', bruno.extension)
    await client.addConfbridgeMember(room, '#team', '999')
    // slice(4) skips the four notices checked above. The two failures may arrive in either order,
    // so the rest is sorted before comparing. 102 is dialled and then fails, while 999 fails
    // without a dialling notice.
    await vi.waitFor(() => expect(heard.slice(4).sort()).toEqual(['memberDialing 102', 'memberDialingFailed 102', 'memberDialingFailed 999']), WAIT)
    // The room already has a running conference, so a second dial to it is rejected.
    await expect(client.originateConference(room, '#team')).rejects.toThrow()

    // Hanging up from the phone's side, not through the client, shows that the end is noticed on
    // the call itself. Alice is the sole member at this point.
    await sim.control.agentHangup(alice.login, leg.callId)
    await vi.waitFor(() => expect(heard.slice(-2)).toEqual(['memberLeft 101', 'end']), WAIT)
    expect(await sim.control.conferences()).toEqual([])
    // Once ended, the state has no id either: toEqual would fail on one, unlike the toMatchObject
    // used while it ran.
    await expect(client.getConferenceState(room, '#team')).resolves.toEqual({ members: [] })
  })

  it('refuse members and joins while no conference runs, and a dial whose originator cannot be rung starts none', async () => {
    const { service, heard } = await subscribed(sim.users[0].login)
    const client = service.getClient()
    await expect(client.addConfbridgeMember(room, '#team', '102')).rejects.toThrow()
    await expect(client.joinConference(room, '#team')).rejects.toThrow()
    // The name lands in a SIP header: one that would end it early is refused.
    await expect(client.originateConference(room, '#team"\r\nX-Zl-Message: planted')).rejects.toThrow()
    // No phone of Alice's is registered.
    await client.originateConference(room, '#team')
    // The dial itself resolves although nobody can be rung, so its failure shows in the
    // simulator's list of conferences, which has to become empty.
    await vi.waitFor(async () => expect(await sim.control.conferences()).toEqual([]), WAIT)
    // The subscriber hears nothing of the failed dial, neither a start nor an end.
    expect(heard).toEqual([])
  })
})
