// The message history against the real server: Bruno's messages go through Prosody into
// the simulator's archive, and Alice's device loads them through the app's registry.
import 'fake-indexeddb/auto'
import { randomUUID } from 'node:crypto'
import { asValue } from 'awilix'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createRegistry } from '@/app/registry'
import { sessionCode } from '@/app/sessionCode'
import { buildFile } from '@/config'
import type { XmppClient } from '@/lib/xmppClient'
import type { Contact } from '@/models/contact'
import type { Message } from '@/models/message'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { historyPaths } from '../../../tools/pbx-sim/archive/historyRoutes'
import type { RecordedRequest } from '../../../tools/pbx-sim/types'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { startSession, USER_DATA } from '../../fakes/me'
import { fakePlatform } from '../../fakes/platform'
import { openSession, simHttp } from '../services/simClient'
import { failureOf, until, useSimulator } from './harness'

/**
 * Bruno's conversation holds the 60 numbered messages and Chloe's the three for the search. The
 * last test of the file counts both and deletes Chloe's, so it needs the search block to have run
 * before it.
 */
const [alice, bruno, chloe] = demoUsers
const harness = useSimulator()
const teardown: (() => Promise<unknown>)[] = []

afterEach(async () => {
  for (const end of teardown.splice(0).reverse()) await end()
  // Cleared after the devices are closed, so that requests made on their way out are not counted
  // in the next test either.
  await harness.sim().control.clearRequests()
})

const address = (user: DemoUser) => `${user.login}@${harness.sim().domain}`

/** Waits until the archive holds `count` messages between Alice and the peer. */
async function archived(peer: DemoUser, count: number): Promise<void> {
  const { control } = harness.sim()
  // `until` takes a synchronous condition and the archive is asked over a promise, hence a loop of
  // its own: 250 tries with 20 ms between them, about five seconds plus the time of the requests.
  for (let tries = 0; tries < 250; tries++) {
    if ((await control.archivedMessages({ user: address(alice), with: address(peer) })).length >= count) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`the archive has fewer than ${count} messages with ${peer.login}`)
}

/** Bruno's 60 messages to Alice, oldest first; Alice is online elsewhere, so none waits for her device. */
const sixty: string[] = []

beforeAll(async () => {
  const [from, to] = [await harness.signIn(bruno), await harness.signIn(alice)]
  for (let n = 1; n <= 60; n++) {
    // Message n has its id at `sixty[n - 1]`: `sixty[36]` is message 37. The random part keeps the
    // ids unique, and the number in the body is what `numbers` reads back.
    const id = `m${n}-${randomUUID()}`
    sixty.push(id)
    from.sendMessage({ to: address(alice), type: 'chat', id, body: `message ${n}` })
  }
  // Both clients stay connected until all 60 are in the archive; leaving earlier could cut off
  // messages still on their way.
  await archived(bruno, 60)
  from.disconnect()
  to.disconnect()
})

/** Alice's fresh device on the app's registry, in her web session, with Bruno as a contact. */
async function aliceDevice(options: { connection?: string; xmpp?: boolean } = {}) {
  await sessionCode.fetch()
  const sim = harness.sim()
  const session = startSession({ connection: options.connection, data: { ...USER_DATA, fullJid: address(alice), server_url: sim.url, server_host: sim.host } })
  const { me, services } = session
  const contact: Contact = me.personal_contacts.add({ id: bruno.login, first_name: bruno.firstName, last_name: bruno.lastName, company: '', contact_type: 'personal', fullJid: address(bruno) })
  const stringStore = new MemoryStringStore()
  const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  // Each device gets a store name of its own. With a fixed name the messages kept by one test
  // would be found by the next, since the fake IndexedDB lives as long as the process.
  const registry = createRegistry({ zandlow: buildFile, kvStore: new IdbKvStore(`history-${randomUUID()}`), stringStore, logging, platform: fakePlatform() })
  // Replaced before `messageHistory` is read from the cradle, so that the history is built with
  // the client that carries Alice's web session.
  registry.register({ http: asValue(simHttp(sim, await openSession(sim, alice.login))) })
  const history = registry.cradle.messageHistory
  if (!history) throw new Error('the registry has no message history')
  // The session was started before the registry existed, so the history, and below it the XMPP
  // service, are added to its services object in place. The contact's `initializeHistory`,
  // `loadMore` and `makeSearch` are then answered by the real history.
  Object.assign(services, { messageHistory: history })
  const xmpps = registry.cradle.xmpps
  Object.assign(services, { xmpps })
  const bus = registry.cradle.inAppEvents
  // What the connection supervisor does with the XMPP connection's reports.
  bus.subscribe('disconnected', null, (_event, name) => {
    if (name === 'xmpps') me.xmpps_connected = false
  })
  const fetched: string[] = []
  bus.subscribe('messagesFetched', null, () => fetched.push('messagesFetched'))
  teardown.push(async () => {
    await xmpps.disconnect().catch(() => undefined)
    await registry.dispose()
    logging.stop()
  })
  // The tests that need no live connection pass `xmpp: false`; teardown still calls `disconnect`
  // for them, with its error swallowed.
  if (options.xmpp !== false) await xmpps.connect({ login: alice.login, password: alice.password, server_url: sim.url, auto_login: false }, true)
  return { ...session, contact, history, fetched }
}

async function historyRequests(): Promise<Record<string, unknown>[]> {
  const requests: RecordedRequest[] = await harness.sim().control.requests()
  // The simulator records requests to other paths too, so only those to the history route are
  // kept, in the order they were made.
  return requests.filter((request) => request.path === historyPaths.history).map((request) => JSON.parse(request.body) as Record<string, unknown>)
}

// Messages routed within one millisecond have one time: the numbers say which ones came.
const numbers = (messages: Iterable<Message>): number[] => [...messages].map((message) => Number(message.body.split(' ')[1])).sort((a, b) => a - b)
/**
 * Both ends are included: `range(37, 60)` has 60 - 37 + 1 = 24 numbers.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, at) => from + at)

describe('the message history', () => {
  it('gives a fresh device the newest 24, then older pages until nothing is older', async () => {
    const { contact } = await aliceDevice()

    const first = (await contact.initializeHistory()) as readonly { hasMoreBefore?: boolean }[]
    expect(first).toHaveLength(24)
    expect(first[0].hasMoreBefore).toBe(true)
    // The newest 24 of 60 are messages 37 to 60.
    expect(numbers(contact.messages)).toEqual(range(37, 60))
    expect(contact.historyInitialized).toBe(true)

    const pages: Message[][] = []
    // A page is stored before its flag is read, so the last page counts too. An empty page also
    // ends the loop, because `page[0]` is then undefined.
    for (let page = [...(await contact.loadMore())]; ; page = [...(await contact.loadMore())]) {
      pages.push(page)
      if (!page[0]?.hasMoreBefore) break
    }
    // Each older page includes the message it starts from. From message 37 with up to 24 older
    // come 13 to 37, which is 25; from message 13 come 1 to 13, which is 13. The two shared
    // messages appear once in the conversation, so it ends with exactly 60.
    expect(pages.map((page) => page.length)).toEqual([25, 13])
    expect(numbers(contact.messages)).toEqual(range(1, 60))
    expect(await historyRequests()).toEqual([
      { with: address(bruno), range: { to: 24, from: 0 } },
      { with: address(bruno), mid: sixty[36], range: { to: 24, from: 0 } },
      { with: address(bruno), mid: sixty[12], range: { to: 24, from: 0 } },
    ])
  })

  it('opens at the first unread message with 12 on each side of it, and asks again at the next opening', async () => {
    const { me, contact } = await aliceDevice()
    // `slice(29)` makes messages 30 to 60 unread, so the first unread one is message 30, whose id
    // is `sixty[29]`.
    me.unreads.add({ id: address(bruno), jid: address(bruno), unread: sixty.slice(29) })
    expect(contact.firstUnreadMid).toBe(sixty[29])

    await contact.initializeHistory()
    await contact.initializeHistory()

    // Message 30 with 12 on each side gives 18 to 42. The list is the same after two openings, so
    // loading the same page again adds no duplicates.
    expect(numbers(contact.messages)).toEqual(range(18, 42))
    const around = { with: address(bruno), mid: sixty[29], range: { from: 12, to: 12 } }
    expect(await historyRequests()).toEqual([around, around])
  })

  it('shows the device’s messages without asking the server while the device is offline', async () => {
    const { contact, fetched } = await aliceDevice({ connection: 'none', xmpp: false })
    const stored = contact.applyMessage({ kind: 'add', message: { mid: 'kept', from: address(bruno), to: address(alice), body: 'from the device' } })
    await until(() => stored !== undefined, 'the stored message')
    // The device store keeps it; memory starts empty, as after a restart.
    await new Promise((resolve) => setTimeout(resolve, 50))
    contact.messages.reset([])

    await contact.initializeHistory()
    await until(() => fetched.length === 1, 'messagesFetched')

    expect(contact.messages.map((message) => [message.body, message.displayInChat])).toEqual([['from the device', true]])
    expect(contact.messages.fetched).toBe(true)
    expect(contact.historyInitialized).toBe(true)
    // A further opening while offline makes no request either; the check after it covers both
    // openings.
    await contact.initializeHistory()
    expect(await historyRequests()).toEqual([])
  })

  it('asks again after the XMPP connection was cut: what is newer than the last message, and stays not loaded while down', async () => {
    const { me, contact } = await aliceDevice()
    await contact.initializeHistory()
    await contact.initializeHistory()
    // While the connection is up, a second opening of a loaded conversation asks nothing. This is
    // the state that the cut below has to undo.
    expect(await historyRequests()).toHaveLength(1)

    // The count of closed connections must be above zero, or the rest of the test would run
    // without any cut having happened.
    expect(await harness.sim().control.closeProxied('/xmpp-websocket')).toBeGreaterThan(0)
    await until(() => !me.xmpps_connected, 'the cut')
    expect(contact.historyInitialized).toBe(false)
    await contact.initializeHistory()

    // The request starts at message 60, the last one held. In `range`, `to` limits the older
    // messages and `from` the newer ones, so here nearly everything newer is asked for.
    expect((await historyRequests())[1]).toEqual({ with: address(bruno), mid: sixty[59], range: { to: 24, from: 9999 } })
    // The page did load over HTTP, but the conversation does not count as loaded while XMPP is
    // down, since messages could be missed in the meantime.
    expect(contact.historyInitialized).toBe(false)
    // Up to 24 older come with it: one more than the first page had.
    expect(numbers(contact.messages)).toEqual(range(36, 60))
  })
})

describe('the message search', () => {
  let sender: XmppClient
  const files = { invoice: `invoice-${randomUUID()}`, photo: `photo-${randomUUID()}` }

  beforeAll(async () => {
    sender = await harness.signIn(chloe)
    // The body of a file message is JSON text, and the search has to find the file by the `name`
    // inside it.
    const file = (name: string) => JSON.stringify({ name, path: `/files/${name}`, size: 10, type: 'application/pdf' })
    sender.sendMessage({ to: address(alice), type: 'chat', id: files.invoice, subtype: 'file', body_type: 'JSON', body: file('Invoice March.pdf') })
    sender.sendMessage({ to: address(alice), type: 'chat', id: randomUUID(), body: 'the invoice is attached' })
    sender.sendMessage({ to: address(alice), type: 'chat', id: files.photo, subtype: 'file', body_type: 'JSON', body: file('team.png') })
    // The searches run on the archive, so the tests may start only when all three messages are in
    // it.
    await archived(chloe, 3)
    sender.disconnect()
  })

  it('finds "invoice" among the files only, and adds nothing to the conversation', async () => {
    const { me, history } = await aliceDevice({ xmpp: false })
    const chat: Contact = me.personal_contacts.add({ id: chloe.login, first_name: chloe.firstName, last_name: chloe.lastName, company: '', contact_type: 'personal', fullJid: address(chloe) })

    // The contact adds its own address, and the list `['file']` becomes `type: 'file'` in the
    // request. The text message also contains the word and must be left out.
    const found = await chat.makeSearch('invoice', ['file'])
    const everything = await history.makeSearch('INVOICE', address(chloe))

    expect(found.map((record) => record.mid)).toEqual([files.invoice])
    expect(found[0].delayedTime).toEqual(expect.any(Number))
    // Without a type both the file and the text message match, and upper case makes no difference;
    // `team.png` does not match.
    expect(everything).toHaveLength(2)
    expect(chat.messages.length).toBe(0)
    const searches = (await harness.sim().control.requests()).filter((request) => request.path === historyPaths.search)
    expect(searches.map((request) => JSON.parse(request.body) as unknown)).toEqual([
      { with: address(chloe), query: 'invoice', type: 'file' },
      { with: address(chloe), query: 'INVOICE' },
    ])
  })

  it('fails at once while the device is offline, without a request', async () => {
    const { history } = await aliceDevice({ connection: 'none', xmpp: false })
    expect(await failureOf(history.makeSearch('invoice', address(chloe)))).toMatchObject({ message: 'Offline' })
    expect((await harness.sim().control.requests()).filter((request) => request.path === historyPaths.search)).toEqual([])
  })
})

describe('the server’s history routes', () => {
  it('answer only inside a web session, and delete only the user’s own conversation', async () => {
    const sim = harness.sim()
    const { history } = await aliceDevice({ xmpp: false })
    // This client has no web session, so the server must answer 401 whatever the body says.
    const outsider = simHttp(sim)
    const asBruno = simHttp(sim, await openSession(sim, bruno.login))
    const chatWith = async (peer: DemoUser) => (await sim.control.archivedMessages({ user: address(alice), with: address(peer) })).length

    expect(await failureOf(outsider.post(`${sim.url}${historyPaths.history}`, { json: { with: address(bruno), range: { to: 24, from: 0 } } }))).toMatchObject({ status: 401 })
    // Bruno's session is valid, but `from` names Alice's conversation. The answer is therefore
    // 403, not 401, and the count below shows that nothing was deleted.
    expect(await failureOf(asBruno.post(`${sim.url}${historyPaths.delete}`, { json: { from: address(alice), to: address(chloe) } }))).toMatchObject({ status: 403 })
    expect(await chatWith(chloe)).toBe(3)

    await history.deleteSmsConversation('+12025550101', address(chloe))
    // Only the conversation with Chloe is gone; all 60 messages with Bruno are still there.
    expect([await chatWith(chloe), await chatWith(bruno)]).toEqual([0, 60])
  })
})
