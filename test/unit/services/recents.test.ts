/*
 * Checks how Recents keeps the conversation rows and the unread lists in step with the server's
 * list and with live messages. makeWorld builds a session with two colleagues and a service whose
 * HTTP post answers from a queue; a test fills the queue, sends bus events or calls the service,
 * then reads the rows, posts and announced events. The timers are faked, so delayed work runs only
 * when a test advances them. The last group checks how an address is told to be a room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '@/models/context'
import type { ContactData } from '@/models/contact'
import { Message, type MessageData } from '@/models/message'
import { HttpError } from '@/services/http'
import { AFTER_REPLAY_DELAY_MS, LAST_PATH, Recents, RESORT_DELAY_MS, UNREAD_RELOAD_DELAY_MS, type RecentsServices } from '@/services/recents'
import { startSession, type Session } from '../../fakes/me'

const ME = 'acme-101@pbx.test'
const BRUNO = 'acme-102@pbx.test'
const CHLOE = 'acme-103@pbx.test'
const ROOM = 'team@muc.pbx.test'

const colleague = (fullJid: string, first: string): ContactData => ({ id: fullJid, fullJid, first_name: first, last_name: 'X', contact_type: 'company' })

/**
 * Builds one entry of the server's list. The time goes in as a number but is sent as a string, and
 * without the last argument the conversation has no unread ids.
 */
const entry = (id: string, from: string, to: string, sent: number, unread: string[] = []) => ({
  id,
  edited_time: '',
  sent: String(sent),
  mid: `m-${id}`,
  subtype: '',
  body: `hello from ${from}`,
  body_type: '',
  from,
  to,
  unread,
})

/**
 * What a test sets and reads. The fakes look up replies, replayed and now when they are called, so
 * these can be changed after makeWorld has returned.
 */
interface World {
  session: Session
  recents: Recents
  posts: { url: string; json: unknown }[]
  toasts: number
  replies: unknown[]
  replayed: unknown
  now: number
}

function makeWorld({ started = true } = {}): World {
  const session = startSession()
  session.me.company_contacts.add([colleague(BRUNO, 'Bruno'), colleague(CHLOE, 'Chloe')])
  // The cast covers the missing recents, which can be set only further down because the service
  // needs fakes that refer to this object.
  const world = { session, posts: [], toasts: 0, replies: [], replayed: 0, now: 1_000 } as unknown as World
  const services: RecentsServices = {
    inAppEvents: session.bus,
    http: {
      post: async <T,>(url: string, options?: { json?: unknown }) => {
        world.posts.push({ url, json: options?.json })
        // Replies are used up in order, one for each post. An Error is thrown after the request
        // was recorded, and an empty queue gives a reply whose data is undefined.
        const reply = world.replies.shift()
        if (reply instanceof Error) throw reply
        return { status: 200, headers: new Headers(), data: reply as T }
      },
    },
    notifications: { showDefaultErrorMessage: () => void (world.toasts += 1) },
    messageMark: { markSavedMessagesAsRead: async () => world.replayed },
    smsChat: { processSmsRecents: () => undefined },
  }
  world.recents = new Recents(services, { getMe: () => session.me, now: () => world.now })
  if (started) world.recents.start()
  return world
}

/**
 * The default body stands before the spread, so a test can replace it.
 */
const message = (world: World, data: MessageData) => new Message({ body: 'hi', ...data }, contextOf(world.session.me))
/**
 * One pair of peer and unread count for each row, in list order. A row without a count reads as 0.
 */
const rows = (world: World) => world.session.me.recents.map((row) => [row.with, row.unreadCount ?? 0])
const events = (world: World, ...names: string[]) => world.session.names().filter((name) => names.includes(name))

// Faked before a world is built, so the timers its service sets are under the test's control from
// the start.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('recents: the server list', () => {
  it('replaces the rows and the unread lists, then sorts and announces the sort before the update', async () => {
    const world = makeWorld()
    world.session.me.recents.add({ id: 'gone', from: ME, to: 'old@pbx.test', sent: '1' })
    // The entries arrive with the older one first, so the order of the rows below shows the
    // sorting: 300 comes before 200. The third entry names neither sender nor recipient and yields
    // no row.
    world.replies.push({ data: [entry('b', BRUNO, ME, 200, ['b1']), entry('c', CHLOE, ME, 300, ['c1', 'c2']), { id: 'x', sent: '9' }] })
    await world.recents.updateFromRemote()
    // Advancing by zero runs the work that is already due, but leaves the delayed announcement
    // pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(world.posts).toEqual([{ url: `https://pbx.test${LAST_PATH}`, json: { range: { unread: { limit: 9999 } } } }])
    expect(rows(world)).toEqual([
      [CHLOE, 2],
      [BRUNO, 1],
    ])
    // The unread lists keep the order of the reply, Bruno first, although the rows are sorted the
    // other way round.
    expect(world.session.me.unreads.map((item) => [item.id, item.unread])).toEqual([
      [BRUNO, ['b1']],
      [CHLOE, ['c1', 'c2']],
    ])
    // The rows are in place by now, but listeners hear of them only after RESORT_DELAY_MS.
    expect(events(world, 'recents:update')).toEqual([])
    await vi.advanceTimersByTimeAsync(RESORT_DELAY_MS)
    expect(events(world, 'recents:sort', 'recents:update')).toEqual(['recents:sort', 'recents:update'])
    const { recents } = world.session.me
    expect([recents.isUpdated, recents.isLoading, recents.hasError]).toEqual([true, false, false])
  })

  // Neither reply counts as an error: the old row stays, no pop-up is shown and the list is marked
  // as updated. So an empty list from the server does not clear the rows.
  it.each([
    ['an empty list', { data: [] }],
    ['a reply without a list', { result: 'ok' }],
  ])('%s changes nothing and announces nothing, but ends the loading', async (_what, reply) => {
    const world = makeWorld()
    world.session.me.recents.add({ id: 'kept', from: BRUNO, to: ME, sent: '1' })
    world.replies.push(reply)
    await world.recents.updateFromRemote()
    await vi.advanceTimersByTimeAsync(RESORT_DELAY_MS)
    expect(rows(world)).toEqual([[BRUNO, 0]])
    expect(events(world, 'recents:sort', 'recents:update')).toEqual([])
    expect([world.session.me.recents.isUpdated, world.toasts]).toEqual([true, 0])
  })

  it.each([
    ['a failed request', new HttpError(500, {}, LAST_PATH)],
    ['a refusal in the reply', { error: 'no' }],
  ])('%s restores the device copy, shows the error pop-up and sets the error flag', async (_what, reply) => {
    const world = makeWorld()
    // The device copy is an index of keys plus one record under each key, for rows and unread
    // lists alike. The row gets its count of 1 from the unread record with the same address, which
    // holds the single id u1.
    world.session.stored.set('recents', ['recent_item/r1'])
    world.session.stored.set('recent_item/r1', { id: 'r1', from: BRUNO, to: ME, sent: '5' })
    world.session.stored.set('unreads', ['unreadItem/' + BRUNO])
    world.session.stored.set('unreadItem/' + BRUNO, { id: BRUNO, jid: BRUNO, unread: ['u1'] })
    world.replies.push(reply)
    await world.recents.updateFromRemote()
    await vi.advanceTimersByTimeAsync(0)
    expect(rows(world)).toEqual([[BRUNO, 1]])
    const { recents } = world.session.me
    // isUpdated is true after a failure as well, so hasError is what tells the two outcomes apart.
    expect([recents.hasError, recents.isUpdated, recents.isLoading, world.toasts]).toEqual([true, true, false, 1])
  })

  it('loads the list once for a run of reloads of the unread lists, and takes what it says', async () => {
    const world = makeWorld()
    world.session.me.unreads.add({ id: BRUNO, jid: BRUNO, unread: ['b1', 'b2'] })
    world.replies.push({ data: [entry('b', BRUNO, ME, 200, [])] })
    for (let at = 0; at < 5; at++) {
      world.recents.reloadUnread()
      // The five calls are a fifth of the delay apart, so the last comes at four fifths of it,
      // before a timer set by the first could fire. The full delay after the loop also lets a
      // timer that was restarted by the last call run out.
      await vi.advanceTimersByTimeAsync(UNREAD_RELOAD_DELAY_MS / 5)
    }
    await vi.advanceTimersByTimeAsync(UNREAD_RELOAD_DELAY_MS)
    expect(world.posts).toHaveLength(1)
    // The server's empty list wins over the two ids held here. The fallback accepts both an
    // emptied entry and a removed one.
    expect(world.session.me.unreads.get(BRUNO)?.unread ?? []).toEqual([])
  })

  it('waits a second before loading when read marks were replayed, and completes with the replay', async () => {
    const world = makeWorld()
    world.replayed = 2
    world.replies.push({ data: [] })
    await world.recents.updateFromRemote()
    // updateFromRemote has already resolved although nothing was posted: it waits for the replay
    // of the read marks, not for the delayed load.
    expect(world.posts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(AFTER_REPLAY_DELAY_MS)
    expect(world.posts).toHaveLength(1)
  })

  it('loads when the XMPP connection comes up, and only then', async () => {
    const world = makeWorld()
    world.replies.push({ data: [] }, { data: [] })
    // Other connections come up on the same event, so the service has to look at its argument;
    // only xmpps leads to a load.
    world.session.bus.notify('connected', 'sip')
    world.session.bus.notify('connected', 'xmpps')
    await vi.advanceTimersByTimeAsync(0)
    expect(world.posts).toHaveLength(1)
  })

  it('follows the session only once started', async () => {
    const world = makeWorld({ started: false })
    world.replies.push({ data: [] }, { data: [] })
    world.session.bus.notify('connected', 'xmpps')
    world.session.bus.notify('message_chat', message(world, { mid: 'b1', from: BRUNO, to: ME }))
    await vi.advanceTimersByTimeAsync(0)
    expect([world.posts.length, rows(world)]).toEqual([0, []])
    world.recents.start()
    // A second start must not subscribe again, or the one connection below would load the list
    // twice.
    world.recents.start()
    world.session.bus.notify('connected', 'xmpps')
    world.session.bus.notify('message_chat', message(world, { mid: 'b2', from: BRUNO, to: ME }))
    await vi.advanceTimersByTimeAsync(0)
    // What came before the start is not caught up on: b1 is not counted, so b2 alone makes the
    // count 1. The empty reply to the load leaves the new row in place.
    expect([world.posts.length, rows(world)]).toEqual([1, [[BRUNO, 1]]])
  })
})

describe('recents: live updates', () => {
  it('adds a row at the top for a new conversation, then keeps one row and counts each message', async () => {
    const world = makeWorld()
    world.session.me.recents.add({ id: 'old', from: CHLOE, to: ME, sent: '500' })
    world.now = 2_000
    // The sender carries a device part, but the row is kept under the bare address. Its delayed
    // time of 1,900 is still later than the 500 of the old row, so it goes to the top.
    world.session.bus.notify('message_chat', message(world, { mid: 'b1', from: `${BRUNO}/phone`, to: ME, delayedTime: new Date(1_900) }))
    await vi.advanceTimersByTimeAsync(RESORT_DELAY_MS)
    expect(rows(world)).toEqual([
      [BRUNO, 1],
      [CHLOE, 0],
    ])
    world.now = 3_000
    world.session.bus.notify('message_chat', message(world, { mid: 'c1', from: CHLOE, to: ME }))
    await vi.advanceTimersByTimeAsync(RESORT_DELAY_MS)
    // The same message id a second time: Chloe's count stays at 1.
    world.session.bus.notify('message_chat', message(world, { mid: 'c1', from: CHLOE, to: ME }))
    expect(rows(world)).toEqual([
      [CHLOE, 1],
      [BRUNO, 1],
    ])
    world.now = 4_000
    world.session.bus.notify('message_chat', message(world, { mid: 'b2', from: BRUNO, to: ME, body: 'again' }))
    await vi.advanceTimersByTimeAsync(RESORT_DELAY_MS)
    expect(rows(world)).toEqual([
      [BRUNO, 2],
      [CHLOE, 1],
    ])
    // The existing row takes over the text of the latest message, rather than a second row being
    // added.
    expect(world.session.me.recents.at(0)?.body).toBe('again')
  })

  it('adds a row without an unread entry for the user’s own message to a new peer', () => {
    const world = makeWorld()
    // Here the peer is the recipient, since the sender is the user on one of their own devices.
    // Nothing becomes unread by the user's own message.
    world.session.bus.notify('message_chat_outgoing', message(world, { mid: 'o1', from: `${ME}/web`, to: BRUNO }))
    expect(rows(world)).toEqual([[BRUNO, 0]])
    expect(world.session.me.unreads.length).toBe(0)
  })

  it('ignores call messages', () => {
    const world = makeWorld()
    world.session.bus.notify('message_chat', message(world, { mid: 'k1', from: BRUNO, to: ME, subtype: 'call', body: '{}' }))
    expect(rows(world)).toEqual([])
  })

  it('gives two conversations that start in one millisecond rows of their own', () => {
    const world = makeWorld()
    world.session.bus.notify('message_chat', message(world, { mid: 'b1', from: BRUNO, to: ME }))
    // The clock stands at 1,000 for both messages, so row ids made from the time alone would be
    // equal and the two conversations would clash.
    world.session.bus.notify('message_chat', message(world, { mid: 'c1', from: CHLOE, to: ME }))
    const ids = world.session.me.recents.map((row) => row.id)
    expect(new Set(ids).size).toBe(2)
    // Both rows have the same time, so the peers are sorted first and the check does not depend on
    // the order of the rows.
    expect(rows(world).map(([peer]) => peer).sort()).toEqual([BRUNO, CHLOE])
  })

  it('keeps the unread ids an entry already holds when a conversation without a row gets a message', () => {
    const world = makeWorld()
    // An unread entry can exist without a row. Creating the row has to append b1 to that entry; a
    // fresh entry would lose b0.
    world.session.me.unreads.add({ id: BRUNO, jid: BRUNO, unread: ['b0'] })
    world.session.bus.notify('message_chat', message(world, { mid: 'b1', from: BRUNO, to: ME }))
    expect(world.session.me.unreads.get(BRUNO)?.unread).toEqual(['b0', 'b1'])
  })

  it('takes a correction into the row found by its conversation', () => {
    const world = makeWorld()
    world.session.me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: '5', body: 'old' })
    // The message id b1 has nothing in common with the row id r, so the row can be found only
    // through the two addresses.
    world.session.bus.notify('edit_message', message(world, { mid: 'b1', from: BRUNO, to: ME, body: 'new' }))
    expect(world.session.me.recents.get('r')?.body).toBe('new')
  })
})

describe('recents: rooms are told by the room service’s host', () => {
  // Only the host decides. The false cases are a room host of another domain, "muc" in the part
  // before the @, a host that merely begins with those letters, and the bare host without a name
  // before it.
  it.each([
    [ROOM, true],
    ['team@muc.other.test', false],
    ['muc-fan@pbx.test', false],
    ['x@mucky.pbx.test', false],
    ['muc.pbx.test', false],
  ])('%s is a room: %s', (address, room) => {
    const world = makeWorld()
    const { me } = world.session
    me.mucs.add({ jid: address.includes('@') ? address : `${address}@x`, name: 'R' })
    // The address is entered among the contacts as well as the rooms, so finding an entry proves
    // nothing by itself; which kind comes back depends on how the address is read.
    me.company_contacts.add(colleague(address, 'Fan'))
    const found = me.getContactOrMuc(address)
    expect(found?.constructor.name === 'Channel').toBe(room)
    expect(message(world, { from: ME, to: address }).isChannelMessage).toBe(room)
  })
})
