/*
 * Calls the presence handling directly with hand-built presences, chat states and invitations,
 * without a connection. Before each test a new session gets Bruno as a personal contact, Chloe as
 * a company contact and one room, and the results are read back from those models, from the
 * announced events and from the two lists `notices` and `joined`. Some effects come later, such as
 * the room's member list and the gathered "changes" event, and tests that look at them flush
 * first. Time is faked throughout, which makes the typing timeout exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReceivedMessage, ReceivedPresence } from 'stanza/protocol'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import { XmppPresenceHandling, type PresenceSession } from '@/services/xmpps/presence'
import { channelRooms } from '@/services/xmpps/roomPresence'
import { startSession, type Session } from '../../../fakes/me'

const account = 'acme-101@pbx.test'
const bruno = 'acme-102@pbx.test'
const room = 'acme-101#r1@muc.pbx.test'
const addresses = { domain: 'pbx.test', roomService: 'muc.pbx.test', merivox: 'merivox.pbx.test', messageStore: 'messagestore.pbx.test', smsGateway: 'sms.pbx.test' }

let session: Session
let context: PresenceSession
let handling: XmppPresenceHandling
let notices: string[]
let joined: string[]

beforeEach(() => {
  // Comes before the session is built, so that a timer set while building it is a fake one too.
  vi.useFakeTimers()
  session = startSession()
  // The full address with its resource is what tells this device's own echo from a presence of the
  // user's other devices, which share the account.
  context = { me: session.me, account, ownAddress: `${account}/this-device`, addresses }
  session.me.personal_contacts.add(new Contact({ id: 'p-2', contact_type: 'personal', fullJid: bruno, first_name: 'Bruno' }))
  session.me.company_contacts.add(new Contact({ id: 'c-3', contact_type: 'company', fullJid: 'acme-103@pbx.test', first_name: 'Chloe' }))
  session.me.mucs.add(new Channel({ jid: room, name: 'Plans' }))
  notices = []
  joined = []
  handling = new XmppPresenceHandling({
    inAppEvents: session.bus,
    notifications: { notifyGroupMembership: (kind, jid) => void notices.push(`${kind} ${jid}`) },
    rooms: channelRooms(() => ({ getOrCreateRoomAsync: heldRoom, getRoomMembersAsync: listedMembers })),
    // Records the room instead of joining it, so a test can compare the decisions as plain
    // addresses.
    joinRoom: (jid) => void joined.push(jid),
    getMe: () => session.me,
  })
})

afterEach(() => vi.useRealTimers())

// The room's member list: Bruno, the user and Dana, who is not there.
const listedMembers = () => Promise.resolve([{ jid: bruno }, { jid: account }, { jid: 'acme-104@pbx.test' }])
/**
 * Gives back the session's own channel, so a member added to it is seen through `me`. Once the
 * room has been dropped it rejects, as a failed fetch would.
 */
const heldRoom = (jid: string) => {
  const held = session.me.mucs.get(jid)
  return held ? Promise.resolve(held) : Promise.reject(new Error('no such room'))
}

const brunoContact = () => session.me.getPersonalContact(bruno) as Contact
const presence = (from: string, fields: Partial<ReceivedPresence> = {}): ReceivedPresence => ({ from, to: account, ...fields }) as ReceivedPresence
/**
 * `item` is spread after the defaults and can replace them: { affiliation: 'none' } turns the
 * member into a non-member, and { destroy: … } adds the room's end. A `muc` given in `fields`
 * would replace the whole item.
 */
const roomPresence = (nick: string, jid: string, codes: string[] = [], fields: Partial<ReceivedPresence> = {}, item: object = {}): ReceivedPresence =>
  presence(`${room}/${nick}`, { muc: { jid, affiliation: 'member', statusCodes: codes, ...item }, ...fields } as Partial<ReceivedPresence>)
const channel = () => session.me.mucs.get(room) as Channel
const members = () =>
  channel().members.map(({ id, online, show, status, affiliation, isStaticMember }) => ({ jid: id, online, show, status, affiliation, isStaticMember }))
/**
 * Moves the clock by nothing, which still fires the timers that are due now and lets the waiting
 * promises run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('contacts’ presence', () => {
  it('stays online while one of two resources is left, and goes with the last', () => {
    handling.presence(presence(`${bruno}/phone`, { show: 'dnd', status: 'Meeting' }), context)
    handling.presence(presence(`${bruno}/desk`, { show: 'dnd', status: 'Meeting' }), context)
    handling.presence(presence(`${bruno}/phone`, { type: 'unavailable' }), context)
    // The phone's departure takes away only its own resource; the desk still holds the busy state.
    expect([brunoContact().online, brunoContact().resources, brunoContact().presence.presence_css_class]).toEqual([true, ['desk'], 'user-busy'])
    handling.presence(presence(`${bruno}/desk`, { type: 'unavailable', status: 'Disconnected: closed' }), context)
    // The last departure brings a status text of its own, which must not overwrite "Meeting", the
    // last thing Bruno said about himself.
    expect([brunoContact().online, brunoContact().resources, brunoContact().presence.status]).toEqual([false, [], 'Meeting'])
  })

  it('takes no presence for Bruno from anyone but Bruno', () => {
    // A room item naming Bruno, sent from Chloe's address, which is no room: believing it would
    // let one contact set another's state. The next two come from the bare server and from Bruno's
    // name on another domain.
    const claim = { muc: { jid: bruno, affiliation: 'member' } } as Partial<ReceivedPresence>
    handling.presence(presence('acme-103@pbx.test/a', claim), context)
    handling.presence(presence('pbx.test', { show: 'dnd' }), context)
    handling.presence(presence('acme-102@elsewhere.test/a'), context)
    expect([brunoContact().online, brunoContact().resources]).toEqual([false, []])
    expect(members()).toEqual([])
  })

  it('gives a company contact nothing, and coalesces a burst into one "changes"', async () => {
    // Five resources of the company contact and one of Bruno's are six presences in one go, yet a
    // single "changes" is announced after the flush.
    for (let i = 0; i < 5; i++) handling.presence(presence(`acme-103@pbx.test/r${i}`), context)
    handling.presence(presence(`${bruno}/a`), context)
    await flush()
    expect(session.me.getCompanyContact('acme-103@pbx.test')?.online).toBe(false)
    expect(session.names().filter((name) => name === 'changes')).toHaveLength(1)
  })

  it('keeps the user’s other devices apart from this device’s presence, and ignores this device’s echo', () => {
    session.me.presence.setPresence({ type: 'available', show: 'away', status: 'Here' })
    handling.presence(presence(`${account}/tablet`, { show: 'dnd', status: 'There' }), context)
    // The echo has a different `show` than the one set above, so taking it over would turn "away"
    // into "xa".
    handling.presence(presence(context.ownAddress, { show: 'xa' }), context)
    expect([session.me.presence.show, session.me.presence.status]).toEqual(['away', 'Here'])
    expect(handling.otherDevices().get(`${account}/tablet`)).toMatchObject({ show: 'dnd', status: 'There' })
    const changes = session.announced.filter((event) => event.name === 'presenceChanged').map((event) => event.args[0])
    // One event for two presences: the tablet's is announced with its address, the echo is not.
    expect(changes).toEqual([{ show: 'dnd', from: `${account}/tablet`, available: true }])
  })

  it('resets every contact and room member to offline when the connection ends', async () => {
    handling.presence(presence(`${bruno}/a`), context)
    handling.presence(roomPresence('acme-102', bruno, []), context)
    await flush()
    expect(members()).toEqual([expect.objectContaining({ jid: bruno, online: true })])
    handling.resetState()
    // The member stays on the room's list and only turns offline, while the room itself counts as
    // no longer joined.
    expect([brunoContact().online, brunoContact().resources, members()[0]?.online, session.me.mucs.get(room)?.joined]).toEqual([false, [], false, false])
  })
})

describe('chat states', () => {
  const state = (chatState: string, from = `${bruno}/a`) => ({ from, to: account, type: 'chat', chatState }) as ReceivedMessage

  it('keep a contact typing until 5 s after the last "composing", and stop at "paused"', () => {
    handling.chatState(state('composing'), context)
    // The second "composing" comes at 3000 ms and starts the five seconds anew, so typing lasts
    // until 8000 ms. At 7999 it is still on, and the last millisecond ends it; without the restart
    // it would have ended at 5000.
    vi.advanceTimersByTime(3000)
    handling.chatState(state('composing'), context)
    vi.advanceTimersByTime(4999)
    expect(brunoContact().typing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(brunoContact().typing).toBe(false)
    handling.chatState(state('composing'), context)
    // Ends the typing at once, with no time passing on the fake clock.
    handling.chatState(state('paused'), context)
    expect(brunoContact().typing).toBe(false)
  })

  it('from a room occupant or the user’s own account set nobody typing', () => {
    // The occupant's nick looks like the first part of Bruno's address, but the sender is the
    // room. The second message does come from Bruno's address and is passed over for its groupchat
    // type.
    handling.chatState(state('composing', `${room}/acme-102`), context)
    handling.chatState({ ...state('composing'), type: 'groupchat' } as ReceivedMessage, context)
    expect(brunoContact().typing).toBeFalsy()
  })
})

describe('room presence', () => {
  it('maps nicks to the real addresses the room gives, and takes members on, off and out', async () => {
    handling.presence(roomPresence('acme-102', bruno, ['100'], { show: 'away', status: 'Out' }), context)
    // The room's member list arrives through a promise; before the flush Dana would be missing.
    await flush()
    expect(channel().occupantAddress('acme-102')).toBe(bruno)
    // Bruno has the state of his presence and Dana, known from the list alone, is offline with an
    // empty `show`. The user is on that list too but is not put among the members.
    expect(members()).toEqual([
      { jid: bruno, online: true, show: 'away', status: 'Out', affiliation: 'member', isStaticMember: true },
      { jid: 'acme-104@pbx.test', online: false, show: '', status: undefined, affiliation: 'member', isStaticMember: true },
    ])
    // Leaving without a status code only ends the stay: the nick no longer leads to an address,
    // but Bruno remains a member with his last own status. Code 400 below is what takes him off
    // the list.
    handling.presence(roomPresence('acme-102', bruno, [], { type: 'unavailable', status: 'Disconnected: closed' }), context)
    expect(members()[0]).toMatchObject({ online: false, status: 'Out' })
    expect(channel().occupantAddress('acme-102')).toBeUndefined()
    handling.presence(roomPresence('acme-102', bruno, ['400'], { type: 'unavailable' }), context)
    expect(members().map((member) => member.jid)).toEqual(['acme-104@pbx.test'])
  })

  // These stanzas are built while the tests are collected, before any session exists, so
  // roomPresence must get by with constants. In the "destroyed" row the nick is Bruno's: the end
  // of the room counts whoever's presence brings it.
  it.each([
    ['kicked', roomPresence('acme-101', account, ['307'], { type: 'unavailable' }), 'removed'],
    ['removed by an affiliation change', roomPresence('acme-101', account, ['321']), 'removed'],
    ['put out of a members-only room by an affiliation change', roomPresence('acme-101', account, ['321', '110'], { type: 'unavailable' }, { affiliation: 'none' }), 'removed'],
    ['destroyed', roomPresence('acme-102', bruno, [], { type: 'unavailable' }, { destroy: { reason: 'gone' } }), 'destroyed'],
  ])('drops the room once the user is %s, with its notice', (_case, stanza, notice) => {
    handling.presence(stanza, context)
    // The same stanza again finds the room already gone, so there must be no second notice and no
    // second removal event.
    handling.presence(stanza, context)
    expect(session.me.mucs.get(room)).toBeUndefined()
    expect(notices).toEqual([`${notice} ${room}`])
    expect(session.announced.filter((event) => event.name === 'muc:remove').map((event) => event.args)).toEqual([[room]])
  })

  it('drops a room its owner destroyed with the reason "deleted", without a notice to the owner', () => {
    // The owner asked for the deletion and needs no notice of it. The room still goes and is still
    // announced as removed.
    channel().members.add({ jid: account, affiliation: 'owner' })
    handling.presence(roomPresence('acme-101', account, ['110'], {}, { destroy: { reason: 'deleted' } }), context)
    expect([session.me.mucs.get(room), notices]).toEqual([undefined, []])
    expect(session.names()).toContain('muc:remove')
  })

  it('drops a room the user is no member of on its "registration-required" error', () => {
    // An error has no room item, so the room has to be found from the sender's address alone.
    handling.presence(presence(`${room}/acme-101`, { type: 'error', error: { type: 'auth', condition: 'registration-required' } }), context)
    expect(session.me.mucs.get(room)).toBeUndefined()
  })
})

describe('room invitations', () => {
  // Both the inviter and the room have to fit: a known contact is not enough for a room on another
  // server, and the last row names an address on the user's own server that is not on its room
  // service.
  it.each([
    ['a direct one from a known contact', { type: 'direct', from: `${bruno}/a`, room }, [room]],
    ['a mediated one from the room itself', { type: 'mediated', from: bruno, room }, [room]],
    ['one from a stranger', { type: 'direct', from: 'x@elsewhere.test/a', room }, []],
    ['one to a room of another server', { type: 'direct', from: `${bruno}/a`, room: 'r@muc.elsewhere.test' }, []],
    ['a mediated one claiming a room it does not come from', { type: 'mediated', from: bruno, room: 'acme-102@pbx.test' }, []],
  ] as const)('joins %s only when it is safe', (_case, invite, expected) => {
    handling.roomInvitation(invite, context)
    expect(joined).toEqual(expected)
  })
})
