// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { asValue } from 'awilix'
import type { ReceivedMessage } from 'stanza/protocol'
import { optionalServices } from '@/app/optionalServices'
import { createRegistry } from '@/app/registry'
import { fetchSessionCodeWhenIdle, IDLE_FETCH_TIMEOUT_MS, sessionCode, type IdleScheduler } from '@/app/sessionCode'
import { LAUNCH_SERVICES, startApp as runStartUp } from '@/app/startUp'
import { ostrel } from '@/config/ostrel'
import { contextOf } from '@/models/context'
import { Collection } from '@/models/core'
import { FileMessage, type FileData } from '@/models/file'
import { Message, type MessageData } from '@/models/message'
import { IdbKvStore } from '@/services/kvStore'
import { UNREAD_MESSAGES_KEY } from '@/services/messageMark/offlineQueue'
import { MemoryStringStore } from '@/services/stringStore'
import { startLogging, type Logging } from '@/services/log/startLogging'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { fakePlatform } from '../../fakes/platform'
import { collectGarbage } from '../../fakes/collectGarbage'
import { captureLogText } from '../../fakes/logCapture'
import { fakeCallKit, fakeWakeLock } from '../../fakes/sessionServices'
import { freshDevice, restarted, startApp, type RunningApp } from '../../fakes/registry'
import { signInRecord } from '../../fakes/userData'
import { loadNativeCodeFirst, loadPagesFirst, loadSessionCodeFirst } from '../../fakes/warmUp'
import { pages } from '@/const/pages'

loadSessionCodeFirst()
loadPagesFirst(pages.MAIN_MENU_RECENTS)

let logging: Logging | undefined
// A call of registry() puts its logging into this one variable, so a test that called it twice
// would leave the first logging running. The `?.` covers a test that runs before any logging was
// made.
afterEach(() => logging?.stop())

/**
 * The same string store goes to the logging and to the registry, so both see one set of stored
 * values. A caller that needs other build flags passes a changed copy of `ostrel`, as the call
 * screen test does.
 */
function registry(platform = fakePlatform(), zandlow = ostrel) {
  const stringStore = new MemoryStringStore()
  logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  return createRegistry({ zandlow, kvStore: new IdbKvStore('registry-test'), stringStore, logging, platform })
}

/** A platform whose page is opened at the start address. */
function atStartAddress() {
  const platform = fakePlatform()
  // The spread makes a plain object that has the fields of a location but not the prototype's
  // methods, hence the cast. The fake platform itself stays unchanged, because its window is
  // copied as well.
  const location = { ...platform.window.location, pathname: '/', hash: '' } as Location
  return { ...platform, window: { ...platform.window, location } }
}

describe('registry', () => {
  loadNativeCodeFirst()
  // The two Android rows leave the flags of `ostrel` as they are, so hasSystemCallScreen alone
  // separates them: true gives a service whose platform is 'android', false gives no callKit at
  // all, which `?.` turns into the expected undefined.
  it.each([
    ['an iOS build', { isIos: true, isAndroid: false }, false, 'ios'],
    ['an Android build on the phone', {}, true, 'android'],
    ['an Android build in a browser', {}, false, undefined],
  ])('gives %s its own call screen service', (_case, flags, hasSystemCallScreen, kind) => {
    const r = registry({ ...fakePlatform(), hasSystemCallScreen }, { ...ostrel, ...flags })
    expect(optionalServices(r).callKit?.platform).toBe(kind)
  })

  it('gives one instance of a service to every part that asks', () => {
    const r = registry()
    // toBe compares identity, so a registration that built a new object for each request would
    // fail here. The first pair also shows that resolve() and the cradle lead to the same
    // instance.
    expect(r.resolve('inAppEvents')).toBe(r.cradle.inAppEvents)
    expect(r.resolve('log')).toBe(r.resolve('log'))
  })

  it('builds every registered service once the session code is here', async () => {
    const r = registry()
    // resolve() is synchronous and cannot wait for code to load, so the session code has to be
    // here before the loop starts.
    await sessionCode.fetch()
    // Names come from the registrations themselves, so a newly registered service is covered
    // without a change here. The name is also the assertion's message and tells which service
    // failed to build.
    for (const name of Object.keys(r.registrations)) expect(() => r.resolve(name as keyof typeof r.cradle), name).not.toThrow()
    await r.dispose()
  })

  it.each([
    { kind: 'the idle callback with a time-out where the browser has it', idle: true, expected: [`idle ${IDLE_FETCH_TIMEOUT_MS}`] },
    { kind: 'a short timer where it has not', idle: false, expected: [`timer ${IDLE_FETCH_TIMEOUT_MS}`] },
  ])('fetches the session code ahead through $kind', ({ idle, expected }) => {
    const scheduled: string[] = []
    // This scheduler writes down what it was asked for and runs nothing, so no code is fetched.
    // push() returns the new length, which serves as the numeric handle both functions must
    // return. With `idle` false the spread adds nothing, so requestIdleCallback is truly absent
    // and not merely undefined.
    const scheduler: IdleScheduler = {
      setTimeout: (_action: TimerHandler, delay?: number) => scheduled.push(`timer ${delay}`),
      ...(idle && { requestIdleCallback: (_action: IdleRequestCallback, options?: IdleRequestOptions) => scheduled.push(`idle ${options?.timeout}`) }),
    }
    // One constant serves both ways: as the longest wait for an idle moment where the callback
    // exists, and as the plain delay of the timer where it does not.
    fetchSessionCodeWhenIdle(scheduler)
    expect(scheduled).toEqual(expected)
  })

  it('makes the services that work by themselves before start-up runs, noting those the build lacks', async () => {
    const r = registry(atStartAddress())
    // Capturing has to begin before start-up runs, because the note about the lacking service is
    // written during it.
    const logs = captureLogText()
    runStartUp(r)
    // The cache holds what has already been built, and asking it builds nothing, whereas resolve()
    // would create the very service the test looks for. Comparing the filtered list with an empty
    // one makes a failure print the names that were not built.
    expect(LAUNCH_SERVICES.filter((name) => !r.cache.has(name))).toEqual([])
    // Every build has push (a browser's reports no push service); CallKit comes with the native call screens.
    expect(r.cache.has('pushNotifications')).toBe(true)
    // The whole list is compared, so a second service reported as lacking would fail the test too.
    expect(logs.filter((line) => line.includes('not part of this build'))).toEqual(['DEBUG [registry] The callKit service is not part of this build'])
    await r.dispose()
  })

  it('refuses a name nothing registered', () => {
    // The cast gets an unknown name past the compiler, which would otherwise reject it. The error
    // has to carry the name, so that a misspelt dependency can be found.
    expect(() => registry().resolve('noSuchService' as 'inAppEvents')).toThrow(/noSuchService/)
  })

  it('gives an optional neighbour a build registered under its declared name, and nothing for one it lacks', () => {
    const r = registry()
    const optional = optionalServices(r)
    const share = { init: () => undefined }
    // `share` is registered after optionalServices() was called and is still found, so the lookup
    // has to happen when the property is read. A copy taken at the call would miss it.
    r.register({ share: asValue(share) })
    expect([optional.share, optional.callKit]).toEqual([share, undefined])
    // @ts-expect-error a name the list does not declare does not compile
    expect(optional.voicemail).toBeUndefined()
  })
})

/** Lets the bridges' promises and the handlers after them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the signed-in user in the running app', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    // The app is stopped even when a test fails halfway, and the variable is cleared so that the
    // next test cannot stop an old app or read from it.
    await app?.stop()
    app = undefined
  })

  /** Signs in with the form on a device that reports its network. */
  async function signedIn(device = freshDevice()): Promise<RunningApp> {
    // The app goes into the shared variable before the first await, so afterEach can stop it even
    // if the sign-in below throws.
    app = startApp(device)
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    // A timer of 0 ms fires after the promise reactions already queued, so work that the sign-in
    // started without awaiting it gets its turn before the test looks.
    await settle()
    return app
  }

  it('follows the network the device reports', async () => {
    const { me, platform } = await signedIn()
    const user = me()
    // The pairs read as internet, then reconnecting. Online without a SIP connection gives [true,
    // true]. After 'none', with sip_connected set to true, both are false, and 'wifi' with
    // sip_connected false brings both back.
    expect([user.internet_connected, user.is_reconnecting]).toEqual([true, true])
    platform.bridges.network.change('none')
    user.sip_connected = true
    expect([user.internet_connected, user.is_reconnecting]).toEqual([false, false])
    platform.bridges.network.change('wifi')
    user.sip_connected = false
    expect([user.internet_connected, user.is_reconnecting]).toEqual([true, true])
  })

  /** The same device started again, signing in from the snapshots its first run left. */
  async function signedInExpress(): Promise<RunningApp> {
    const first = await signedIn()
    // The first run must be stopped here: the next assignment replaces it in `app`, and afterEach
    // stops just the app it finds there. It also keeps two running apps from working on the same
    // device.
    await first.stop()
    app = startApp(restarted(first))
    app.platform.bridges.device.becomeReady()
    await settle()
    await app.registry.cradle.login.quickConnect()
    await settle()
    return app
  }

  // The rows hold the sign-in functions themselves and not their results, so the app is started
  // inside the test, where afterEach can stop it.
  it.each([
    ['a full sign-in', signedIn],
    ['an express sign-in whose authentication succeeds', signedInExpress],
  ])('starts the device events after %s: a call that ends looks at the lock screen', async (_case, signIn) => {
    const { me, platform } = await signIn()
    const calls = me().calls
    // add() returns the new call and remove() takes it out again at once, which is how a call ends
    // for those who watch the list.
    calls.remove(calls.add({ uniqueid: 'c1', direction: 'incoming' }))
    await settle()
    // Exactly one question to the device is expected. None would mean the device events were not
    // started, and two that they were started twice.
    expect(platform.bridges.deviceLock.asked).toBe(1)
  })

  it('lets the native call screen and the screen lock of a build that has them follow the calls', async () => {
    const device = freshDevice()
    app = startApp(device)
    const [callKit, androidWakeLock] = [fakeCallKit(), fakeWakeLock()]
    // The fakes are registered before the device is ready and the user signs in, so they are in
    // place when the sign-in connects the calls to the services it finds.
    app.registry.register({ callKit: asValue(callKit), androidWakeLock: asValue(androidWakeLock) })
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    const { calls } = app.me()
    calls.remove(calls.add({ uniqueid: 'm', displayName: 'Standup', isVideoCallV2: true }))
    // The call screen receives the display name when the call enters the list and null when it
    // leaves, and the screen lock is released once for that one call.
    expect([callKit.modes, androidWakeLock.releases]).toEqual([['Standup', null], 1])
  })

  it('notes that a build without the native call screen has none to follow the calls', async () => {
    app = startApp()
    // Capturing starts before the sign-in, as the note is written while it runs. Other lines may
    // be logged too, so the check below looks for this one among them.
    const logs = captureLogText()
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    expect(logs).toContain('DEBUG [registry] The native call screen is not part of this build')
  })

  it('makes message records on the session: texts from its catalog, files through its bridges, news on its bus', async () => {
    const { me, registry, platform } = await signedIn()
    const downloaded: unknown[] = []
    // The subscription has to exist before the download starts, or the event would go by unseen.
    registry.cradle.inAppEvents.subscribe('file:downloaded', null, (_event, serverPath, localPath) => downloaded.push([serverPath, localPath]))
    const from = 'anna@pbx.test/laptop'
    const to = me().jid?.full
    const session = contextOf(me())
    // The message has no body, so its text can come from nothing but the 'removed' subtype and the
    // session's catalog.
    expect(new Message({ mid: 'm1', subtype: 'removed', from, to }, session).plainText).toBe('This message has been removed')
    const file = new Message({ mid: 'm2', subtype: 'file', body: JSON.stringify({ name: 'a.pdf', path: '/files/a.pdf' }), from, to }, session)
    // The download is not awaited here, because the fake bridge ends the transfer when finish() is
    // called. Awaiting it first would hang. settle() gives the transfer time to reach the bridge
    // before it is finished.
    const download = file.downloadFile()
    await settle()
    platform.bridges.fileTransfer.finish()
    await download
    // The event carries the path on the server first and the place on the device second.
    expect(downloaded).toEqual([['/files/a.pdf', 'externalData/a.pdf']])
  })

  it('lets 10,000 message records come and go without keeping them or their subscriptions', async () => {
    const { me, registry } = await signedIn()
    const bus = registry.cradle.inAppEvents
    // The unread lists hear this device's marks: that is theirs, not the messages'.
    me().unreads.add({ id: 'anna@pbx.test', unread: ['m1'] })
    // The starting count is taken after the unread list was added, so that list's own subscription
    // belongs to the baseline and the final comparison can ask for equality.
    const before = bus.subscriptionCount()
    const session = contextOf(me())
    const from = 'anna@pbx.test/laptop'
    const to = me().jid?.full
    const messages = new Collection(Message, { mainIndex: 'mid' }, session)
    const files = new Collection(FileMessage, { mainIndex: 'mid' }, session)
    const file = JSON.stringify({ name: 'a.pdf', path: '/files/a.pdf' })
    // The quoted record inside the forward is itself a file message. It is built out of the
    // payload and not added to a list, so it could be kept alive in a way of its own.
    const forward = JSON.stringify({ attached_messages: [{ mid: 'q', body: file, subtype: 'file', from, to }], body: 'see' })
    // The index modulo 3 picks the kind, so records 0, 1 and 2 are a text, a file and a forward.
    // Of the 10,000 records 3,334 are texts, and 3,333 fall to each other kind.
    const kinds = [{ subtype: '', body: 'hi' }, { subtype: 'file', body: file }, { subtype: 'forwarded', body: forward }]
    // The strong references live in a function of their own that has returned before the
    // collection. Were `made` or `entries` variables of the test, they could keep the records
    // reachable and the check would fail for the wrong reason. Nothing but weak references leaves
    // it.
    const watched = ((): WeakRef<object>[] => {
      const made = messages.add(Array.from({ length: 10_000 }, (_, at): MessageData => ({ mid: `m${at}`, from, to, ...kinds[at % 3] })))
      const entries = files.add(Array.from({ length: 100 }, (_, at): FileData => ({ mid: `f${at}`, from, to, body: file })))
      // One subscription per list and event, not one per record.
      expect(bus.subscriptionCount() - before).toBeLessThanOrEqual(4)
      const quote = made[2].payload.attached_messages?.[0] as object
      // One record of each kind is watched, with the quote inside the forward and an entry of the
      // file list: five in all, matching the five undefined values expected below.
      const refs = [made[0], made[1], made[2], quote, entries[0]].map((record) => new WeakRef(record))
      // They leave their lists, and the holder lets them go.
      messages.remove(made).forEach((message) => message.release())
      files.remove(entries)
      return refs
    })()
    await collectGarbage()
    expect(watched.map((ref) => ref.deref())).toEqual([undefined, undefined, undefined, undefined, undefined])
    // Equality, not a limit: the subscriptions the two lists made must be gone as well once the
    // lists are empty and collected.
    expect(bus.subscriptionCount()).toBe(before)
    // Ten thousand records and a full collection: on a machine under load that takes more than the usual 5 s.
  }, 30_000)

  it('sends a contact’s draft through the app’s XMPP connection: while it is down the message waits in the conversation', async () => {
    const { me, registry } = await signedIn()
    const outgoing: unknown[] = []
    registry.cradle.inAppEvents.subscribe('message_chat_outgoing', null, (_event, message) => outgoing.push(message))
    const contact = me().getContact('acme-102@pbx.test')
    // A missing colleague or draft ends the test with a clear message, and the check narrows the
    // type for the lines below.
    if (!contact?.messageDraft) throw new Error('no colleague with a draft')
    contact.messageDraft.body = 'hello'
    contact.sendMessage()
    const message = contact.lastMessage
    // The message is in the conversation although it was not delivered: not in sync, marked
    // 'unsent', and already dated, so it can take its place among the others.
    expect([message?.body, message?.isInSync, message?.deliveryStatus, message?.delayedTime instanceof Date]).toEqual(['hello', false, 'unsent', true])
    // One outgoing notification is expected, about the very message the conversation shows.
    expect(outgoing).toEqual([message])
  })

  it('loads a conversation’s history through the session’s history service, from the user’s server', async () => {
    const colleague = 'acme-102@pbx.test'
    // The server sends the time as a string of milliseconds. The test expects it back as a date
    // whose getTime() is the number 1767268800000.
    const page = { results: [{ mid: 'h1', from: colleague, to: 'acme-101@pbx.test', sent: '1767268800000', subtype: '', body: 'from the server' }] }
    app = startApp(freshDevice(), { 'POST /api/app/message/history': () => Response.json(page) })
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    await settle()
    const contact = app.me().getContact(colleague)
    await contact?.initializeHistory()
    expect(contact?.messages.map((message) => [message.body, message.delayedTime?.getTime()])).toEqual([['from the server', 1767268800000]])
    // The app sends other requests while signing in, so they are filtered by address. The list
    // comparison then also proves that one history request was made, for the range from 0 to 24.
    expect(app.sent.filter((request) => request.url.endsWith('/api/app/message/history')).map((request) => request.json)).toEqual([
      { with: colleague, range: { to: 24, from: 0 } },
    ])
  })

  it('puts a colleague’s message into the colleague’s conversation, as the dispatch hands it on', async () => {
    const { me, registry } = await signedIn()
    const colleague = 'acme-102@pbx.test'
    const message = { id: 'm1', from: `${colleague}/phone`, to: me().jid?.full, type: 'chat', body: 'hi' } as ReceivedMessage
    // The sender's address ends in '/phone', the device part, while the contact is looked up
    // without it. The message has to reach the conversation of the bare address.
    registry.cradle.xmppChatMessages.processIncomingChatMessage(message)
    expect(me().getContact(colleague)?.lastMessage?.body).toBe('hi')
  })

  it.each([
    ['a full sign-in', signedIn],
    ['an express sign-in whose authentication succeeds', signedInExpress],
  ])('starts the recent activity and the read marks after %s: a colleague’s message makes its row, an XMPP session asks for the list', async (_case, signIn) => {
    const { me, registry, sent } = await signIn()
    const colleague = 'acme-102@pbx.test'
    const message = me().getContact(colleague)?.applyMessage({ kind: 'add', message: { mid: 'm1', from: `${colleague}/phone`, to: me().jid?.full, body: 'hi' } })
    if (!message) throw new Error('no colleague to write')
    const asked = () => sent.filter((request) => request.url.endsWith('/api/app/message/last')).length
    // The sign-in may already have asked for the list, so the test counts the difference and not
    // the total.
    const before = asked()
    // The message was put into the conversation above and is announced here, which makes the row.
    // The 'connected' event for 'xmpps' is what triggers the request for the list.
    registry.cradle.inAppEvents.notify('message_chat', message)
    registry.cradle.inAppEvents.notify('connected', 'xmpps')
    await settle()
    expect([me().recents.map((row) => row.with), asked() - before]).toEqual([[colleague], 1])
  })

  it('reads a conversation through the app’s read marks: its list empties at once, and offline the mark waits on the device', async () => {
    const { me, kvStore } = await signedIn()
    const colleague = 'acme-102@pbx.test'
    const contact = me().getContact(colleague)
    me().unreads.add({ id: colleague, unread: ['m1'] })
    // The conversation needs the message itself as well as the id in the unread list: the stored
    // mark below takes its unixTime from it.
    const message = contact?.applyMessage({ kind: 'add', message: { mid: 'm1', from: `${colleague}/phone`, to: me().jid?.full, body: 'hi' } })
    if (!contact || !message) throw new Error('no colleague to read')
    expect(contact.unreadCount).toBe(1)

    // The rejection reports that the mark did not reach the server. The two checks after it show
    // that the reading still counts: the list is empty, and the mark is stored under the
    // colleague's address.
    await expect(contact.markAllAsRead()).rejects.toMatchObject({ reason: 'not-connected' })

    expect(contact.unreadCount).toBe(0)
    expect(await kvStore.get(UNREAD_MESSAGES_KEY)).toEqual({ [colleague]: [{ mid: 'm1', unixTime: message.unixTime }] })
  })

  it('loads the user data of an express sign-in made offline once the network returns', async () => {
    const first = await signedIn()
    await first.stop()
    // A rejected TypeError is how fetch reports a network failure, as opposed to an answer from
    // the server that refuses the sign-in.
    app = startApp(restarted(first), { 'POST /auth': () => Promise.reject(new TypeError('fetch failed')) })
    const { platform, registry, sent } = app
    // The network is lost before the device reports ready, so the app is offline from the
    // beginning of its sign-in.
    platform.bridges.network.change('none')
    platform.bridges.device.becomeReady()
    await settle()
    await registry.cradle.login.quickConnect()
    await settle()
    expect(sent.filter((request) => request.url.endsWith('/facade/user/data'))).toEqual([])
    platform.bridges.network.change('wifi')
    // The return of the network is announced twice, by the device's bridge and by the window's
    // event, yet the user data must be requested once.
    platform.window.dispatchEvent(new Event('online'))
    await settle()
    expect(sent.filter((request) => request.url.endsWith('/facade/user/data'))).toHaveLength(1)
  })
})
