/*
 * Feeds raw XML stanzas to a connected XMPP client and checks which service, call or event each
 * one reaches. receiving starts a session, fills it with a contact, a room, an unread list and two
 * calls, and replaces the collaborators with recorders; its effects function joins their records
 * into one list. Most tests are tables: build a stanza, receive it, compare that list. What a
 * stanza may do depends on its type and on its sender, so a large part of the cases uses a
 * well-formed stanza from an address that has no right to send it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Call } from '@/models/call'
import { Jid } from '@/models/jid'
import { fakeVideoCarrier } from '../../../fakes/calls'
import { captureLogText } from '../../../fakes/logCapture'
import { fakeMessageServices, fakeNativeCallEnd, fakePendingCallAction } from '../../../fakes/xmppServices'
import { RESOURCE, settle, setUpXmpps } from './setup'

/**
 * The account without a device. The two addresses below add a resource to it, and the rules tell
 * the user's own devices apart by that part.
 */
const ME = 'acme-101@pbx.test'
const OTHER_DEVICE = `${ME}/android-2.4.0.118-device-2`
const THIS_DEVICE = `${ME}/${RESOURCE}`
const BRUNO = 'acme-102@pbx.test'
const ROOM = 'acme-101#k3x9a@muc.pbx.test'

/** A message of the type to this device, with the body as JSON text (or as given). */
function stanza(type: string, from: string, body: object | string, extra = ''): string {
  // A string goes in as it stands, which lets a test send a broken body. Nothing is escaped for
  // XML, so a body must not contain & or <.
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return `<message xmlns="jabber:client" type="${type}" from="${from}" to="${THIS_DEVICE}"><body>${text}</body>${extra}</message>`
}

/** A carbon of a message the user sent or received elsewhere, as the server wraps it. */
function carbon(kind: 'sent' | 'received', from: string, copy: string): string {
  // The sender of the wrapper and the sender inside the copy are set separately, because both are
  // checked and a test may falsify either.
  return (
    `<message xmlns="jabber:client" type="chat" from="${from}" to="${THIS_DEVICE}">` +
    `<${kind} xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">${copy}</forwarded></${kind}></message>`
  )
}

/**
 * A message from the user's other device to the colleague. The extra element turns the same
 * message into a correction, a removal or a carrier of something else.
 */
const sentCopy = (extra = '', from = OTHER_DEVICE) =>
  `<message xmlns="jabber:client" type="chat" id="s1" from="${from}" to="${BRUNO}"><body>see you</body>${extra}</message>`

// Only the two timeout functions are faked; promises run as usual. A test that needs the queued
// stanzas handled has to run the pending timers itself.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/** A session up, with a colleague, a room, an unread list and a call, and every effect of a stanza recorded. */
async function receiving() {
  // These recorders are passed in when the client is set up, so they are in place before the first
  // stanza arrives.
  const services = fakeMessageServices()
  const pending = fakePendingCallAction()
  const native: string[] = []
  const setup = setUpXmpps({ neighbours: { ...services, pendingCallAction: pending }, endNativeCall: fakeNativeCallEnd(native) })
  setup.rooms.always = []
  const { client } = await setup.connect()
  // The session is started and left to settle before the data is added, so start-up work does not
  // mix with what a test observes.
  client.startSession()
  await settle()
  const { me, announced } = setup
  // Being in the contacts is what allows the colleague to invite to a meeting; an address missing
  // here is refused.
  me.company_contacts.add({ id: 'c-2', first_name: 'Bruno', last_name: 'Diaz', company: 'Acme', fullJid: BRUNO, contact_type: 'company' })
  // Notices about a room count only if it is in this list; the tables use another room to show the
  // difference.
  me.mucs.add({ jid: new Jid(ROOM), name: '#plans' })
  const unread = me.unreads.add({ id: BRUNO, jid: BRUNO, unread: ['m1', 'm2', 'm3'] })
  // A SIP call is found by its uniqueid. The Jingle call below is found by its user, since a
  // notice about it names the peer and no id.
  const sipCall = me.calls.add(new Call({ uniqueid: 'call-1' }))
  const jingleCall = me.calls.add(new Call({ uniqueid: 'sid-7' }))
  jingleCall.set({ user: BRUNO, carrier: fakeVideoCarrier([]) })
  for (const call of [sipCall, jingleCall]) {
    // Replaces the real hangup with a note of the call and of the silent flag, its second
    // argument. The void keeps the mock from returning the new array length.
    vi.spyOn(call, 'hangup').mockImplementation((_event, silent) => void pending.actions.push(`hangup ${call.uniqueid}${silent ? ' silent' : ''}`))
  }
  // Adding the data may itself have announced changes. The array is emptied in place, because
  // setup and effects share it.
  announced.length = 0
  /** Everything the stanzas did, in order of kind: the calls, the services, native calls, the bus. */
  const effects = () => [...pending.actions, ...services.handed, ...native, ...announced.map(({ name }) => name)]
  // Since effects groups by kind, its list shows order within a kind but not between kinds:
  // "reload unread" before "changes" does not say which came first.
  return { ...setup, client, services, pending, native, unread, sipCall, effects }
}

describe('the notices of the user’s other devices', () => {
  // SIP calls and meetings are matched by uniqueid, Jingle calls by peer. If the call is not here,
  // a hangup is left waiting for its id for 30000 and the native call is ended; a Jingle notice
  // has no id to wait for, so just the native call is ended, with none. This device's own notice
  // of acceptance is skipped, since obeying it would hang up the call just answered, but its
  // notice of an ended call still hangs up.
  it.each([
    { case: 'a SIP call accepted elsewhere that rings here', type: 'call_accepted', body: { callType: 'sip', resource: 'r2', uniqueid: 'call-1' }, effects: ['hangup call-1 silent'] },
    { case: 'a Jingle call ended elsewhere', type: 'call_ended', body: { callType: 'jingle', resource: 'r2', peer: BRUNO }, effects: ['hangup sid-7 silent'] },
    { case: 'an ended call without a call type, which is Jingle', type: 'call_ended', body: { resource: 'r2', peer: BRUNO }, effects: ['hangup sid-7 silent'] },
    {
      case: 'a SIP call not arrived yet',
      type: 'call_accepted',
      body: { callType: 'sip', resource: 'r2', uniqueid: 'call-9' },
      effects: ['wait hangup call-9 30000 silent', 'native call-9'],
    },
    { case: 'a meeting not here', type: 'call_ended', body: { callType: 'meet', resource: 'r2', uniqueid: 'meet-3' }, effects: ['wait hangup meet-3 30000 silent', 'native meet-3'] },
    { case: 'a Jingle call not here', type: 'call_ended', body: { callType: 'jingle', resource: 'r2', peer: 'acme-103@pbx.test' }, effects: ['native none'] },
    { case: 'a call this device accepted itself', type: 'call_accepted', body: { callType: 'sip', resource: RESOURCE, uniqueid: 'call-1' }, effects: [] },
    { case: 'a call this device hung up itself', type: 'call_ended', body: { callType: 'sip', resource: RESOURCE, uniqueid: 'call-1' }, effects: ['hangup call-1 silent'] },
  ])('end $case', async ({ type, body, effects: expected }) => {
    const { client, effects } = await receiving()

    client.receive(stanza(type, OTHER_DEVICE, body))

    // The comparison is exact, so an additional effect fails a row just as a missing one does.
    expect(effects()).toEqual(expected)
  })

  it('without the pending call actions in the build still end the native call', async () => {
    const native: string[] = []
    // No neighbours are passed, so there is nothing that could keep a waiting hangup. Ending the
    // native call must not depend on it.
    const setup = setUpXmpps({ endNativeCall: fakeNativeCallEnd(native) })
    setup.rooms.always = []
    const { client } = await setup.connect()
    client.startSession()
    await settle()

    client.receive(stanza('call_ended', OTHER_DEVICE, { callType: 'sip', resource: 'r2', uniqueid: 'call-9' }))

    expect(native).toEqual(['native call-9'])
  })

  // A missing mark and the mark 0 both clear the whole list. A real mark clears by time, so ids of
  // unknown time stay until the server has been asked.
  it.each([
    { case: 'with no read mark', body: { peer: BRUNO, resource: 'r2' }, left: [], effects: ['changes'] },
    { case: 'with the read mark 0', body: { peer: BRUNO, readMark: 0, resource: 'r2' }, left: [], effects: ['changes'] },
    // The conversation holds no messages yet: the time of no unread id is known, and the server's list is asked.
    { case: 'with a read mark, for messages of unknown time', body: { peer: BRUNO, readMark: 1_700_000_000_000, resource: 'r2' }, left: ['m1', 'm2', 'm3'], effects: ['reload unread', 'changes'] },
  ])('read a conversation through $case', async ({ body, left, effects: expected }) => {
    const { client, unread, effects } = await receiving()

    client.receive(stanza('messages_read', OTHER_DEVICE, body))

    // This is the same object the session holds, so it shows what was removed without another
    // lookup.
    expect(unread.unread).toEqual(left)
    expect(effects()).toEqual(expected)
  })

  it('leave the unread list alone when this device sent the read notice', async () => {
    const { client, unread, effects } = await receiving()

    // Sender and resource both name this device: the conversation was read here, and the notice is
    // an echo of that.
    client.receive(stanza('messages_read', THIS_DEVICE, { peer: BRUNO, resource: RESOURCE }))

    expect(unread.unread).toEqual(['m1', 'm2', 'm3'])
    expect(effects()).toEqual([])
  })

  it('are only logged for the call-ready notice', async () => {
    const logs = captureLogText()
    const { client, effects } = await receiving()

    // This notice spells its key calltype in lower case, unlike callType in the other call
    // notices.
    client.receive(stanza('call_ready', OTHER_DEVICE, { calltype: 'sip', resource: 'r2' }))

    expect(effects()).toEqual([])
    expect(logs.some((line) => line.includes('call_ready from r2'))).toBe(true)
  })
})

describe('a stanza from a sender it may not come from', () => {
  // Who may send what: call and read notices come from the user's own account, a data reload and
  // room settings from the server's side, the state of a room's call from the room itself without
  // an occupant. An invitation must come from a contact and name that same contact. A sent carbon
  // needs the user's bare account outside and one of the user's devices inside. A delivery receipt
  // comes from the peer, and the server's acknowledgement not from a peer's device.
  it.each([
    { case: 'another account ending a call', xml: stanza('call_ended', `${BRUNO}/phone`, { callType: 'sip', resource: 'r2', uniqueid: 'call-1' }) },
    { case: 'another account accepting a call', xml: stanza('call_accepted', `${BRUNO}/phone`, { callType: 'sip', resource: 'r2', uniqueid: 'call-9' }) },
    { case: 'another account reading a conversation', xml: stanza('messages_read', `${BRUNO}/phone`, { peer: BRUNO, resource: 'r2' }) },
    { case: 'the room service reading a conversation', xml: stanza('messages_read', 'muc.pbx.test', { peer: BRUNO }) },
    { case: 'a user asking for a data reload', xml: stanza('data_reload', `${BRUNO}/phone`, {}) },
    { case: 'the user’s own device asking for a data reload', xml: stanza('data_reload', OTHER_DEVICE, {}) },
    { case: 'another server asking for a data reload', xml: stanza('data_reload', 'pbx.evil.test', {}) },
    { case: 'a user setting a room’s name', xml: stanza('room_config', `${BRUNO}/phone`, { room: ROOM, name: '#mine' }) },
    { case: 'the room setting its own name', xml: stanza('room_config', ROOM, { room: ROOM, name: '#mine' }) },
    { case: 'a user making a member owner', xml: stanza('member_affiliation', `${BRUNO}/phone`, { jid: BRUNO, room: ROOM, affiliation: 'owner' }) },
    { case: 'an occupant ending the room’s call', xml: stanza('room_call', `${ROOM}/acme-102`, { status: 'terminated' }) },
    { case: 'a user sending the conference state', xml: stanza('room_state', `${BRUNO}/phone`, { members: {} }) },
    {
      case: 'someone who is no contact inviting to a meeting',
      xml: stanza('incoming_video_call', 'acme-999@pbx.test/phone', { roomName: 'm-1', from: 'acme-999@pbx.test', to: ME }),
    },
    {
      case: 'a contact inviting in another colleague’s name',
      xml: stanza('incoming_video_call', `${BRUNO}/phone`, { roomName: 'm-1', from: 'acme-103@pbx.test', to: ME }),
    },
    { case: 'another account forging a sent carbon', xml: carbon('sent', BRUNO, sentCopy('', `${BRUNO}/phone`)) },
    { case: 'another account forging a sent carbon of the user’s message', xml: carbon('sent', `${BRUNO}/phone`, sentCopy()) },
    { case: 'the user’s account carrying a sent copy of someone else', xml: carbon('sent', ME, sentCopy('', `${BRUNO}/phone`)) },
    { case: 'a peer’s device claiming the server stored a message', xml: `<message xmlns="jabber:client" type="chat" from="${BRUNO}/phone"><server_received xmlns="xmpp:zandlow:server_received" id="m5"/></message>` },
    { case: 'the server claiming a delivery receipt', xml: `<message xmlns="jabber:client" type="chat" from="pbx.test"><received xmlns="urn:xmpp:receipts" id="m5"/></message>` },
  ])('has no effect: $case', async ({ xml }) => {
    const logs = captureLogText()
    const { client, unread, effects } = await receiving()

    client.receive(xml)

    expect(effects()).toEqual([])
    // The effects list shows no contents of the unread list, so a silent removal would be missed
    // without this check.
    expect(unread.unread).toEqual(['m1', 'm2', 'm3'])
    // Dropping the stanza silently is not enough: a warning has to name the refusal, in either of
    // two wordings.
    expect(logs.some((line) => line.startsWith('WARN') && /refused|untrusted-sender/i.test(line))).toBe(true)
  })
})

describe('the server’s notices', () => {
  // Two senders have this right, the server's own domain and its room service.
  it.each([{ from: 'pbx.test' }, { from: 'muc.pbx.test' }])('ask for a data reload from $from', async ({ from }) => {
    const { client, effects } = await receiving()

    client.receive(stanza('data_reload', from, { scope: 'contacts' }))

    expect(effects()).toEqual(['data_reload'])
  })

  // Here the senders are allowed, so a row with no effects shows a notice ignored for its content:
  // the user's own affiliation, a room the user is not in, or a status or info with no handling.
  // Settings are filtered: of room, name, jid and public, the name and public go on. The call
  // state arrives as a map from address to state and is handed on as a list of pairs, here one
  // entry with the state ringing.
  it.each([
    { case: 'settings, of which only the room’s own are taken', type: 'room_config', from: 'muc.pbx.test', body: { room: ROOM, name: '#new', jid: 'x@muc.pbx.test', public: true }, effects: [`room settings ${ROOM} {"name":"#new","public":true}`] },
    { case: 'an affiliation', type: 'member_affiliation', from: 'pbx.test', body: { jid: BRUNO, room: ROOM, affiliation: 'admin' }, effects: [`affiliation ${ROOM} ${BRUNO} admin`, 'changes'] },
    { case: 'the user’s own affiliation', type: 'member_affiliation', from: 'pbx.test', body: { jid: ME, room: ROOM, affiliation: 'none' }, effects: [] },
    { case: 'an affiliation in a room the user is not in', type: 'member_affiliation', from: 'pbx.test', body: { jid: BRUNO, room: 'other@muc.pbx.test', affiliation: 'none' }, effects: [] },
    { case: 'the end of the room’s call', type: 'room_call', from: ROOM, body: { status: 'terminated' }, effects: [`conference ended ${ROOM}`] },
    { case: 'another state of the room’s call', type: 'room_call', from: ROOM, body: { status: 'started' }, effects: [] },
    { case: 'a member joining the call', type: 'room_call_info', from: ROOM, body: { info: 'joined', jid: `${ROOM}/acme-102` }, effects: [`conference joined ${ROOM} ${ROOM}/acme-102`] },
    { case: 'an info the client does not know', type: 'room_call_info', from: ROOM, body: { info: 'dancing', jid: `${ROOM}/acme-102` }, effects: [] },
    { case: 'a call info of a room the user is not in', type: 'room_call_info', from: 'other@muc.pbx.test', body: { info: 'joined', jid: 'other@muc.pbx.test/acme-102' }, effects: [] },
    { case: 'the call state', type: 'room_state', from: ROOM, body: { members: { [`${ROOM}/acme-102`]: 'ringing' } }, effects: [`conference state ${ROOM} [{"jid":"${ROOM}/acme-102","state":"ringing"}]`] },
  ])('about rooms hand on $case', async ({ type, from, body, effects: expected }) => {
    const { client, effects } = await receiving()

    client.receive(stanza(type, from, body))

    expect(effects()).toEqual(expected)
  })
})

describe('a meeting invitation from a contact', () => {
  it('reaches the bus with its checked payload', async () => {
    const { client, announced } = await receiving()
    // The inviter is named without a device and must match the sender below once its resource is
    // taken off. An empty hangup_time is accepted.
    const payload = { start_time: 1_700_000_000_000, from: BRUNO, hangup_time: '', roomName: 'm-1', to: ME, contact: ME }

    client.receive(stanza('incoming_video_call', `${BRUNO}/phone`, payload))

    // The event keeps both forms: its own from is the full address with the device, the payload is
    // the one sent, unchanged.
    expect(announced).toEqual([{ name: 'incoming_video_call', args: [expect.objectContaining({ from: `${BRUNO}/phone`, payload })] }])
  })
})

describe('a custom message whose body is not JSON', () => {
  it('is dropped and logged, and the next stanza is dispatched', async () => {
    const logs = captureLogText()
    const { client, effects } = await receiving()

    // The two broken bodies come from senders that may send these types, so they fail on the
    // parsing and not on the sender. One is no JSON at all, the other is cut off.
    client.receive(stanza('call_ended', OTHER_DEVICE, 'callType=sip'))
    client.receive(stanza('data_reload', 'pbx.test', '{"scope":'))
    // The same notice in valid form, proving that a bad stanza does not stop the ones queued
    // behind it.
    client.receive(stanza('call_ended', OTHER_DEVICE, { callType: 'sip', resource: 'r2', uniqueid: 'call-1' }))
    // Stanzas that came together are handled together, at the next turn.
    vi.runOnlyPendingTimers()

    expect(effects()).toEqual(['hangup call-1 silent'])
    // One warning per broken stanza; the valid one adds none.
    expect(logs.filter((line) => line.startsWith('WARN') && line.includes('malformed'))).toHaveLength(2)
  })
})

describe('carbons', () => {
  // The extra element decides the processor. A correction hands on both ids, s1 replacing s0,
  // while a removal hands on only s0, the message to delete.
  it.each([
    { case: 'a message the user sent elsewhere', copy: sentCopy(), handed: ['own sent s1'] },
    { case: 'a correction', copy: sentCopy('<replace xmlns="urn:xmpp:message-correct:0" id="s0"/>'), handed: ['own corrected s1 of s0'] },
    { case: 'a removal', copy: sentCopy('<remove xmlns="urn:xmpp:message-delete:0" id="s0"/>'), handed: ['own removed s0'] },
  ])('hand $case to the own-message processors, and nothing else', async ({ copy, handed }) => {
    const { client, effects } = await receiving()

    // The wrapper comes from the bare account, as the rule for sent carbons demands.
    client.receive(carbon('sent', ME, copy))

    expect(effects()).toEqual(handed)
  })

  it('of a received message are left to the copy the library hands on', async () => {
    const { client, effects } = await receiving()

    // Handling this wrapper too would process the same message twice, once from the carbon and
    // once from the copy.
    client.receive(carbon('received', ME, `<message xmlns="jabber:client" type="chat" id="r1" from="${BRUNO}/phone" to="${ME}/x"><body>hi</body></message>`))

    expect(effects()).toEqual([])
  })
})

describe('chat and room messages', () => {
  // The services write to one list, so the order of a row is the order of the calls: processor,
  // SMS conversations, receipt. A missing or unknown type from a peer is treated as a message to
  // show, but an unknown type from the user's own device or the server goes nowhere. The
  // acknowledgement in the last row comes from the peer's bare address; with a device added it is
  // refused in the table of senders above.
  it.each([
    { case: 'a chat message to its processor, then to the SMS conversations, then its receipt', xml: `<message xmlns="jabber:client" type="chat" id="c1" from="${BRUNO}/phone"><body>hi</body></message>`, handed: ['chat c1', 'sms c1', 'receipt c1'] },
    { case: 'a message of no type as a chat message', xml: `<message xmlns="jabber:client" id="c2" from="${BRUNO}/phone"><body>hi</body></message>`, handed: ['chat c2', 'sms c2', 'receipt c2'] },
    { case: 'a message of a type XMPP does not know as a normal one', xml: `<message xmlns="jabber:client" type="memo" id="u1" from="${BRUNO}/phone"><body>hi</body></message>`, handed: ['chat u1', 'sms u1', 'receipt u1'] },
    { case: 'a message of an unknown type from another device of the user nowhere', xml: `<message xmlns="jabber:client" type="later_notice" id="u2" from="${OTHER_DEVICE}"><body>{}</body></message>`, handed: [] },
    { case: 'a message of an unknown type from the server nowhere', xml: `<message xmlns="jabber:client" type="later_notice" id="u3" from="pbx.test"><body>{}</body></message>`, handed: [] },
    { case: 'a room message to the room processor', xml: `<message xmlns="jabber:client" type="groupchat" id="g1" from="${ROOM}/acme-102"><body>hi</body></message>`, handed: ['room g1'] },
    { case: 'a chat state alone nowhere', xml: `<message xmlns="jabber:client" type="chat" from="${BRUNO}/phone"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`, handed: [] },
    { case: 'an error bounce nowhere', xml: `<message xmlns="jabber:client" type="error" id="c3" from="${BRUNO}"><body>hi</body></message>`, handed: [] },
    { case: 'a receipt to the delivery state', xml: `<message xmlns="jabber:client" type="chat" from="${BRUNO}/phone"><received xmlns="urn:xmpp:receipts" id="m5"/></message>`, handed: [`delivered m5 to ${BRUNO}`] },
    { case: 'the server’s acknowledgement to the delivery state', xml: `<message xmlns="jabber:client" type="chat" from="${BRUNO}"><server_received xmlns="xmpp:zandlow:server_received" id="m5"/></message>`, handed: [`stored m5 for ${BRUNO}`] },
  ])('go: $case', async ({ xml, handed }) => {
    const { client, effects } = await receiving()

    client.receive(xml)

    // An empty list also means that no receipt was sent, which matters for the chat state and the
    // error bounce.
    expect(effects()).toEqual(handed)
  })

  it('of an unknown type from the user’s account or the server are logged as the notices of a later version', async () => {
    const logs = captureLogText()
    const { client } = await receiving()

    // Two stanzas in a row are handled at the next turn, hence the timers run before the log is
    // read.
    for (const from of [OTHER_DEVICE, 'pbx.test']) client.receive(stanza('later_notice', from, {}))
    vi.runOnlyPendingTimers()

    // The first word of a log line is its level. INFO sets these apart from the WARN of a refused
    // or malformed stanza, and two entries show that both senders were logged.
    expect(logs.filter((line) => line.includes('unknown type "later_notice"')).map((line) => line.split(' ')[0])).toEqual(['INFO', 'INFO'])
  })
})
