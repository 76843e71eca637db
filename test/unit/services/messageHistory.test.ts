/*
 * Tests how MessageHistoryService loads a conversation's messages from a scripted server and joins
 * them to those already held. The history helper signs a user in, adds Ann as a contact and
 * registers the service with the session, so a call such as contact.loadMore ends in a recorded
 * request. Most tests compare the request bodies, the resulting message list and the loading
 * flags, which must be cleared after a failure. Display waits for frames that a test runs by hand,
 * and connection changes are played through the session's bus.
 */
import { describe, expect, it } from 'vitest'
import type { Contact } from '@/models/contact'
import { conversationCollections, conversationDerived, conversationKind, conversationSession } from '@/models/conversation'
import { sessionOf } from '@/models/context'
import { defineRecord } from '@/models/core'
import { MessageHistoryService } from '@/services/messageHistory'
import { searchType } from '@/services/messageHistory/replies'
import { translate } from '@/services/translate'
import { startSession } from '../../fakes/me'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'

const HISTORY = 'POST /api/app/message/history'
const ANN = 'ann@pbx.test'
/**
 * Runs on real timers: one turn of the event loop, in which promise callbacks that are ready get
 * done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Builds a new Response for each request, because the body of a Response can be read only once and
 * several tests ask twice.
 */
const json = (value: unknown): Reply => () => Response.json(value)

/** An SMS chat as the conversation shapes it: its peer's address, nothing kept on the device. */
class SmsConversation extends conversationKind(
  defineRecord({ name: 'sms_test', props: { peer: { type: 'string' } }, session: conversationSession, collections: conversationCollections, derived: conversationDerived }),
  { type: 'sms_chat', messageType: 'sms', address: (chat) => chat.peer, stored: false, files: false, send: () => undefined, sendFile: () => undefined, page: () => ({ key: 'sms_chat', state: 'main.smsChat', id: '' }), resendOnReconnect: false },
) {}

/**
 * A message as the server sends it, from Ann to the user, with the time as text in milliseconds.
 * The body repeats the id unless a test sets another.
 */
const record = (mid: string, fields: Record<string, unknown> = {}) => ({ mid, from: ANN, to: 'acme-101@pbx.test', sent: '1767268800000', subtype: '', body: mid, ...fields })

/** A signed-in user with Ann as a contact, the service on a scripted server, and the pop-ups it shows. */
function history(script: Record<string, Reply> = {}, options: { connection?: string } = {}) {
  const session = startSession({ connection: options.connection })
  const { http, sent } = scriptedHttp(script)
  const toasts: string[] = []
  // Callbacks meant for the next frame are only collected here, so a test can look at a page
  // before and after it is shown.
  const frames: (() => void)[] = []
  const service = new MessageHistoryService(
    {
      http,
      notifications: { showToaster: (_type, title, body) => void toasts.push(`${title}: ${body}`) },
      gettextCatalog: { getString: (key) => translate(undefined, key) },
      inAppEvents: session.bus,
    },
    { getMe: () => session.me, nextFrame: (run) => void frames.push(run) },
  )
  // Lets the conversations find this service, so that contact.initializeHistory and
  // contact.loadMore go through it.
  Object.assign(session.services, { messageHistory: service })
  const contact: Contact = session.me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: ANN })
  const bodies = () => sent.map((request) => request.json)
  return { ...session, service, contact, sent, bodies, toasts, frames }
}

describe('the search kinds', () => {
  // Undefined means a search without a restriction on the kind. It results when the three offered
  // kinds are all chosen, when nothing is given or when an unknown kind is in the list. A single
  // kind in a list is unwrapped to plain text. 'call' is accepted within a list but not as text on
  // its own.
  it.each([
    ['the three offered kinds', ['', 'file', 'bot_message'], undefined],
    ['files alone', ['file'], 'file'],
    ['plain and files', ['', 'file'], ['', 'file']],
    ['four searchable kinds', ['', 'file', 'call', 'removed'], ['', 'file', 'call', 'removed']],
    ['an unknown kind among them', ['file', 'sms'], undefined],
    ['an offered kind as text', 'bot_message', 'bot_message'],
    ['a searchable kind not offered, as text', 'call', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, kinds, type) => {
    expect(searchType(kinds)).toEqual(type)
  })
})

describe('the first page', () => {
  it('asks for what is newer than the last message held, and opens at the first unread instead when there is one', async () => {
    const { contact, bodies, me } = history({ [HISTORY]: json({ results: [record('m2')], hasMoreBefore: true }) })
    contact.applyMessage({ kind: 'add', message: record('m1') })
    me.xmpps_connected = true
    await contact.initializeHistory()
    // The history is already initialized, so this opening sends nothing. The third one asks again
    // only because an unread message has come in between, which makes two requests for three
    // openings.
    await contact.initializeHistory()
    me.unreads.add({ id: ANN, jid: ANN, unread: ['m2'] })
    await contact.initializeHistory()
    expect(bodies()).toEqual([
      { with: ANN, mid: 'm1', range: { to: 24, from: 9999 } },
      { with: ANN, mid: 'm2', range: { from: 12, to: 12 } },
    ])
    // The reply's hasMoreBefore is kept on the first record of the page, here its only one.
    expect(contact.messages.get('m2')?.hasMoreBefore).toBe(true)
  })

  it('asks the server while both connections are up, though the own presence is not known yet', async () => {
    const { contact, bodies, me } = history({ [HISTORY]: json({ results: [] }) })
    me.set({ sip_connected: true, xmpps_connected: true })
    // Makes sure of the unusual state being tested: neither online nor reconnecting, with both
    // connections up.
    expect([me.online, me.is_reconnecting]).toEqual([false, false])
    await contact.initializeHistory()
    expect(bodies()).toHaveLength(1)
  })

  // All three make the opening reject, but only the explicit refusal shows a pop-up. The second
  // attempt must send a second request, which it would not if historyLoading or historyInitialized
  // had stayed set.
  it.each([
    ['a refusal', json({ response: { status: -1 } }), ['Error: Failed to load message history']],
    ['a reply without a list', json({ hasMoreBefore: false }), []],
    ['a server error', () => new Response('', { status: 500 }), []],
  ])('fails on %s and clears its flags, so that the next opening asks again', async (_case, reply, toasts) => {
    const run = history({ [HISTORY]: reply })
    run.me.xmpps_connected = true
    await expect(run.contact.initializeHistory()).rejects.toThrow()
    expect([run.contact.historyLoading, run.contact.historyInitialized, run.toasts]).toEqual([false, false, toasts])
    await expect(run.contact.initializeHistory()).rejects.toThrow()
    expect(run.sent).toHaveLength(2)
  })

  it('shows the stored messages while offline, keeping those only in memory, and asks nothing', async () => {
    const { contact, sent, names } = history({}, { connection: 'none' })
    contact.applyMessage({ kind: 'add', message: record('stored') })
    contact.applyMessage({ kind: 'add', message: { ...record('hit'), isTemporary: true } })
    // Gives storing the first message time to finish before the offline opening reads from the
    // device. The temporary one exists only in memory.
    await settle()
    expect(await contact.initializeHistory()).toBeUndefined()
    expect([contact.historyInitialized, contact.historyLoading]).toEqual([true, false])
    await settle()
    // A list rebuilt from the device alone would lose 'hit', so finding both shows that the stored
    // messages are merged with those held.
    expect(contact.messages.map((message) => [message.mid, message.displayInChat])).toEqual([
      ['stored', true],
      ['hit', true],
    ])
    expect([names().includes('messagesFetched'), contact.messages.fetched, sent.length]).toEqual([true, true, 0])
  })

  it('reads an SMS chat only from the server, newest first, and completes with nothing while offline', async () => {
    const { service, bodies, connection, me } = history({ [HISTORY]: json({ results: [] }) })
    const chat = new SmsConversation({ peer: 'gateway@sms.pbx.test' }, sessionOf(me))
    chat.applyMessage({ kind: 'add', message: record('m1') })
    await service.initializeHistory(chat)
    connection.type = 'none'
    // As a dropped connection does: the reconnecting state is computed again from the flags.
    me.touch('xmpps_connected')
    expect(await service.initializeHistory(chat)).toBeUndefined()
    expect([chat.historyLoading, chat.historyInitialized]).toEqual([false, false])
    // The chat holds m1, yet the request carries no mid and starts from 0: the newest page is
    // asked for and not what follows m1. Being offline adds no second request, and unlike a stored
    // conversation the chat stays uninitialized, so it can be opened again later.
    expect(bodies()).toEqual([{ with: 'gateway@sms.pbx.test', range: { to: 24, from: 0 } }])
  })
})

describe('older and newer pages', () => {
  it('runs one load at a time: a second one completes at once with nothing, and after a failure the next one runs', async () => {
    // Each request puts its own resolver here, so calling answer settles the request made last.
    let answer: (value: Response) => void = () => undefined
    const { contact, sent, toasts } = history({ [HISTORY]: () => new Promise<Response>((resolve) => (answer = resolve)) })
    const first = contact.loadMore()
    // The first load is still waiting for its answer, so this one returns an empty list and sends
    // nothing, as the two recorded requests confirm.
    expect(await contact.loadMore()).toEqual([])
    answer(Response.json({ error: 'busy' }))
    await expect(first).rejects.toThrow()
    expect(toasts).toEqual(['Error: Failed to load message history'])
    const second = contact.loadMore()
    // Works only because loadMore sends its request before it returns. Otherwise answer would
    // still belong to the first request and the second load would never finish.
    answer(Response.json({ results: [record('m1')], hasMoreBefore: false, hasMoreAfter: true }))
    const [loaded] = await second
    // Without an anchor, going back: only the first record tells what is older.
    expect([loaded.hasMoreBefore, loaded.hasMoreAfter]).toEqual([false, undefined])
    expect(sent.map((request) => request.json)).toEqual([
      { with: ANN, mid: '', range: { to: 24, from: 0 } },
      { with: ANN, mid: '', range: { to: 24, from: 0 } },
    ])
  })

  it('shows a page on the next frame, and keeps messages loaded around a hit off the device, even when they load twice', async () => {
    const { service, contact, frames, stored } = history({ [HISTORY]: json({ results: [record('kept'), record('hit'), record('after')] }) })
    contact.applyMessage({ kind: 'add', message: record('kept') })
    const page = await contact.loadMore('hit', 'from')
    expect(page.every((message) => !message.displayInChat)).toBe(true)
    frames.forEach((run) => run())
    expect(page.every((message) => message.displayInChat)).toBe(true)
    // Takes the two loaded messages out again so that the next loads start from 'kept' alone. The
    // device must hold only 'kept', whose key contains the encoded address.
    contact.messages.remove(['hit', 'after'])
    await settle()
    expect([...stored.keys()].filter((key) => key.startsWith('message/'))).toEqual(['message/ann%40pbx.test/kept'])

    await service.loadMore(contact, 'hit', 'from', false)
    // Repeats the same load: temp_messages must list 'hit' and 'after' once each and leave out
    // 'kept', which the conversation already held as its own.
    await service.loadMore(contact, 'hit', 'from', false)
    await settle()
    expect(contact.temp_messages.map((message) => message.mid)).toEqual(['hit', 'after'])
    expect([...stored.keys()].filter((key) => key.startsWith('message/'))).toEqual(['message/ann%40pbx.test/kept'])
    contact.selected = true
    // Leaving the conversation drops the temporary messages, so only 'kept' remains.
    contact.selected = false
    expect(contact.messages.map((message) => message.mid)).toEqual(['kept'])
  })
})

describe('the messages around a hit, the files and the SMS deletion', () => {
  it('gives the records around a hit marked temporary, without adding them anywhere', async () => {
    // The records come under `data` here and under `results` in the replies above; the service
    // reads both.
    const { service, contact, bodies } = history({ [HISTORY]: json({ data: [record('a'), record('hit')], hasMoreBefore: true, hasMoreAfter: false }) })
    const around = await service.getSurroundings('hit', contact, false)
    // The reply's flags go to the ends of the page: hasMoreBefore to the first record and
    // hasMoreAfter to the last, with undefined for the ends that say nothing.
    expect(around.map(({ mid, isTemporary, hasMoreBefore, hasMoreAfter }) => ({ mid, isTemporary, hasMoreBefore, hasMoreAfter }))).toEqual([
      { mid: 'a', isTemporary: true, hasMoreBefore: true, hasMoreAfter: undefined },
      { mid: 'hit', isTemporary: true, hasMoreBefore: undefined, hasMoreAfter: false },
    ])
    expect(bodies()).toEqual([{ with: ANN, mid: 'hit', range: { from: 12, to: 12 } }])
    expect(contact.messages.length).toBe(0)
  })

  it('loads the file list once, keeping an entry already listed', async () => {
    // File messages carry their details as JSON text in the body, which the entries of
    // contact.files offer as payload.
    const file = (name: string) => JSON.stringify({ name, path: `/files/${name}` })
    const { contact, sent } = history({ 'POST /api/app/message/files': json({ data: [record('f1', { subtype: 'file', body_type: 'JSON', body: file('new.pdf') }), record('f2', { subtype: 'file', body_type: 'JSON', body: file('b.pdf') })] }) })
    contact.applyMessage({ kind: 'add', message: record('f1', { subtype: 'file', body_type: 'JSON', body: file('a.pdf') }) })
    await contact.loadFileMessages()
    await contact.loadFileMessages()
    // f1 is held as a.pdf while the server calls it new.pdf. The entry already listed wins and
    // only f2 is added.
    expect(contact.files.map((entry) => entry.payload.name).sort()).toEqual(['a.pdf', 'b.pdf'])
    expect([sent.length, contact.filesInitialized, contact.filesLoading]).toEqual([1, true, false])
  })

  it('deletes an SMS conversation as the user, and refuses without a peer before any request', async () => {
    const { service, bodies, toasts } = history({ 'POST /api/app/message/delete': json({ success: true }) })
    // Rejected before anything is sent, so the single body recorded below belongs to the second
    // call.
    await expect(service.deleteSmsConversation('+12025550101', undefined)).rejects.toThrow()
    await service.deleteSmsConversation('+12025550101', 'gateway@sms.pbx.test')
    // The sender is the signed-in user's own address and the recipient is the peer. The phone
    // number passed first does not appear in the body.
    expect(bodies()).toEqual([{ from: 'acme-101@pbx.test', to: 'gateway@sms.pbx.test' }])
    expect(toasts).toEqual([])
  })
})

describe('a lost XMPP connection', () => {
  it('returns every contact and room to not loaded, and leaves other connections alone', () => {
    const { me, bus, contact } = history()
    const room = me.mucs.add({ jid: 'team@muc.pbx.test' })
    for (const conversation of [contact, room]) conversation.historyInitialized = true
    // Losing another connection must leave the loaded state as it is. Only 'xmpps' resets it, so
    // that the next opening asks the server for what was missed.
    bus.notify('disconnected', 'sip')
    expect([contact.historyInitialized, room.historyInitialized]).toEqual([true, true])
    bus.notify('disconnected', 'xmpps')
    expect([contact.historyInitialized, room.historyInitialized]).toEqual([false, false])
  })
})

describe('joining what is held to the server’s pages', () => {
  /** Replies in turn, then empty pages. */
  const inTurn = (...pages: unknown[]): Reply => () => Response.json(pages.shift() ?? { results: [] })
  // Times that differ by whole seconds, in the server's text form, so the order of the messages is
  // unambiguous.
  const at = (second: number) => String(Date.UTC(2027, 0, 1, 10, 0, second))

  it('fills the gap between a page opened at the first unread message and the newer messages held, page by page', async () => {
    // Each page begins with the message the previous one ended on, u2 and then g1, and this
    // overlap must not produce duplicates. Loading goes on while hasMoreAfter is true and ends
    // with the page that reaches 'live', already held from before.
    const { contact, bodies, me } = history({
      [HISTORY]: inTurn(
        { results: [record('u1', { sent: at(1) }), record('u2', { sent: at(2) })], hasMoreBefore: false, hasMoreAfter: true },
        { results: [record('u2', { sent: at(2) }), record('g1', { sent: at(3) })], hasMoreBefore: true, hasMoreAfter: true },
        { results: [record('g1', { sent: at(3) }), record('live', { sent: at(4) })], hasMoreBefore: true, hasMoreAfter: false },
      ),
    })
    contact.applyMessage({ kind: 'add', message: { ...record('live'), delayedTime: new Date(Number(at(4))) } })
    me.xmpps_connected = true
    me.unreads.add({ id: ANN, jid: ANN, unread: ['u1'] })
    await contact.initializeHistory()
    expect(bodies()).toEqual([
      { with: ANN, mid: 'u1', range: { from: 12, to: 12 } },
      { with: ANN, mid: 'u2', range: { from: 100, to: 0 } },
      { with: ANN, mid: 'g1', range: { from: 100, to: 0 } },
    ])
    expect(contact.messages.map((message) => message.mid)).toEqual(['u1', 'u2', 'g1', 'live'])
  })

  it('takes the newest page when the server does not know the message it was asked to go on from', async () => {
    // The empty first page stands for an anchor the server no longer has. The service then asks
    // again without a mid and gets the newest page.
    const { contact, bodies, me } = history({ [HISTORY]: inTurn({ results: [] }, { results: [record('n1', { sent: at(5) })], hasMoreBefore: false }) })
    contact.applyMessage({ kind: 'add', message: { ...record('gone'), delayedTime: new Date(Number(at(1))) } })
    me.xmpps_connected = true
    await contact.initializeHistory()
    expect(bodies()).toEqual([
      { with: ANN, mid: 'gone', range: { to: 24, from: 9999 } },
      { with: ANN, range: { to: 24, from: 0 } },
    ])
    // The unknown message stays in the list, and the new page is sorted in after it.
    expect(contact.messages.map((message) => message.mid)).toEqual(['gone', 'n1'])
  })

  it('catches up after a reconnection from the newest message the server has, page by page, while following reconnections', async () => {
    const { contact, bodies, me, bus, service } = history({
      [HISTORY]: inTurn(
        { results: [record('m1', { sent: at(1) }), record('m2', { sent: at(2) })], hasMoreBefore: true, hasMoreAfter: true },
        { results: [record('m2', { sent: at(2) }), record('m3', { sent: at(3) })], hasMoreBefore: true, hasMoreAfter: false },
      ),
    })
    contact.applyMessage({ kind: 'add', message: { ...record('m1'), delayedTime: new Date(Number(at(1))) } })
    me.xmpps_connected = true
    // Before followReconnects is called, a dropped and restored connection causes no request at
    // all.
    bus.notify('disconnected', 'xmpps')
    bus.notify('connected', 'xmpps')
    await settle()
    expect(bodies()).toEqual([])
    // From here on the same two events start the catching up: first from m1, the newest message
    // held, then from m2, because the first page says there is more after it.
    service.followReconnects()
    bus.notify('disconnected', 'xmpps')
    bus.notify('connected', 'xmpps')
    // Nothing returns a promise for this background loading, and its pages take several turns, so
    // the test polls for the third message.
    await until(() => contact.messages.length === 3)
    expect(bodies()).toEqual([
      { with: ANN, mid: 'm1', range: { from: 100, to: 0 } },
      { with: ANN, mid: 'm2', range: { from: 100, to: 0 } },
    ])
    expect(contact.messages.map((message) => message.mid)).toEqual(['m1', 'm2', 'm3'])
  })
})

/**
 * Waits at most 100 turns and not at all if the condition already holds. The final expect turns a
 * condition that never comes true into a failed test rather than an endless wait.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn++) await settle()
  expect(condition()).toBe(true)
}
