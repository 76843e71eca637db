/*
 * Runs conversations through adding, correcting, removing, sending, storing and restoring
 * messages. `session` supplies a settable clock, recording senders and one contact; `inKind`
 * builds on it to run the same test on a contact, a channel and an SMS chat. Messages go in
 * through `applyMessage`, and results are read from the in-memory lists, from `stored` as the
 * device's content, and from the senders' calls. Lists change at once but device writes finish
 * later, so tests wait before they read `stored`. Starting a second session from the first one's
 * `stored` entries plays the next run of the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { effect } from '@vue/reactivity'
import type { Contact, ContactData } from '@/models/contact'
import { contextOf } from '@/models/context'
import { recordStore, setRecordStore } from '@/models/core'
import { fileListKey, type Conversation } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { Message } from '@/models/message'
import { SnapshotKeys } from '@/services/backupState'
import { recordingSenders } from '../../fakes/conversationSender'
import { startSession, USER_DATA } from '../../fakes/me'
import { userDataRig } from '../../fakes/userData'

const MINUTE = 60_000
const ann: ContactData = { id: 1, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: 'ann@pbx.test' }
/**
 * A file message carries its file as JSON in the body, so a plain text body would not do for the
 * file tests.
 */
const file = JSON.stringify({ name: 'a.pdf', path: '/files/a.pdf' })
/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * store writes that wait only on promises are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A session whose clock the test sets, and senders that note what they are asked to send. */
function session() {
  // `now` reads the property at each call, so assigning `clock.time` later moves the session's
  // time.
  const clock = { time: new Date('2027-01-01T12:00:00Z') }
  const started = startSession({ clock: { now: () => clock.time } })
  const senders = recordingSenders()
  const resent: Message[] = []
  // Keeps the message object itself, not a copy, so a test can check that the very object from the
  // queue was resent.
  senders.xmpps.processUnsentMessage = (message) => void resent.push(message)
  // The senders are put into the existing services object before the contact is made, so whoever
  // holds that object sees them.
  Object.assign(started.services, { xmpps: senders.xmpps, xmppsSms: senders.xmppsSms })
  const contact = started.me.personal_contacts.add(ann)
  return { ...started, clock, resent, contact, senders }
}

/**
 * The '#' and '@' make the address differ from its encoded form, so store keys must use
 * 'acme-101%23ab12c%40muc.pbx.test'.
 */
const ROOM = 'acme-101#ab12c@muc.pbx.test'
const SMS_PEER = '+1555@sms.pbx.test'

/** The three kinds, each with a peer who writes in it; an SMS chat keeps neither files nor anything on the device. */
const kinds = [
  { kind: 'contact', make: (me: Me) => me.personal_contacts.add(ann), address: 'ann@pbx.test', peer: 'ann@pbx.test/phone', keepsFiles: true, stored: true },
  { kind: 'channel', make: (me: Me) => me.mucs.add({ jid: ROOM }), address: ROOM, peer: 'ann@pbx.test/phone', keepsFiles: true, stored: true },
  {
    kind: 'SMS chat',
    make: (me: Me) => me.sms_chats.add({ from: 'acme-101@pbx.test', to: SMS_PEER, fromNumber: '200', toNumber: '+1555' }),
    address: SMS_PEER,
    peer: SMS_PEER,
    keepsFiles: false,
    stored: false,
  },
] as const

function inKind(kind: (typeof kinds)[number]) {
  const started = session()
  const conversation: Conversation = kind.make(started.me)
  // The body defaults to the id, which lets tests tell messages apart by either; `fields` comes
  // last and may override any default. `to` is the conversation's address in both directions, so
  // only `from` tells the author. The result is the message, or undefined when it was refused.
  const add = (mid: string, from: string, fields: Partial<Record<string, unknown>> = {}) =>
    conversation.applyMessage({ kind: 'add', message: { mid, from, to: kind.address, body: mid, ...fields } })
  return {
    ...started,
    conversation,
    peer: (mid: string, fields?: Partial<Record<string, unknown>>) => add(mid, kind.peer, fields),
    own: (mid: string, fields?: Partial<Record<string, unknown>>) => add(mid, 'acme-101@pbx.test/web', fields),
  }
}

describe.each(kinds)('a conversation of the kind $kind', (kind) => {
  it('adds a message once per id, a file message to the file list where the kind keeps one, and lets only its author correct or remove it', () => {
    const { conversation, peer, own } = inKind(kind)
    peer('m1')
    peer('f1', { subtype: 'file', body: file })
    own('o1')
    expect(conversation.files.map((entry) => entry.mid)).toEqual(kind.keepsFiles ? ['f1'] : [])
    // The peer writes from another device: still the peer.
    const corrected = conversation.applyMessage({ kind: 'correct', mid: 'm1', sender: `${kind.peer.split('/')[0]}/laptop`, body: 'hello' })
    expect([corrected?.body, corrected?.edited]).toEqual(['hello', true])
    // A change by someone other than the author is refused by returning undefined, not by
    // throwing. Adding a message under an id that another author already holds is refused the same
    // way, and the held body stays.
    expect(conversation.applyMessage({ kind: 'correct', mid: 'o1', sender: kind.peer, body: 'forged' })).toBeUndefined()
    expect(conversation.applyMessage({ kind: 'remove', mid: 'o1', sender: kind.peer })).toBeUndefined()
    expect(peer('o1', { body: 'forged' })).toBeUndefined()
    expect(conversation.messages.get('o1')?.body).toBe('o1')
    const removed = conversation.applyMessage({ kind: 'remove', mid: 'f1', sender: kind.peer })
    expect([removed?.subtype, removed?.body, conversation.files.length]).toEqual(['removed', '', 0])
    // A removed message keeps its place with an empty body, so m1, f1 and o1 still make three.
    expect(conversation.messages.length).toBe(3)
  })

  it('keeps a correction or removal made here when an older copy of the message arrives again, as a history page may bring it', () => {
    const { conversation, peer } = inKind(kind)
    const copy = (mid: string, body: string) => peer(mid, { body, isRead: true })
    copy('c1', 'helo')
    copy('r1', 'oops')
    copy('p1', 'plain')
    conversation.applyMessage({ kind: 'correct', mid: 'c1', sender: kind.peer, body: 'hello' })
    conversation.applyMessage({ kind: 'remove', mid: 'r1', sender: kind.peer })

    // The second copies carry the old text. The corrected c1 and the removed r1 must ignore it,
    // while p1, never changed here, takes the new body.
    copy('c1', 'helo')
    copy('r1', 'oops')
    copy('p1', 'plain, as the server has it')
    expect(conversation.messages.map((message) => [message.mid, message.subtype, message.body, message.isRead])).toEqual([
      ['c1', '', 'hello', true],
      ['r1', 'removed', '', true],
      ['p1', '', 'plain, as the server has it', true],
    ])
  })

  it('takes the user\'s own removed file out of its file list and the device store, as the peer\'s removal does, then sends the removal', async () => {
    const { conversation, own, peer, stored, senders } = inKind(kind)
    const mine = own('f1', { subtype: 'file', body: file })
    peer('f2', { subtype: 'file', body: file })
    // Both files must have reached the device first, or finding f1 gone afterwards would prove
    // nothing.
    await settle()
    if (!mine) throw new Error('not added')
    conversation.removeMessage(mine)
    await settle()
    expect([mine.subtype, mine.body, conversation.files.map((entry) => entry.mid)]).toEqual(['removed', '', kind.keepsFiles ? ['f2'] : []])
    expect(stored.has(`file/${encodeURIComponent(kind.address)}/f1`)).toBe(false)
    if (kind.keepsFiles) expect(stored.get(fileListKey(kind.address))).toEqual([`file/${encodeURIComponent(kind.address)}/f2`])
    // Exactly one removal goes out, with the same message object that was just emptied here.
    expect(senders.of('sendRemoval')).toEqual([[mine]])
  })

  it('never writes temporary messages, hides its messages and drops the temporary ones when it is left', async () => {
    const { conversation, own, stored } = inKind(kind)
    const key = encodeURIComponent(kind.address)
    // Leaving is the change of `selected` from true to false, so the conversation has to be open
    // first.
    conversation.selected = true
    own('kept', { displayInChat: true })
    own('hit', { displayInChat: true, isTemporary: true })
    conversation.messages.hasSearchResults = true
    await settle()
    expect(stored.has(`message/${key}/hit`)).toBe(false)
    conversation.selected = false
    await settle()
    // Only the temporary message is dropped. 'kept' stays in the full list but leaves the
    // displayed one, and the search flag is cleared.
    expect([conversation.messages.map((message) => message.mid), conversation.messages_in_chat.length, conversation.messages.hasSearchResults]).toEqual([['kept'], 0, false])
    // The stored list must not name 'hit' either, since no record of it was ever written; an SMS
    // chat has no stored list at all.
    expect(stored.get(`messages/${key}`)).toEqual(kind.stored ? [`message/${key}/kept`] : undefined)
  })

  it('corrects an own message here before the correction goes out, and lets the user change no one else\'s message', () => {
    const { conversation, own, peer, senders } = inKind(kind)
    const mine = own('o1')
    const theirs = peer('m1')
    if (!mine || !theirs) throw new Error('not added')
    conversation.editMessage(mine, 'hello')
    conversation.editMessage(theirs, 'forged')
    conversation.removeMessage(theirs)
    expect([mine.body, mine.edited, theirs.body, theirs.subtype]).toEqual(['hello', true, 'm1', ''])
    // One call in all: the refused edit and removal of the peer's message must not reach a sender
    // either.
    expect(senders.calls.map((call) => [call.method, call.args[0]])).toEqual([['sendCorrection', mine]])
  })
})

describe('sending from the composer', () => {
  // The contact and the channel hand over a whole message, while the SMS sender takes its two
  // numbers, the text and a list, empty here, as separate arguments.
  it.each([
    { kind: kinds[0], method: 'sendMessage', sent: [expect.objectContaining({ to: 'ann@pbx.test', body: 'hello' })] },
    { kind: kinds[1], method: 'sendGroupMessage', sent: [expect.objectContaining({ to: ROOM, body: 'hello' })] },
    // Both numbers come from the SMS conversation itself.
    { kind: kinds[2], method: 'sendSmsToNumber', sent: ['200', '+1555', 'hello', []] },
  ] as const)('goes through the sender of the kind $kind.kind', ({ kind, method, sent }) => {
    const { conversation, senders } = inKind(kind)
    if (conversation.messageDraft) conversation.messageDraft.body = 'hello'
    conversation.sendMessage()
    // No wait comes before this check, so the sender must be called within `sendMessage` itself.
    expect(senders.calls.map((call) => call.method)).toEqual([method])
    expect(senders.of(method)).toEqual([sent])
  })
})

/**
 * For tests on a plain contact. Where a test takes `own` from `inKind`, that one hides this and
 * needs no conversation argument.
 */
const own = (contact: Contact, mid: string, fields: Partial<Record<string, unknown>> = {}) =>
  contact.applyMessage({ kind: 'add', message: { mid, from: 'acme-101@pbx.test/web', to: 'ann@pbx.test', body: mid, ...fields } })

describe('the conversation', () => {
  it('resends, in order and as they are, the queued messages of the last hour and every queued edit or removal; gives up the others', async () => {
    const { contact, clock, resent, bus, stored } = session()
    const queuedAgo = (minutes: number) => new Date(clock.time.getTime() - minutes * MINUTE)
    // The limit is one hour: 59 minutes is resent, 61 is given up. The edit, a day old, and the
    // removal, two hours old, are exempt from it. 'sent' lacks `isInSync: false`, so it is not in
    // the queue at all.
    own(contact, 'fresh', { isInSync: false, delayedTime: queuedAgo(59) })
    own(contact, 'stale', { isInSync: false, delayedTime: queuedAgo(61) })
    own(contact, 'edit', { isInSync: false, delayedTime: queuedAgo(24 * 60), editedTime: queuedAgo(24 * 60) })
    own(contact, 'removal', { isInSync: false, delayedTime: queuedAgo(2 * 60), subtype: 'removed', body: '' })
    own(contact, 'sent', { delayedTime: queuedAgo(1) })
    const before = contact.unsync_messages.toArray()
    // Messages travel over XMPP, so a 'sip' connection must leave the queue alone.
    bus.notify('connected', 'sip')
    expect(resent).toEqual([])
    bus.notify('connected', 'xmpps')
    // The device's copy joins first: a queue stored there goes out with this one.
    await settle()
    // The order follows the queue times, oldest first (24 hours, 2 hours, 59 minutes), not the
    // order of adding, in which 'fresh' came first.
    expect(resent.map((message) => message.mid)).toEqual(['edit', 'removal', 'fresh'])
    expect(resent.every((message) => before.includes(message))).toBe(true)
    const stale = contact.messages.get('stale')
    // Giving up marks the message in sync, which takes it out of the queue, and unsent, which
    // records that it never went. Both are needed, or the next connection would find it again.
    expect([stale?.isInSync, stale?.isUnsent]).toEqual([true, true])
    await settle()
    expect(stored.get('message/ann%40pbx.test/stale')).toMatchObject({ isUnsent: true })
  })

  // A stamp without milliseconds counts as a rounded form of the held time when it is the same
  // second or the one just after: 05.922 survives 06.000, but 05.022 yields to 07.000. A copy that
  // has milliseconds of its own is taken.
  it.each([
    { case: 'keeps its finer time against a whole-second stamp of that second', held: '05.022', copy: '05.000', kept: '05.022' },
    { case: 'keeps its finer time against a whole-second stamp of the next second (stored just after)', held: '05.922', copy: '06.000', kept: '05.922' },
    { case: 'takes a whole-second stamp of another second', held: '05.022', copy: '07.000', kept: '07.000' },
    { case: 'takes a finer stamp of the same second', held: '05.000', copy: '05.022', kept: '05.022' },
    { case: 'takes a finer stamp against a finer one', held: '05.022', copy: '05.400', kept: '05.400' },
  ])('places a message that arrives again by the copy’s stamp, but $case', ({ held, copy, kept }) => {
    const { contact } = session()
    const at = (time: string) => new Date(`2027-01-01T10:00:${time}Z`)
    const add = (time: string) => contact.applyMessage({ kind: 'add', message: { mid: 'm1', from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', body: 'hi', delayedTime: at(time) } })
    add(held)
    // The second add under the same id returns the message again, and its time shows which of the
    // two stamps won.
    expect(add(copy)?.delayedTime).toEqual(at(kept))
  })

  it('stores the lists of two contacts with one local part on two domains apart, and reads them back on the next run', async () => {
    const { me, stored } = session()
    const other = me.personal_contacts.add({ ...ann, id: 2, fullJid: 'ann@other.test' })
    // Both contacts have the local part 'ann', so a key made from that alone would put a1 and b1
    // into one list.
    own(me.personal_contacts.get('ann@pbx.test') as Contact, 'a1')
    own(other, 'b1', { to: 'ann@other.test' })
    await settle()
    expect([stored.get('messages/ann%40pbx.test'), stored.get('messages/ann%40other.test')]).toEqual([
      ['message/ann%40pbx.test/a1'],
      ['message/ann%40other.test/b1'],
    ])
    const next = startSession({ stored: Object.fromEntries(stored) })
    const again = next.me.personal_contacts.add(ann)
    // Adding the contact does not load its messages; this call reads them from the device and sets
    // `fetched`.
    await again.initializeHistory()
    expect([again.messages.map((message) => message.body), again.lastMessage?.mid, again.messages.fetched]).toEqual([['a1'], 'a1', true])
  })

  it('writes its list one write at a time: what arrives while one runs goes out in the next, whole, and each save ends once it is written', async () => {
    const { contact, stored } = session()
    const store = recordStore()
    const listKey = 'messages/ann%40pbx.test'
    const listWrites: string[][] = []
    // Does nothing until the first list write is held; then it becomes the resolver that lets that
    // write finish.
    let release = (): void => undefined
    setRecordStore({
      ...store,
      // Only writes of the list itself are noted, as they start, and cut down to message ids. The
      // first is held open and later ones pass straight through, so the test decides how long a
      // write is under way.
      set: async (key, value) => {
        if (key === listKey) {
          listWrites.push((value as string[]).map((entry) => entry.split('/').pop() ?? ''))
          if (listWrites.length === 1) await new Promise<void>((resolve) => (release = resolve))
        }
        await store.set(key, value)
      },
    })
    own(contact, 'a1')
    // The next three messages must arrive while the first write is running, so the test waits
    // until that write has started.
    await vi.waitFor(() => expect(listWrites).toHaveLength(1))
    const burst = ['a2', 'a3', 'a4'].map((mid) => own(contact, mid))
    // Each message asks its list to save, which gives three promises for what should become a
    // single write.
    const saves = burst.map((message) => message?.collection?.saveList())
    await settle()
    expect(listWrites).toHaveLength(1)
    let saved = false
    void Promise.all(saves).then(() => (saved = true))
    release()
    // None of the saves may end before the second write is done, since only that one contains
    // their messages.
    await vi.waitFor(() => expect(saved).toBe(true))
    // Two writes serve four messages: the burst joins into one, which holds the whole list and not
    // just the additions.
    expect(listWrites).toEqual([['a1'], ['a1', 'a2', 'a3', 'a4']])
    expect(stored.get(listKey)).toEqual(['a1', 'a2', 'a3', 'a4'].map((mid) => `message/ann%40pbx.test/${mid}`))
  })

  it('keeps what the device holds when a message arrives before the conversation is opened, corrects or removes a message held only there, and lets no one take its id', async () => {
    const first = session()
    own(first.contact, 'o1')
    first.contact.applyMessage({ kind: 'add', message: { mid: 'm1', from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', body: 'helo' } })
    first.contact.applyMessage({ kind: 'add', message: { mid: 'f1', from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', subtype: 'file', body: file } })
    await settle()
    expect(first.stored.get('files/ann%40pbx.test')).toEqual(['file/ann%40pbx.test/f1'])
    // The history is not initialised in this second run until the end, so o1, m1 and f1 exist only
    // on the device when the changes arrive.
    const next = startSession({ stored: Object.fromEntries(first.stored) })
    const again = next.me.personal_contacts.add(ann)
    again.applyMessage({ kind: 'add', message: { mid: 'm2', from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', body: 'new' } })
    // Undefined here does not mean refused: the message is not in memory yet, and the change
    // reaches its stored record later. For the forged correction of o1 it is final, as the stored
    // record shows below.
    expect(again.applyMessage({ kind: 'correct', mid: 'm1', sender: 'ann@pbx.test/laptop', body: 'hello' })).toBeUndefined()
    expect(again.applyMessage({ kind: 'correct', mid: 'o1', sender: 'ann@pbx.test/phone', body: 'forged' })).toBeUndefined()
    expect(again.applyMessage({ kind: 'remove', mid: 'f1', sender: 'ann@pbx.test/phone' })).toBeUndefined()
    // Ann takes the id of the user's message, which only the device holds yet.
    again.applyMessage({ kind: 'add', message: { mid: 'o1', from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', body: 'forged' } })
    await settle()
    // m2 arrived before the stored messages were read, yet it must come after them; writing only
    // what was in memory would have lost the other three.
    const list = ['o1', 'm1', 'f1', 'm2'].map((mid) => `message/ann%40pbx.test/${mid}`)
    expect(next.stored.get('messages/ann%40pbx.test')).toEqual(list)
    expect(next.stored.get('message/ann%40pbx.test/m1')).toMatchObject({ body: 'hello' })
    expect(next.stored.get('message/ann%40pbx.test/o1')).toMatchObject({ body: 'o1', from: 'acme-101@pbx.test/web' })
    expect(next.stored.get('message/ann%40pbx.test/f1')).toMatchObject({ body: '', subtype: 'removed' })
    // The file list stays as an empty array, while the record of the file itself is deleted.
    expect([next.stored.get('files/ann%40pbx.test'), next.stored.has('file/ann%40pbx.test/f1')]).toEqual([[], false])
    await again.initializeHistory()
    expect(again.messages.map((message) => message.body)).toEqual(['o1', 'hello', '', 'new'])
  })

  it('sends the own draft and replaces it at once, so that what is typed next stays; an empty draft sends nothing and stays', async () => {
    const { contact, names, senders } = session()
    const sent = () => senders.of('sendMessage').map(([message]) => message)
    const draft = contact.messageDraft
    contact.sendMessage()
    await settle()
    // With nothing typed the draft must remain the current one, so an empty send neither calls the
    // sender nor replaces it.
    expect([sent(), contact.messageDraft]).toEqual([[], draft])
    if (draft) draft.body = 'hello'
    contact.sendMessage()
    expect(sent()).toMatchObject([{ to: 'ann@pbx.test', from: 'acme-101@pbx.test', body: 'hello', subtype: '' }])
    expect([contact.messageDraft === draft, contact.messageDraft?.body, names()]).toEqual([false, '', expect.arrayContaining(['changes'])])
    // Typed before the pending work runs, so a draft replaced only after the sending had finished
    // would wipe this text.
    if (contact.messageDraft) contact.messageDraft.body = 'and then'
    await settle()
    expect(contact.messageDraft?.body).toBe('and then')
  })

  it('follows the unread list in its unread view', () => {
    const { me, contact } = session()
    // The entry's id is the contact's address, which ties the two together. It starts empty, so
    // the messages added next do not show as unread by themselves.
    me.unreads.add({ id: 'ann@pbx.test', unread: [] })
    for (const mid of ['u1', 'u2', 'u3']) contact.applyMessage({ kind: 'add', message: { mid, from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', body: 'hi' } })
    expect(contact.unread_messages.length).toBe(0)
    // Each step changes the list for some messages only: the others must keep their place in the view.
    for (const unread of [['u1'], ['u1', 'u2', 'u3'], ['u2', 'u3'], ['u3', 'elsewhere'], [], ['u2']]) {
      if (contact.unreadItem) contact.unreadItem.unread = unread
      expect(contact.unread_messages.map((message) => message.mid), unread.join()).toEqual(unread.filter((mid) => mid.startsWith('u')))
    }
  })
})

describe('a conversation whose service the build lacks', () => {
  // Each entry holds a name for the test title, the operation and the error it must give. The read
  // marks have an error of their own; the other three share that of the history.
  const operations: [string, (conversation: Conversation) => Promise<unknown>, string][] = [
    ['marking all read', (conversation) => conversation.markAllAsRead(), 'The read marks are not part of this build'],
    ['loading more', (conversation) => conversation.loadMore(), 'The message history is not part of this build'],
    ['loading the files', (conversation) => conversation.loadFileMessages(), 'The message history is not part of this build'],
    ['searching', (conversation) => conversation.makeSearch('invoice'), 'The message history is not part of this build'],
  ]

  it.each(operations)('fails %s in every kind, never as if it had been done', async (_case, operation, error) => {
    const { me, contact } = session()
    const channel = me.mucs.add({ jid: 'acme-101#ab12c@muc.pbx.test' })
    const sms = me.sms_chats.add({ from: 'acme-101@pbx.test', to: '+1555@sms.pbx.test', fromNumber: '200', toNumber: '+1555' })
    // The failure has to come as a rejected promise; an exception thrown directly would break the
    // test. The conversation type labels which kind failed.
    for (const conversation of [contact, channel, sms]) await expect(operation(conversation), conversation.conversationType).rejects.toThrow(error)
  })
})

describe('a conversation nobody opened', () => {
  const lists = ['messages', 'files', 'calls']

  it('is restored with a directory of contacts without any list of its own, also through a reconnect, and snapshots the same', async () => {
    const rig = userDataRig()
    const { me } = rig.signedIn(USER_DATA)
    const directory = Array.from({ length: 20 }, (_, at) => ({ id: String(at), first_name: `F${at}`, last_name: 'Lee', company: 'Acme', contact_type: 'company', fullJid: `user${at}@pbx.test` }))
    me.company_contacts.add(directory)
    rig.backup.takeSnapshot()
    // The snapshot is written in the background, and restoring before it has arrived would find
    // nothing.
    await vi.waitFor(() => expect(rig.kvStore.values.has(SnapshotKeys.me)).toBe(true))
    await rig.userData.restoreMe()
    const restored = rig.currentUser.get()
    // If the user were still the same object, the checks below would pass without anything having
    // been restored.
    if (!restored || restored === me) throw new Error('not restored')
    // Asks by name whether a list exists, since reading the list itself would count as its first
    // use and make it.
    const made = () => restored.company_contacts.members.flatMap((contact) => lists.filter((name) => contact.collectionIsMade(name)))
    expect([restored.company_contacts.length, made()]).toEqual([20, []])
    // A reconnect makes conversations look for queued messages; one that has no list must not get
    // one just to find it empty.
    contextOf(restored).services.inAppEvents.notify('connected', 'xmpps')
    expect(made()).toEqual([])
    expect(restored.toSnapshot()).toEqual(me.toSnapshot())
  })

  it('gets at its first use lists that store, announce and react as lists made with the contact', async () => {
    const { me, stored } = startSession()
    const contact = me.personal_contacts.add({ ...ann, messages: [], files: [] })
    const last: unknown[] = []
    // Subscribed before any list has been used, so the event must still arrive from a list made
    // later.
    contact.on('change:lastMessage', (_contact, message) => last.push(message?.mid))
    let queued = -1
    // The effect runs at once and reads the queue, which is its first use; it must run again when
    // the message joins, taking `queued` from 0 to 1.
    effect(() => {
      queued = contact.unsync_messages.length
    })
    // One unsent file message touches the message list, the file list and the queue together.
    own(contact, 'f1', { subtype: 'file', body: file, isInSync: false })
    await settle()
    expect([last, queued, contact.files.map((entry) => entry.mid)]).toEqual([['f1'], 1, ['f1']])
    expect([stored.get('messages/ann%40pbx.test'), stored.get('files/ann%40pbx.test')]).toEqual([['message/ann%40pbx.test/f1'], ['file/ann%40pbx.test/f1']])
    expect(contact.messageDraft?.to?.bare).toBe('ann@pbx.test')
  })
})
