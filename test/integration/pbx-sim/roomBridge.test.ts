// Prosody's room module and the simulator's bridge stand-in: what a user asks a room's
// bare address for its call (the media engine, a call member) is the bridge's, and the
// answer comes back as the room's; what is the room's own stays with the group chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { XmppRequestError } from '@/lib/requests'
import type { XmppClient } from '@/lib/xmppClient'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { connectAvailable, frontDoorClient, trustSimulatorCertificate } from '../simulatorClients'

/**
 * The cast tells the compiler that the first three users exist, which destructuring a plain array
 * would not.
 */
const [alice, bruno, chloe] = demoUsers as [DemoUser, DemoUser, DemoUser]
let sim: PbxSim
let restoreTls: () => void
const clients: XmppClient[] = []
let room = ''

/**
 * Signs in under the fixed resource "test", which lets the tests below write out full addresses
 * such as the `/test` ones for alice and bruno. The client is listed before it connects, so a
 * failed connection is still cleaned up.
 */
async function client(user: DemoUser): Promise<XmppClient> {
  const made = frontDoorClient(sim, { jid: `${user.login}@${sim.domain}`, password: user.password, resource: 'test' })
  clients.push(made)
  await connectAvailable(made, user.login)
  return made
}

beforeAll(async () => {
  restoreTls = trustSimulatorCertificate()
  sim = await startPbxSim()
  // Alice owns the room and bruno is a member; chloe is left out on purpose, as the outsider of
  // the call-member test.
  await sim.control.seedRoom({ address: 'bridged', owner: alice.login, members: [bruno.login], name: '#bridged' })
  room = `bridged@muc.${sim.domain}`
}, 60_000)

afterAll(async () => {
  for (const made of clients) made.disconnect()
  // Both calls are optional because a failed setup can leave either variable unset.
  await sim?.close()
  restoreTls?.()
})

describe("a room's bare address for its call", () => {
  it('answers the media engine question as the bridge, from the room', async () => {
    const asker = await client(alice)
    // Collects the senders of the answers, to check that the reply carries the room's address and
    // arrives once.
    const replies: string[] = []
    asker.on('iq', (iq) => {
      if (iq.type === 'result' && iq.browserwhois) replies.push(iq.from)
    })
    expect(await asker.getBrowser(room)).toMatchObject({ initiator_ua: 'chrome', responder_ua: 'jvb' })
    expect(replies).toEqual([room])
  })

  it("takes a member's call-member request to the bridge and refuses anyone else's", async () => {
    const [member, outsider] = [await client(alice), await client(chloe)]
    await member.addMucCallMember(room, `${bruno.login}@${sim.domain}`)
    // The catch turns the refusal into a value; had the request succeeded, its result would fail
    // the instance check below.
    const refused = await outsider.addMucCallMember(room, `${bruno.login}@${sim.domain}`).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(XmppRequestError)
    expect((refused as XmppRequestError).condition).toBe('forbidden')
    // Exactly one entry, from alice's full address: chloe's refused request did not reach the
    // bridge.
    expect(await sim.control.bridgeCallMembers()).toEqual([{ room, from: `${alice.login}@${sim.domain}/test`, member: `${bruno.login}@${sim.domain}` }])
  })

  it('leaves the room’s own questions to the group chat', async () => {
    const asker = await client(alice)
    const info = await asker.getDiscoInfo(room)
    expect(info.features).toContain('http://jabber.org/protocol/muc')
  })

  it('refuses the bridge a call from a room that does not exist', async () => {
    const callee = await client(bruno)
    // A call that got through would show up here as a Jingle stanza sent to bruno.
    const rang: string[] = []
    callee.on('iq', (iq) => {
      if (iq.jingle) rang.push(iq.from)
    })
    const refused = await sim.control.bridgeCall(`nowhere@muc.${sim.domain}`, `${bruno.login}@${sim.domain}/test`).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(Error)
    expect(rang).toEqual([])
  })
})
