// Delivery receipts over the real server: Alice's device is the app's registry, Bruno's
// the app's own connection and services; raw clients count what reaches the wire.
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import { createRegistry } from '@/app/registry'
import { sessionCode } from '@/app/sessionCode'
import { buildFile } from '@/config'
import type { XmppClient } from '@/lib/xmppClient'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { startSession, USER_DATA } from '../../fakes/me'
import { fakePlatform } from '../../fakes/platform'
import { until, useSimulator } from './harness'
import { ownConnection } from './ownConnection'

const [alice, bruno, chloe] = demoUsers
const harness = useSimulator()
const teardown: (() => Promise<unknown>)[] = []
// Each test's device has a store of its own: the app reads what a store holds.
let devices = 0

afterEach(async () => {
  // Emptied before running, so that no closer runs twice; the device made last is closed first.
  for (const end of teardown.splice(0).reverse()) await end()
})

const address = (user: DemoUser) => `${user.login}@${harness.sim().domain}`

/**
 * The peer is added as a personal contact at once, before a connection exists, so messages
 * arriving right after sign-in already find their contact.
 */
function sessionOf(user: DemoUser, peer: DemoUser): { me: Me; contact: Contact } & ReturnType<typeof startSession> {
  const { host, url } = harness.sim()
  const session = startSession({ data: { ...USER_DATA, fullJid: address(user), server_url: url, server_host: host } })
  session.me.user_context.multi_login = true
  const contact = session.me.personal_contacts.add({ id: peer.login, first_name: peer.firstName, last_name: peer.lastName, company: '', contact_type: 'personal', fullJid: address(peer) })
  return { ...session, contact }
}

/** Bruno on the app's own connection, with its chat messages and receipts. */
async function brunoDevice(): Promise<void> {
  const { me, bus, services } = sessionOf(bruno, alice)
  const xmpps = ownConnection(bus, me)
  Object.assign(services, { xmpps })
  // Registered before connect, so that a failed sign-in still leaves the connection to be closed.
  teardown.push(() => xmpps.disconnect().catch(() => undefined))
  await xmpps.connect({ login: bruno.login, password: bruno.password, server_url: harness.sim().url, auto_login: false }, true)
}

/** Alice signed in on the app's registry, with Bruno as a personal contact. */
async function aliceDevice() {
  await sessionCode.fetch()
  const { me, contact, services } = sessionOf(alice, bruno)
  const stringStore = new MemoryStringStore()
  const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  // The counter gives each device a database name of its own, as in receipts-test-1 and
  // receipts-test-2.
  const registry = createRegistry({ zandlow: buildFile, kvStore: new IdbKvStore(`receipts-test-${++devices}`), stringStore, logging, platform: fakePlatform() })
  const xmpps = registry.cradle.xmpps
  Object.assign(services, { xmpps })
  // Logging stops last, so that it is still there while the connection and the registry close.
  teardown.push(async () => {
    await xmpps.disconnect().catch(() => undefined)
    await registry.dispose()
    logging.stop()
  })
  await xmpps.connect({ login: alice.login, password: alice.password, server_url: harness.sim().url, auto_login: false }, true)
  return { me, contact }
}

/** The ids that the receipts reaching a raw client name, from Alice's account. */
function receiptsAt(client: XmppClient): string[] {
  // The array is handed back while still empty and grows as receipts arrive, so the caller must
  // attach this before anything is sent. The slash after the address demands a sender with a
  // resource, one of Alice's devices. Repeated ids are kept, which lets a test count them.
  const seen: string[] = []
  client.on('message', (message: ReceivedMessage) => {
    if (message.receipt?.type === 'received' && message.from.startsWith(`${address(alice)}/`)) seen.push(message.receipt.id ?? '')
  })
  return seen
}

describe('delivery receipts', () => {
  it('move Alice’s message from unsent to sent at the server’s word, then to delivered at Bruno’s receipt', async () => {
    // Bruno's session first: Alice's registry reads the current user, the last session made.
    await brunoDevice()
    const { contact } = await aliceDevice()
    const draft = contact.messageDraft
    if (!draft) throw new Error('no draft')
    draft.body = 'hello Bruno'
    contact.sendMessage(draft)
    const message = contact.lastMessage
    if (!message) throw new Error('nothing sent')
    // Starts from the status right after sending, and the listener is attached with no await in
    // between, so no change from the network can slip past unrecorded.
    const statuses = [message.deliveryStatus]
    message.on('change:deliveryStatus', () => statuses.push(message.deliveryStatus))

    await until(() => message.deliveryStatus === 'delivered', 'the receipt')
    // The exact list shows that each status came once and that delivered did not overtake sent.
    expect(statuses).toEqual(['unsent', 'sent', 'delivered'])
  })

  it('answer each arrival of a contact’s message exactly once, and nobody else', async () => {
    const { me } = await aliceDevice()
    const [colleague, stranger] = [await harness.signIn(bruno), await harness.signIn(chloe)]
    // Both clients listen before the first message goes out; a receipt arriving earlier would be
    // lost to the count.
    const [toColleague, toStranger] = [receiptsAt(colleague), receiptsAt(stranger)]
    const to = address(alice)
    // Asks in two ways at once, by receipt request and by marker, and must still get a single
    // receipt. The next message asks in neither way and gets one all the same.
    colleague.sendMessage({ to, type: 'chat', id: 'r1', body: 'asks for a receipt and a marker', receipt: { type: 'request' }, marker: { type: 'markable' } })
    colleague.sendMessage({ to, type: 'chat', id: 'r2', body: 'asks for nothing' })
    // Sent again for want of a receipt: answered again.
    colleague.sendMessage({ to, type: 'chat', id: 'r1', body: 'the first again' })
    // Chloe is not among Alice's contacts in this session, so even an explicit request must go
    // unanswered.
    stranger.sendMessage({ to, type: 'chat', id: 's1', body: 'from outside the contacts', receipt: { type: 'request' } })
    colleague.sendMessage({ to, type: 'chat', id: 'last', body: 'the last' })

    // The last message serves as a fence: once its receipt is back, those for Bruno's earlier
    // messages are expected to be in the list already.
    await until(() => toColleague.includes('last'), 'the last receipt')
    // The repeated r1 is answered but not stored again: four messages from Bruno make three
    // records and four receipts.
    expect(me.personal_contacts.get(address(bruno))?.messages.map((message) => message.mid)).toEqual(['r1', 'r2', 'last'])
    expect(toColleague).toEqual(['r1', 'r2', 'r1', 'last'])
    expect(toStranger).toEqual([])
  })
})
