// Read marks over the real server: Alice's device is the app's registry, her second
// device the app's own connection and services; Bruno and Chloe write from raw clients.
// The message store takes the marks and keeps them in the simulator's archive.
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { createRegistry } from '@/app/registry'
import { sessionCode } from '@/app/sessionCode'
import { buildFile } from '@/config'
import { createXmppClient } from '@/lib/xmppClient'
import { Jid } from '@/models/jid'
import type { Contact } from '@/models/contact'
import type { Message } from '@/models/message'
import type { UnreadItem } from '@/models/unreadItem'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MessageMarkService } from '@/services/messageMark'
import { UNREAD_MESSAGES_KEY } from '@/services/messageMark/offlineQueue'
import { MemoryStringStore } from '@/services/stringStore'
import { XmppsService } from '@/services/xmpps'
import { ChatMessages } from '@/services/xmpps/incoming'
import { ReceiptsService } from '@/services/xmpps/receipts'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { startSession, USER_DATA } from '../../fakes/me'
import { fakePlatform } from '../../fakes/platform'
import { callNeighbours, fakeIceSettings, fakePresence, fakeRooms, fakeUserAgent } from '../../fakes/xmppServices'
import { until, useSimulator } from './harness'
import { quietXmppNeighbours } from '../../fakes/quietNeighbours'

const [alice, bruno, chloe] = demoUsers
const harness = useSimulator()
/**
 * Closers pushed by secondDevice and registryDevice while a test runs; afterEach empties the list.
 */
const teardown: (() => Promise<unknown>)[] = []
/**
 * Numbers the IndexedDB names, as in read-marks-app-1, so that a queue of unsent marks left by one
 * device is not found by the next.
 */
let stores = 0

afterEach(async () => {
  // splice(0) takes the closers out before the first one runs, so a closer that throws does not
  // come round again after the next test. They run one at a time, the device made last being
  // closed first.
  for (const end of teardown.splice(0).reverse()) await end()
})

const address = (user: DemoUser) => `${user.login}@${harness.sim().domain}`
const signInRecord = (user: DemoUser) => ({ login: user.login, password: user.password, server_url: harness.sim().url, auto_login: false })

/** Alice's session with her colleagues as personal contacts and an unread list for each. */
function aliceSession() {
  const { host, url } = harness.sim()
  const session = startSession({ data: { ...USER_DATA, fullJid: address(alice), server_url: url, server_host: host }, connection: 'wifi' })
  session.me.user_context.multi_login = true
  return session
}

/**
 * Keyed by login. The unread list has the peer's bare address as its id, the same address the
 * tests pass to markMessageAsRead and find as the key of the saved queue.
 */
function withColleagues(session: ReturnType<typeof aliceSession>): Record<string, { contact: Contact; list: UnreadItem }> {
  const { me } = session
  return Object.fromEntries(
    [bruno, chloe].map((peer) => {
      const contact = me.personal_contacts.add({ id: peer.login, first_name: peer.firstName, last_name: peer.lastName, company: '', contact_type: 'personal', fullJid: address(peer) })
      const list = me.unreads.add({ id: address(peer), jid: new Jid(address(peer)), unread: [] })
      return [peer.login, { contact, list }]
    }),
  )
}

/** Alice's second device, on the app's own connection and services. */
async function secondDevice() {
  const session = aliceSession()
  const { me, bus, services } = session
  const colleagues = withColleagues(session)
  let xmpps: XmppsService | undefined = undefined
  // Looks the client up at the time of the call. The receipts and read marks need the connection,
  // and the connection is built from them, so they get this function first and xmpps is assigned
  // further down; until then it gives undefined.
  const getClient = () => xmpps?.getClient()
  const receipts = new ReceiptsService({ inAppEvents: bus }, { getMe: () => me, getClient })
  const messageMark = new MessageMarkService(
    {
      inAppEvents: bus,
      kvStore: new IdbKvStore(`read-marks-second-${++stores}`),
      xmpps: { getClient, notifyMessagesRead: async (peer: string, mark: number | undefined): Promise<void> => xmpps?.notifyMessagesRead(peer, mark) },
    },
    { getMe: () => me },
  )
  messageMark.start()
  const neighbours = {
    ...quietXmppNeighbours(),
    inAppEvents: bus,
    userAgent: fakeUserAgent('second-device'),
    iceSettings: fakeIceSettings(),
    merivox: { handleEvent: () => undefined },
    ...callNeighbours(() => me),
    xmppRooms: Object.assign(fakeRooms([]), { always: [] }),
    xmppPresence: fakePresence([]),
    xmppChatMessages: new ChatMessages({ inAppEvents: bus, notifications: { notifyChat: () => undefined }, messageMark }, { getMe: () => me }),
    xmppsReceipts: receipts,
  }
  xmpps = new XmppsService(neighbours, { getMe: () => me, createClient: createXmppClient, deployment: buildFile.deployment })
  // A const copy has the plain service type inside the teardown closure, where the variable that
  // starts as undefined may still count as possibly unset.
  const connected = xmpps
  Object.assign(services, { xmpps, xmppsReceipts: receipts, messageMark })
  // Pushed before connect, so that a sign-in that fails is still cleaned up. A rejected disconnect
  // is swallowed, or the remaining closers would not run.
  teardown.push(async () => {
    messageMark.destroy()
    await connected.disconnect().catch(() => undefined)
  })
  await connected.connect(signInRecord(alice), true)
  return { me, colleagues }
}

/** Alice on the app's registry: made last, so that the registry's services read her as the signed-in user. */
async function registryDevice() {
  await sessionCode.fetch()
  const session = aliceSession()
  const { me, services } = session
  const stringStore = new MemoryStringStore()
  const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  const kvStore = new IdbKvStore(`read-marks-app-${++stores}`)
  const registry = createRegistry({ zandlow: buildFile, kvStore, stringStore, logging, platform: fakePlatform() })
  const { xmpps, xmppsReceipts, messageMark, inAppEvents } = registry.cradle
  // The registry's type allows for no read marks. The throw narrows it for the code below and
  // makes such a setup fail here rather than in a later assertion.
  if (!messageMark) throw new Error('the registry has no read marks')
  // The records hear the registry's bus, and the read marks follow the sessions, as at a real sign-in.
  Object.assign(services, { inAppEvents, xmpps, xmppsReceipts, messageMark })
  messageMark.start()
  const colleagues = withColleagues(session)
  // The order matters: the connection ends first, then the registry's services are disposed of,
  // and logging stops last, so that it is still running while the others close.
  teardown.push(async () => {
    await xmpps.disconnect().catch(() => undefined)
    await registry.dispose()
    logging.stop()
  })
  await xmpps.connect(signInRecord(alice), true)
  /** The connection drops, as the supervisor reports it. */
  const dropConnection = async () => {
    await xmpps.disconnect()
    me.xmpps_connected = false
  }
  return { me, colleagues, messageMark, kvStore, dropConnection, reconnect: () => xmpps.connect(signInRecord(alice), true) }
}

/** The peer writes to Alice; the messages as Alice's device holds them once all arrived. */
async function write(peer: DemoUser, ids: string[], ...devices: { colleagues: Record<string, { contact: Contact }> }[]): Promise<Message[][]> {
  // Signs the peer in anew on each call, so a second call for the same peer opens a second client.
  const client = await harness.signIn(peer)
  for (const id of ids) client.sendMessage({ to: address(alice), type: 'chat', id, body: `text ${id}` })
  // Read afresh on each poll. The result is a grid, by device in the order of the arguments and
  // then by id: ids b1 and b2 on two devices give [[b1, b2], [b1, b2]]. The tests that take
  // [[first, second]] therefore get the first device's own records.
  const held = () => devices.map(({ colleagues }) => ids.map((id) => colleagues[peer.login].contact.messages.get(id)))
  await until(() => held().every((messages) => messages.every((message) => message !== undefined)), `${peer.login}'s messages on every device`)
  // The cast holds because the wait above ended on a grid without an undefined entry.
  return held() as Message[][]
}

/** The read marks the message store got, as their parameters. */
async function storedMarks(): Promise<Record<string, unknown>[]> {
  // Gives what the simulator has recorded since the last clearComponentRequests, so a test that
  // counts marks exactly must clear at the right moment. The filter goes by service alone: another
  // kind of request to the message store would be counted too.
  const requests = await harness.sim().control.componentRequests()
  return requests.filter((request) => request.service === 'message-store').map((request) => (JSON.parse(request.text) as { params: Record<string, unknown> }).params)
}

/** As `until`, for a check that reads a store. */
async function untilAsync(done: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  // The check runs before the deadline is looked at, so a state already reached returns without a
  // wait. With the default of 10,000 ms and 20 ms between checks there are at most about 500
  // tries. A check that rejects ends the wait with its own error, and one that hangs is not cut
  // short.
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const unreadOnServer = (peer: DemoUser) => harness.sim().control.unreadMessages({ user: address(alice), with: address(peer) })

describe('read marks against the message store', () => {
  it('read on one device empty the unread list on the other, and the server counts the conversation read', async () => {
    // The second device has to come first: the registry's services take the session made last as
    // the signed-in user.
    const second = await secondDevice()
    const device = await registryDevice()
    await write(bruno, ['b1', 'b2'], device, second)
    // Set by hand on both devices, so that the test starts from the same two unread ids whatever
    // the arrival of the messages did to the lists.
    for (const { colleagues } of [device, second]) colleagues[bruno.login].list.unread = ['b1', 'b2']
    expect((await unreadOnServer(bruno)).map((message) => message.mid)).toEqual(['b1', 'b2'])

    await device.colleagues[bruno.login].contact.markAllAsRead()

    expect(device.colleagues[bruno.login].list.unread).toEqual([])
    // Two messages read together make a single mark for the conversation, not one for each
    // message.
    expect(await storedMarks()).toMatchObject([{ from: address(alice), to: address(bruno), read_mark: expect.any(Number) }])
    // The reading device's list is checked straight after the call, but the other device learns of
    // it over the wire, so its list has to be waited for.
    await until(() => second.colleagues[bruno.login].list.unread.length === 0, 'the second device’s list empty')
    expect(await unreadOnServer(bruno)).toEqual([])
  })

  it('of two conversations seen within 50 ms go out as two marks, each up to its own message', async () => {
    const device = await registryDevice()
    const [[fromBruno]] = await write(bruno, ['b1'], device)
    const [[fromChloe]] = await write(chloe, ['c1'], device)
    await harness.sim().control.clearComponentRequests()

    // Both calls start in the same turn, well within the 50 ms. If marks of that window were
    // merged across conversations, one of the two peers would be missing below or would carry the
    // other's time.
    await Promise.all([device.messageMark.markMessageAsRead(address(bruno), fromBruno), device.messageMark.markMessageAsRead(address(chloe), fromChloe)])

    // A mark lies one past the time of the message it covers: a unixTime of 1000 gives a read_mark
    // of 1001. The exact comparison also fixes the order, Bruno's mark before Chloe's.
    expect(await storedMarks()).toEqual([
      { from: address(alice), to: address(bruno), read_mark: fromBruno.unixTime + 1 },
      { from: address(alice), to: address(chloe), read_mark: fromChloe.unixTime + 1 },
    ])
    expect([await unreadOnServer(bruno), await unreadOnServer(chloe)]).toEqual([[], []])
  })

  it('made while the connection is down wait on the device and go out once at the next session, up to the newest', async () => {
    const device = await registryDevice()
    const [[first, second]] = await write(bruno, ['b1', 'b2'], device)
    const { list } = device.colleagues[bruno.login]
    list.unread = ['b1', 'b2']
    await device.dropConnection()
    await harness.sim().control.clearComponentRequests()

    // Kept as promises and not awaited one by one, since both are expected to fail and the next
    // step checks them together.
    const marks = [first, second].map((message) => device.messageMark.markMessageAsRead(address(bruno), message))

    await expect(Promise.all(marks)).rejects.toMatchObject({ reason: 'not-connected' })
    // The device's own list empties although the marks failed: reading counts locally at once, and
    // the queue below holds what the server has yet to hear.
    expect(list.unread).toEqual([])
    // The queue is kept by peer address, with the id and time of each message in the order they
    // were read. The time is what the later mark is computed from.
    expect(await device.kvStore.get(UNREAD_MESSAGES_KEY)).toEqual({
      [address(bruno)]: [
        { mid: 'b1', unixTime: first.unixTime },
        { mid: 'b2', unixTime: second.unixTime },
      ],
    })

    await device.reconnect()
    // A replayed queue is removed under its key, not left as an empty object, hence the comparison
    // with undefined.
    await untilAsync(async () => (await device.kvStore.get(UNREAD_MESSAGES_KEY)) === undefined, 'the queue replayed')
    // Whatever else would go out has had its time.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Two saved entries go out as one mark from the newest: times of 1000 and 1005 would give a
    // single 1006. A second request, even an equal one, would fail the exact comparison.
    expect(await storedMarks()).toEqual([{ from: address(alice), to: address(bruno), read_mark: second.unixTime + 1 }])
    expect(await unreadOnServer(bruno)).toEqual([])
  })

  it('sent into a socket cut without a word fail at once, go out again at the next session, and leave nothing unread on the server', async () => {
    const device = await registryDevice()
    const [[first, second]] = await write(bruno, ['b1', 'b2'], device)
    const { list } = device.colleagues[bruno.login]
    list.unread = ['b1', 'b2']
    const { control } = harness.sim()
    // The mark goes into the socket just as the network goes: the store never hears it.
    await control.scriptComponent('message-store', { type: 'none' })
    await control.clearComponentRequests()
    // Must not be awaited here: the scripted store gives no answer, so the promises stay open
    // until the socket is cut.
    const marks = [first, second].map((message) => device.messageMark.markMessageAsRead(address(bruno), message))
    // Waits until the simulator has recorded the request. Cutting earlier could catch the mark
    // before it was sent, which is the case of the previous test.
    await untilAsync(async () => (await storedMarks()).length === 1, 'the mark sent')
    // The script goes before the reconnect, so that the store answers the replayed mark as usual.
    await control.clearComponentScripts()

    // The control gives the number of sockets it closed. Zero would mean that nothing was cut and
    // that the rejection below came from somewhere else.
    expect(await control.closeProxied('/xmpp-websocket', { silent: true })).toBeGreaterThan(0)

    await expect(Promise.all(marks)).rejects.toMatchObject({ reason: 'not-connected' })
    expect(list.unread).toEqual([])
    expect(await device.kvStore.get(UNREAD_MESSAGES_KEY)).toEqual({
      [address(bruno)]: [
        { mid: 'b1', unixTime: first.unixTime },
        { mid: 'b2', unixTime: second.unixTime },
      ],
    })
    // The recorded request had no effect on the archive: both messages still count as unread until
    // the replay.
    expect((await unreadOnServer(bruno)).map((message) => message.mid)).toEqual(['b1', 'b2'])

    // As the connection supervisor reports the loss and opens again.
    device.me.xmpps_connected = false
    await device.reconnect()

    await untilAsync(async () => (await unreadOnServer(bruno)).length === 0, 'nothing unread on the server')
    await untilAsync(async () => (await device.kvStore.get(UNREAD_MESSAGES_KEY)) === undefined, 'the queue replayed')
    const readMark = second.unixTime + 1
    // The requests were last cleared before the first attempt, so the list holds the mark that got
    // no answer and the one replayed from the queue. Both are computed from the second message, so
    // they are equal, and the repeat does no harm.
    expect(await storedMarks()).toEqual([
      { from: address(alice), to: address(bruno), read_mark: readMark },
      { from: address(alice), to: address(bruno), read_mark: readMark },
    ])
  })

  it('that the store refuses wait on the device once, however often they are made again', async () => {
    const device = await registryDevice()
    const [[message]] = await write(bruno, ['b1'], device)
    await harness.sim().control.scriptComponent('message-store', { type: 'error', condition: 'internal-server-error' })

    // The same message is marked twice, and each attempt is refused by the store itself: an error
    // reply, not the not-connected failure of the tests above. The queue must still hold one entry
    // for b1.
    for (let round = 0; round < 2; round++) {
      await expect(device.messageMark.markMessageAsRead(address(bruno), message)).rejects.toMatchObject({ kind: 'error-reply' })
    }

    expect(await device.kvStore.get(UNREAD_MESSAGES_KEY)).toEqual({ [address(bruno)]: [{ mid: 'b1', unixTime: message.unixTime }] })
    await harness.sim().control.clearComponentScripts()
    await harness.sim().control.clearComponentRequests()
    // Replays the queue by a direct call, since the connection never dropped here and no new
    // session would set it off. One saved message in one conversation gives a result of 1.
    expect(await device.messageMark.markSavedMessagesAsRead()).toBe(1)
    expect(await storedMarks()).toEqual([{ from: address(alice), to: address(bruno), read_mark: message.unixTime + 1 }])
    expect(await device.kvStore.get(UNREAD_MESSAGES_KEY)).toBeUndefined()
  })
})
