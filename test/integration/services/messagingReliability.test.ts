// One-to-one messaging under a failing network, over the real server: Alice's device is
// the app's registry, Bruno's the app's own services with their own supervisor. Their
// sockets are cut at random moments while Alice writes; nothing may be lost, doubled or
// reordered, and sign-out leaves nothing running. MESSAGING_SEED=<n> replays a run.
import 'fake-indexeddb/auto'
import { randomInt } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { asValue } from 'awilix'
import type WebSocket from 'ws'
import { currentUser } from '@/app/currentUser'
import { createRegistry, type Registry } from '@/app/registry'
import { sessionCode } from '@/app/sessionCode'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { systemClock, type RecordServices } from '@/models/context'
import type { Contact } from '@/models/contact'
import { setRecordStore } from '@/models/core'
import { Me } from '@/models/me'
import { ConnectivityService, type ConnectivityServices } from '@/services/connectivity'
import { InAppEventsService } from '@/services/inAppEvents'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import type { XmppsService } from '@/services/xmpps'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { USER_DATA } from '../../fakes/me'
import { fakePlatform } from '../../fakes/platform'
import { fakeRecordServices } from '../../fakes/recordServices'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'
import { until, useSimulator } from '../xmpp/harness'
import { ownConnection } from '../xmpp/ownConnection'
import { seededRandom } from '../../fakes/seededRandom'

const [alice, bruno] = demoUsers
const harness = useSimulator()
/**
 * Ends what a test has made, in reverse order, even if an expectation failed before the test's
 * last line.
 */
const teardown: (() => Promise<unknown>)[] = []
/** the socket watches of the test, stopped before its sign-out is counted */
const watching: (() => void)[] = []

afterEach(async () => {
  // The watches go first, so that they no longer poll clients while the sign-outs take them down.
  for (const stop of watching.splice(0)) stop()
  for (const end of teardown.splice(0).reverse()) await end()
})

/**
 * The record store for all the tests here, kept in memory. Values are cloned when written, so a
 * record that changes later does not change what was stored.
 */
const stored = new Map<string, unknown>()
beforeAll(async () => {
  await sessionCode.fetch()
  setRecordStore({
    get: async (key) => stored.get(key),
    set: async (key, value) => void stored.set(key, structuredClone(value)),
    remove: async (key) => void stored.delete(key),
  })
})
afterAll(() => currentUser.clear())

const address = (user: DemoUser) => `${user.login}@${harness.sim().domain}`

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The SIP and conference lines, which these tests leave alone: they come up when asked and stay up. */
function steadyLine(bus: Pick<InAppEventsService, 'notify'>, name: 'sip' | 'client_ng') {
  // Both ways of connecting report success on the bus at once, so the supervisor sees these two
  // lines as up and the cuts concern XMPP alone.
  return {
    connect: async () => bus.notify('connected', name),
    reconnect: async () => bus.notify('connected', name),
    disconnect: async () => undefined,
  }
}

/** The user's record on the session's bus, with the peer as a personal contact. */
function userRecord(user: DemoUser, peer: DemoUser, bus: InAppEventsService) {
  const { host, url } = harness.sim()
  // The device's own bus takes the place of the fake one, so that the record and the device's
  // services hear the same events.
  const services: RecordServices = { ...fakeRecordServices().services, inAppEvents: bus }
  const me = new Me({ ...USER_DATA, fullJid: address(user), server_url: url, server_host: host }, { services, clock: systemClock })
  me.user_context.multi_login = true
  const contact = me.personal_contacts.add({ id: peer.login, first_name: peer.firstName, last_name: peer.lastName, company: '', contact_type: 'personal', fullJid: address(peer) })
  return { me, contact, services }
}

/**
 * What a test holds of either side. The two are built differently but are cut, watched and signed
 * out alike.
 */
interface Device {
  me: Me
  contact: Contact
  bus: InAppEventsService
  xmpps: XmppsService
  /** every XMPP socket the device opened */
  sockets: WebSocket[]
  signOut(): Promise<void>
}

const loginOf = (user: DemoUser) => ({ login: user.login, password: user.password, server_url: harness.sim().url, auto_login: false })

/** The XMPP socket of the client, as the library holds it. */
function socketOf(client: XmppClient | undefined): WebSocket | undefined {
  // Reaches into fields the library does not expose in its types, hence the cast. Gives undefined
  // while there is no client, transport or socket.
  return (client as unknown as { transport?: { socket?: WebSocket } } | undefined)?.transport?.socket
}

/** Bruno on the app's own connection, chat messages, receipts and supervisor. */
async function brunoDevice(): Promise<Device> {
  const bus = new InAppEventsService()
  const { me, contact, services } = userRecord(bruno, alice, bus)
  const connection = ownConnection(bus, me)
  // The connection needs the record and the record's services need the connection, so xmpps is
  // added to the services object only after both exist.
  Object.assign(services, { xmpps: connection })
  const lines: ConnectivityServices = { inAppEvents: bus, xmpps: connection, Sip: steadyLine(bus, 'sip'), clientNg: steadyLine(bus, 'client_ng') }
  const device = { isForeground: true, connectionType: 'wifi', isOnline: true }
  const connectivity = new ConnectivityService(lines, { getMe: () => me, device, isIos: false, backgroundMode: fakeBackgroundMode() })
  // Watched before init() starts connecting, so that the first socket is noted too.
  const sockets = watchSockets(connection)
  connectivity.init(loginOf(bruno))
  await until(() => me.xmpps_connected, 'Bruno connected')
  // The supervisor is ended before the connection: still running, it could take the disconnect for
  // a network failure and connect again. An error from a connection that is already down is
  // ignored.
  const signOut = async () => {
    bus.notify('shutdown')
    bus.notify('logout')
    connectivity.destroy()
    await connection.disconnect().catch(() => undefined)
  }
  return { me, contact, bus, xmpps: connection, sockets, signOut }
}

/** Alice signed in on the app's registry: its connection, chat messages, receipts and supervisor. */
async function aliceDevice(): Promise<Device & { subscriptionsBeforeSignIn: number }> {
  const stringStore = new MemoryStringStore()
  const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  const registry = createRegistry({ zandlow: buildFile, kvStore: new IdbKvStore('reliability-test'), stringStore, logging, platform: fakePlatform() })
  const bus = registry.cradle.inAppEvents
  // Replaced before connectivity is taken from the cradle, so that the supervisor is built with
  // the steady lines and not with the real ones.
  registry.register({ Sip: asValue(steadyLine(bus, 'sip') as unknown as Registry['cradle']['Sip']) })
  registry.register({ clientNg: asValue(steadyLine(bus, 'client_ng') as unknown as Registry['cradle']['clientNg']) })
  const { xmpps, connectivity } = registry.cradle
  // The services the app made before anyone signed in hold these.
  const subscriptionsBeforeSignIn = bus.subscriptionCount()
  const { me, contact, services } = userRecord(alice, bruno, bus)
  // Set before the supervisor starts, for services that ask for the current user.
  currentUser.set(me)
  Object.assign(services, { xmpps })
  const sockets = watchSockets(xmpps)
  connectivity.init(loginOf(alice))
  await until(() => me.xmpps_connected, 'Alice connected')
  // Logging stops last, so that the log-out and the disposal of the registry can still write to
  // it.
  const signOut = async () => {
    await registry.cradle.logOut.logOut()
    await registry.dispose()
    logging.stop()
  }
  return { me, contact, bus, xmpps, sockets, signOut, subscriptionsBeforeSignIn }
}

/** Notes every socket the service's clients open, until the sign-out. */
function watchSockets(xmpps: XmppsService): WebSocket[] {
  // The list goes on filling after it is returned. A reconnect opens another socket, so the
  // current one is looked up every 5 ms; one that lived for less could be missed.
  const sockets: WebSocket[] = []
  const note = () => {
    const socket = socketOf(xmpps.getClient())
    if (socket && !sockets.includes(socket)) sockets.push(socket)
  }
  const timer = setInterval(note, 5)
  watching.push(() => clearInterval(timer))
  return sockets
}

/** Cuts the device's XMPP socket without a closing handshake, as a failing network does. */
function cut(device: Device): boolean {
  // Tells whether a socket was really cut, which the tests count. One that is still connecting or
  // already closing is left alone and gives false.
  const socket = socketOf(device.xmpps.getClient())
  if (!socket || socket.readyState !== socket.OPEN) return false
  socket.terminate()
  return true
}

/** The active handles and requests of this process, counted by type. */
function census(): Record<string, number> {
  // Two timers and one socket give { Timeout: 2, TCPSocketWrap: 1 }. The test runner's own
  // resources are in it too, so only the difference between two counts means anything.
  const counts: Record<string, number> = {}
  for (const type of process.getActiveResourcesInfo()) counts[type] = (counts[type] ?? 0) + 1
  return counts
}

// The client events the app's connection listens to; the library itself listens to some of them too.
const connectionEvents = ['auth:failed', 'session:started', 'disconnected', 'stream:error', 'streamError', 'message', 'available', 'connected'] as const

function listenersOn(client: XmppClient): number {
  return connectionEvents.reduce((sum, name) => sum + client.listenerCount(name), 0)
}

/** How many listeners the app holds on the client: those beyond what a new client of the library has. */
function appListenersOf(client: XmppClient | undefined): number {
  // Listeners do not tell who added them, so a new client that never connects serves as the
  // measure: 11 on the live client against 8 on the new one would mean 3 of the app's. No client
  // counts as 0.
  if (!client) return 0
  const { host } = harness.sim()
  const fresh = createXmppClient({
    config: { jid: address(alice), transports: { websocket: `wss://${host}/xmpp-websocket`, bosh: false } },
    mediaEngine: 'chrome',
    deployment: buildFile.deployment,
    log: { error: () => undefined, warn: () => undefined },
  })
  return listenersOn(client) - listenersOn(fresh)
}

/**
 * The kinds by which leftovers are judged; a surplus of any other kind is not waited for.
 */
const settledKinds = ['TCPSocketWrap', 'Timeout'] as const

/**
 * The census once its sockets and timers are back to the counts before, or after `ms`:
 * a server's idle connections and a closing socket's last timer end a little later.
 */
async function settledCensus(before: Record<string, number>, ms: number): Promise<Record<string, number>> {
  // Only a surplus is waited for, so counts below the earlier ones are fine. When the time is up
  // the last census is returned as it stands, and the caller has to judge it.
  const end = Date.now() + ms
  let now = census()
  while (settledKinds.some((kind) => (now[kind] ?? 0) > (before[kind] ?? 0)) && Date.now() < end) {
    await sleep(100)
    now = census()
  }
  return now
}

/**
 * Writes through the contact's draft and does not wait for the sending, so messages can be written
 * while the connection is down.
 */
function write(contact: Contact, body: string): void {
  const draft = contact.messageDraft
  if (!draft) throw new Error('no draft')
  draft.body = body
  contact.sendMessage(draft)
}

/**
 * 1,000 messages over 20,000 ms make one every 20 ms, with a cut about once a second.
 */
const MESSAGES = 1000
const CUTS = 20
const SEND_SPAN_MS = 20_000
const BURST = 2000
/**
 * The smaller run writes 200 messages over 6,000 ms, one every 30 ms, with 5 cuts.
 */
const BOUNDED_MESSAGES = 200
const BOUNDED_CUTS = 5
const BOUNDED_SPAN_MS = 6_000

/** Every chat message with a body that the service's clients hand to their sockets, until the sign-out. */
function watchSentChats(xmpps: XmppsService): string[] {
  const sent: string[] = []
  // A client seen once is not given a second listener, which would count each of its messages
  // twice. Polling finds the clients that come with later connections.
  const watched = new Set<XmppClient>()
  const note = () => {
    const client = xmpps.getClient()
    if (!client || watched.has(client)) return
    watched.add(client)
    // A copy of what another device of the user sent is skipped, and so are receipts, which have
    // no body. A message sent again adds its id again.
    client.on('message:sent', (message, viaCarbon) => {
      if (!viaCarbon && message.type === 'chat' && message.body && message.id) sent.push(message.id)
    })
  }
  note()
  const timer = setInterval(note, 5)
  watching.push(() => clearInterval(timer))
  return sent
}

describe('one-to-one messaging under a failing network', () => {
  it('delivers 1,000 messages once each and in order while either socket is cut 20 times, and sign-out leaves nothing', async () => {
    // The seed fixes when and on which side the sockets are cut, not the timing of the network, so
    // a replay repeats the plan and not each interleaving.
    const seed = Number(process.env.MESSAGING_SEED ?? randomInt(2 ** 31))
    console.log(`messaging reliability: seed ${seed} (MESSAGING_SEED=${seed} replays it)`)
    const random = seededRandom(seed)
    // A draw of 0.25 puts a cut at 5,000 ms. The times are drawn first and the sides after them
    // from the same sequence, so another order of draws would give an old seed a different plan.
    const cutTimes = Array.from({ length: CUTS }, () => Math.floor(random() * SEND_SPAN_MS)).sort((a, b) => a - b)
    const cutSides = cutTimes.map(() => (random() < 0.5 ? 'alice' : 'bruno'))
    // Counted before either device exists, so that whatever they leave behind shows as a surplus.
    const before = census()

    const brunoSide = await brunoDevice()
    const aliceSide = await aliceDevice()
    const devices = { alice: aliceSide, bruno: brunoSide }
    const listenersAtStart = appListenersOf(aliceSide.xmpps.getClient())
    const started = Date.now()

    let cutsMade = 0
    // Runs beside the writing loop below, both timed from the same start, so that the sockets fall
    // while messages are being written.
    const cutting = (async () => {
      for (const [index, at] of cutTimes.entries()) {
        // Reckoned from the start and not from the previous cut: a slow reconnect does not push
        // back all later cuts, and an overdue one goes ahead at once.
        await sleep(Math.max(0, started + at - Date.now()))
        // A socket still coming back is cut once it is up again.
        await until(() => devices[cutSides[index]].me.xmpps_connected, 'the connection back', 15_000)
        if (cut(devices[cutSides[index]])) cutsMade++
      }
    })()
    for (let index = 0; index < MESSAGES; index++) {
      write(aliceSide.contact, `message ${index}`)
      // Paced by the clock: after message 499 the loop waits until 10,000 ms from the start. If it
      // has fallen behind, the wait is 0 and it catches up.
      await sleep(Math.max(0, started + ((index + 1) * SEND_SPAN_MS) / MESSAGES - Date.now()))
    }
    await cutting
    const sent = aliceSide.contact.messages.toArray()
    // Running out of time is not an error here: the figures below are still worked out and
    // printed, and the undelivered count then fails the test.
    await until(() => sent.every((message) => message.deliveryStatus === 'delivered'), 'every message delivered', 60_000).catch(() => undefined)
    const tookMs = Date.now() - started

    const bodies = brunoSide.contact.messages.map((message) => message.body)
    const expected = Array.from({ length: MESSAGES }, (_, index) => `message ${index}`)
    const received = new Set(bodies)
    const lost = expected.filter((body) => !received.has(body))
    // 1,001 stored messages with 1,000 different bodies give 1.
    const duplicated = bodies.length - received.size
    // Compares each number with the one just before it: message 7 right after message 9 counts
    // once, while an equal number counts only as a duplicate.
    const reordered = bodies.filter((body, index) => index > 0 && Number(body.split(' ')[1]) < Number(bodies[index - 1].split(' ')[1])).length
    const undelivered = sent.filter((message) => message.deliveryStatus !== 'delivered').length
    const listenersAfterCuts = appListenersOf(aliceSide.xmpps.getClient())
    // Each copy the server routed, resends included: what the peer merged by id still counts there.
    const archived = (await harness.sim().control.archivedMessages()).filter((message) => message.from === address(alice) && /^message \d+$/.test(message.body)).length

    // The watches' own timers would show up as leftovers in the census.
    for (const stop of watching.splice(0)) stop()
    // The clients are taken before the sign-out, after which the services may no longer hand them
    // out; their listeners are counted further down.
    const aliceClient = aliceSide.xmpps.getClient()
    const brunoClient = brunoSide.xmpps.getClient()
    await aliceSide.signOut()
    await brunoSide.signOut()
    // The bus ends the global subscriptions a second after "logout".
    await sleep(1200)
    const after = await settledCensus(before, 8000)
    const leftovers = {
      // Those made before the sign-in may end with it too.
      subscriptions: Math.max(0, aliceSide.bus.subscriptionCount() - aliceSide.subscriptionsBeforeSignIn),
      listeners: appListenersOf(aliceClient) + appListenersOf(brunoClient),
      openSockets: [...aliceSide.sockets, ...brunoSide.sockets].filter((socket) => socket.readyState !== socket.CLOSED).length,
      timers: Math.max(0, (after.Timeout ?? 0) - (before.Timeout ?? 0)),
      sockets: Math.max(0, (after.TCPSocketWrap ?? 0) - (before.TCPSocketWrap ?? 0)),
    }
    // Printed ahead of the expectations, so that a failing run shows its figures too.
    console.log(
      'messaging reliability:',
      JSON.stringify({ seed, messages: MESSAGES, cuts: cutsMade, lost: lost.length, duplicated, reordered, undelivered, archived, tookMs, listenersAtStart, listenersAfterCuts, leftovers }),
    )
    expect({ lost, duplicated, reordered, undelivered }).toEqual({ lost: [], duplicated: 0, reordered: 0, undelivered: 0 })
    // Had a cut found no open socket, the run would have tested less than planned.
    expect(cutsMade).toBe(CUTS)
    expect(leftovers).toEqual({ subscriptions: 0, listeners: 0, openSockets: 0, timers: 0, sockets: 0 })
  }, 150_000)

  it('sends 200 messages through 5 cuts of the own socket to a peer that sends no receipts: each archived once, only those the server had not acknowledged twice', async () => {
    const seed = Number(process.env.MESSAGING_SEED ?? randomInt(2 ** 31))
    console.log(`bounded resends: seed ${seed} (MESSAGING_SEED=${seed} replays it)`)
    const random = seededRandom(seed)
    const cutTimes = Array.from({ length: BOUNDED_CUTS }, () => Math.floor(random() * BOUNDED_SPAN_MS)).sort((a, b) => a - b)
    const aliceSide = await aliceDevice()
    // Handed over as soon as the device exists, so that it is signed out however the test ends.
    teardown.push(() => aliceSide.signOut())
    // An old device: it takes the messages and confirms none.
    await harness.signIn(bruno)
    const handed = watchSentChats(aliceSide.xmpps)
    // The archive may hold messages from before; only what comes after this count is looked at.
    const before = (await harness.sim().control.archivedMessages()).length
    const started = Date.now()

    let cutsMade = 0
    const cutting = (async () => {
      for (const at of cutTimes) {
        await sleep(Math.max(0, started + at - Date.now()))
        await until(() => aliceSide.me.xmpps_connected, 'the connection back', 15_000)
        if (cut(aliceSide)) cutsMade++
      }
    })()
    for (let index = 0; index < BOUNDED_MESSAGES; index++) {
      write(aliceSide.contact, `bounded ${index}`)
      await sleep(Math.max(0, started + ((index + 1) * BOUNDED_SPAN_MS) / BOUNDED_MESSAGES - Date.now()))
    }
    await cutting
    const written = aliceSide.contact.messages.filter((message) => message.body.startsWith('bounded '))
    // 'sent' is as far as the status gets with a peer that confirms nothing.
    await until(() => aliceSide.me.xmpps_connected && written.every((message) => message.deliveryStatus === 'sent'), 'every message stored by the server', 30_000)
    // The peer is back on the live connection too: whatever that sends again is archived by the time the server answers a ping.
    await aliceSide.xmpps.getClient()?.ping(harness.sim().domain)
    await sleep(300)

    const archived = (await harness.sim().control.archivedMessages()).slice(before).filter((message) => message.body.startsWith('bounded '))
    const copies = new Map<string, number>()
    // A message sent again keeps its mid, so two archived copies of one message give a count of 2
    // under a single key.
    for (const message of archived) copies.set(message.mid, (copies.get(message.mid) ?? 0) + 1)
    // What the server had not acknowledged when a socket dropped waited for the next one, stamped with its time of writing.
    const unacknowledged = new Set(written.filter((message) => message.delayedTime !== undefined).map((message) => message.mid))
    const twice = [...copies].filter(([, count]) => count > 1)
    console.log(
      'bounded resends:',
      JSON.stringify({ seed, messages: BOUNDED_MESSAGES, cuts: cutsMade, stanzasOut: handed.length, archived: archived.length, distinct: copies.size, unacknowledged: unacknowledged.size }),
    )
    expect(cutsMade).toBe(BOUNDED_CUTS)
    expect(copies.size).toBe(BOUNDED_MESSAGES)
    // Two copies are allowed only for a message that had to wait for a new socket; a third copy is
    // too many for any.
    expect(twice.filter(([mid, count]) => count > 2 || !unacknowledged.has(mid))).toEqual([])
  }, 90_000)

  // The silent peer's 3 is one copy from the writing and two more over its second and third
  // visits. The confirming peer leaves nothing to send again, so each message stays at 1.
  it.each([
    { peer: 'confirms nothing', confirms: false, copies: { 'taken 1': 3, 'taken 2': 3, 'taken 3': 3, 'kept while away': 3 } },
    { peer: 'confirms what it gets', confirms: true, copies: { 'taken 1': 1, 'taken 2': 1, 'taken 3': 1, 'kept while away': 1 } },
  ])('sends again, each time a peer that $peer comes back, what it did not confirm before it went and after that what the server kept for it', async ({ confirms, copies }) => {
    const aliceSide = await aliceDevice()
    teardown.push(() => aliceSide.signOut())
    const { contact } = aliceSide
    const visit = async () => {
      // Each visit is a new client of Bruno's, so nothing from an earlier visit is remembered on
      // his side.
      const peer = await harness.signIn(bruno)
      if (confirms) {
        peer.on('message', (message) => {
          // The receipt repeats the id of the message it confirms. It has no body, so it is not
          // counted among the archived copies, which are picked by body.
          if (message.type === 'chat' && message.body && message.id) peer.sendMessage({ to: address(alice), type: 'chat', id: message.id, receipt: { type: 'received', id: message.id } })
        })
      }
      // Alice's side must have seen Bruno come or go before the next step, or a message meant for
      // his absence could be written while he still counts as online.
      await until(() => contact.online, 'Bruno online at Alice')
      return peer
    }
    const leave = async (peer: XmppClient) => {
      peer.disconnect()
      await until(() => !contact.online, 'Bruno offline at Alice')
    }
    // A message that is not in the records yet gives undefined, which matches neither status, so
    // the wait goes on.
    const settled = (bodies: readonly string[], status: 'sent' | 'delivered') =>
      until(() => bodies.every((body) => contact.messages.find((message) => message.body === body)?.deliveryStatus === status), `${bodies.join(', ')} ${status}`)
    const before = (await harness.sim().control.archivedMessages()).length

    const first = await visit()
    const taken = ['taken 1', 'taken 2', 'taken 3']
    for (const body of taken) write(contact, body)
    await settled(taken, confirms ? 'delivered' : 'sent')
    await leave(first)
    write(contact, 'kept while away')
    // With nobody there to confirm it, the message can only reach 'sent'.
    await settled(['kept while away'], 'sent')
    const second = await visit()
    // For the silent peer no status would change on this visit, so there is nothing to wait for.
    if (confirms) await settled(['kept while away'], 'delivered')
    await leave(second)
    const last = await visit()
    // The ping and the short pause give what Alice sends again time to reach the archive before it
    // is read.
    await last.ping(harness.sim().domain)
    await sleep(300)

    const archived = (await harness.sim().control.archivedMessages()).slice(before)
    // Starts from the expected bodies, so a message that was never archived shows as 0 instead of
    // being absent.
    expect(Object.fromEntries(Object.keys(copies).map((body) => [body, archived.filter((message) => message.body === body).length]))).toEqual(copies)
  })

  it('takes a burst of 2,000 messages sent in one loop into the records, each once and in order', async () => {
    const aliceSide = await aliceDevice()
    teardown.push(() => aliceSide.signOut())
    const peer = await harness.signIn(bruno)
    const started = Date.now()
    // The loop never awaits, so all 2,000 messages are handed to the client before the app, in the
    // same process, can handle the first.
    for (let index = 0; index < BURST; index++) peer.sendMessage({ to: address(alice), type: 'chat', id: `burst-${index}`, body: `burst ${index}` })
    const { messages } = aliceSide.contact
    // A burst that does not arrive in full falls through to the printed figures and fails at the
    // comparison of ids.
    await until(() => messages.length >= BURST, 'the whole burst stored', 60_000).catch(() => undefined)
    const tookMs = Date.now() - started
    const ids = messages.map((message) => message.mid)
    const expected = Array.from({ length: BURST }, (_, index) => `burst-${index}`)
    console.log('messaging burst:', JSON.stringify({ messages: BURST, stored: ids.length, missing: expected.filter((id) => !messages.has(id)).length, tookMs }))
    // Comparing the whole list catches a missing, doubled or misplaced message in one go.
    expect(ids).toEqual(expected)
  }, 90_000)
})
