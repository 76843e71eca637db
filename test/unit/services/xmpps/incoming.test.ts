/*
 * Feeds hand-made stanzas to ChatMessages and checks what becomes of them in the contact's
 * messages, on the event bus, in the pop-ups and in storage. setUp() starts a session with one
 * contact, Ann, and puts recorders in place of notifications and read-marking, so a call can be
 * followed to its effects. Messages that do not come as stanzas, such as one sent from this device
 * or a page of history, go straight into the contact through applyMessage. Effects in memory are
 * checked right after the call; the write to storage needs settle() first.
 */
import { describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import type { Message } from '@/models/message'
import { ChatMessages } from '@/services/xmpps/incoming'
import { prepareMessage } from '@/utils/messageHelper'
import { startSession } from '../../../fakes/me'

const ME = 'acme-101@pbx.test'
const ANN = 'ann@pbx.test'
/**
 * A real zero timeout: promise callbacks already queued run before it fires, which gives the write
 * to storage time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setUp() {
  const session = startSession()
  const { me, bus } = session
  const contact = me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: ANN })
  const popups: unknown[] = []
  const marked: [string, string | undefined][] = []
  // Only the marking of a single message is recorded, as [address, mid]; the two bulk operations
  // do nothing, so a call to them would not show in `marked`.
  const messageMark = {
    markAllMessagesAsRead: async () => undefined,
    markSavedMessagesAsRead: async () => 0,
    markMessageAsRead: async (address: string, message: Message) => void marked.push([address, message.mid]),
  }
  const chats = new ChatMessages(
    { inAppEvents: bus, notifications: { notifyChat: (_kind, _contact, message) => void popups.push(message) }, messageMark },
    { getMe: () => me },
  )
  return { ...session, contact, chats, popups, marked }
}

/**
 * By default a chat message from Ann's phone to this device; a test names just the fields it is
 * about. The cast covers the fields left out.
 */
const stanza = (fields: Partial<ReceivedMessage>): ReceivedMessage => ({ from: `${ANN}/phone`, to: `${ME}/web`, type: 'chat', ...fields }) as ReceivedMessage

describe('incoming one-to-one messages', () => {
  it('stores the peer’s message with its id and delay stamp, announces it and asks for a pop-up', async () => {
    const { chats, contact, popups, names, stored } = setUp()
    const sent = new Date('2027-01-01T10:00:00Z')
    chats.processIncomingChatMessage(stanza({ id: 'm1', body: 'hi', delay: { timestamp: sent } }))
    const record = contact.messages.get('m1')
    // The pop-up must get the very record kept in the contact, not just the same text.
    expect([record?.body, record?.delayedTime, record?.displayInChat, popups]).toEqual(['hi', sent, true, [record]])
    expect(names()).toEqual(['changes', 'message_chat'])
    await settle()
    expect(stored.get('message/ann%40pbx.test/m1')).toMatchObject({ body: 'hi' })
  })

  // A stamp without milliseconds tells only the second. So 10:00:00.000 goes after a message that
  // arrived at 10:00:00.400, but before one from 10:00:01.200. A stamp of 10:00:00.250 is exact
  // and goes before 10:00:00.400.
  it.each([
    { case: 'a server’s whole-second stamp after what arrived in that second', arrived: '10:00:00.400', stamp: '10:00:00.000', order: ['live', 'stored'] },
    { case: 'a whole-second stamp before what arrived in a later second', arrived: '10:00:01.200', stamp: '10:00:00.000', order: ['stored', 'live'] },
    { case: 'a stamp to the millisecond where it says', arrived: '10:00:00.400', stamp: '10:00:00.250', order: ['stored', 'live'] },
  ])('places $case', ({ arrived, stamp, order }) => {
    const { chats, contact } = setUp()
    contact.applyMessage({ kind: 'add', message: { mid: 'live', from: `${ANN}/phone`, to: ME, body: 'live', createdTime: new Date(`2027-01-01T${arrived}Z`) } })
    chats.processIncomingChatMessage(stanza({ id: 'stored', body: 'stored', delay: { timestamp: new Date(`2027-01-01T${stamp}Z`) } }))
    expect(contact.messages.map((message) => message.mid)).toEqual(order)
  })

  // Three messages written in one second: the archive has their times to the millisecond, the server's offline store only the second.
  const written = { one: '10:00:05.022', two: '10:00:05.027', three: '10:00:05.031' }
  it.each([
    { case: 'the history page before the stored copies', arrivals: ['page', 'one', 'two', 'three'] },
    { case: 'the stored copies before the history page', arrivals: ['one', 'two', 'three', 'page'] },
    { case: 'the history page between the stored copies', arrivals: ['one', 'page', 'two', 'three'] },
  ])('keeps messages of one second in order and at the archive’s times with $case', ({ arrivals }) => {
    const { chats, contact } = setUp()
    const at = (time: string) => new Date(`2027-01-01T${time}Z`)
    for (const arrival of arrivals) {
      // All three stored copies carry the same stamp, 10:00:05.000, so their times alone cannot
      // order them.
      if (arrival !== 'page') chats.processIncomingChatMessage(stanza({ id: arrival, body: arrival, delay: { timestamp: at('10:00:05.000') } }))
      else
        for (const [mid, time] of Object.entries(written))
          contact.applyMessage({ kind: 'add', message: prepareMessage({ mid, from: ANN, to: ME, sent: String(at(time).getTime()), subtype: '', body: mid }) })
    }
    // Characters 11 to 22 of the ISO form are the time of day, for instance "10:00:05.022".
    // Comparing with the entries of `written` checks order, times and the absence of duplicates
    // together.
    expect(contact.messages.map((message) => [message.mid, message.delayedTime?.toISOString().slice(11, 23)])).toEqual(Object.entries(written))
  })

  // Authorship goes by the address without its resource: Ann's laptop may correct what her phone
  // sent. Her stanzas aimed at 'own' change nothing, nor does a new one reusing that id. Accepted
  // or refused, a correction adds no message of its own to the list.
  it('lets only the author correct or remove a message, and never merges another sender’s stanza into it', () => {
    const { chats, contact, me } = setUp()
    contact.applyMessage({ kind: 'add', message: { mid: 'own', from: `${ME}/web`, to: ANN, body: 'mine' } })
    chats.processIncomingChatMessage(stanza({ id: 'm1', body: 'hi' }))
    chats.processIncomingChatMessage(stanza({ id: 'c1', body: 'hello', replace: 'm1', from: `${ANN}/laptop` }))
    chats.processIncomingChatMessage(stanza({ id: 'c2', body: 'forged', replace: 'own' }))
    chats.processIncomingChatMessage(stanza({ id: 'r1', body: 'removed', remove: 'own' }))
    chats.processIncomingChatMessage(stanza({ id: 'own', body: 'forged too' }))
    expect(contact.messages.map((message) => [message.mid, message.body])).toEqual([
      ['own', 'mine'],
      ['m1', 'hello'],
    ])
    expect(me.personal_contacts.get(ANN)?.messages.get('m1')?.edited).toBe(true)
  })

  it('marks a call record read by its id at once, without a pop-up; stores a message without one when messaging is off', () => {
    const { chats, contact, popups, marked, names, me } = setUp()
    chats.processIncomingChatMessage(stanza({ id: 'call1', subtype: 'call', body: JSON.stringify({ status: 'missed' }) }))
    // Compared right after the call, with nothing awaited: the marking has to be started within
    // the same call.
    expect([marked, popups, names()]).toEqual([[[ANN, 'call1']], [], ['message_chat']])
    me.user_context.allow_messaging = 0
    chats.processIncomingChatMessage(stanza({ id: 'm2', body: 'quiet' }))
    expect([contact.messages.has('m2'), popups]).toEqual([true, []])
  })

  // The SMS stanza comes from Ann, a known contact, so it is the subtype alone that keeps it out
  // of her chat.
  it('drops a message from outside the contacts and leaves SMS to their own service', () => {
    const { chats, names, contact } = setUp()
    chats.processIncomingChatMessage(stanza({ id: 'x', body: 'hi', from: 'stranger@pbx.test/a' }))
    chats.processIncomingChatMessage(stanza({ id: 's', body: '{}', subtype: 'sms' }))
    expect([names(), contact.messages.length]).toEqual([[], 0])
  })

  it('takes the user’s own messages from another device as own, without a pop-up, and announces their edits', () => {
    const { chats, contact, popups, names } = setUp()
    // Here the user is the sender, so the chat has to be found by the recipient.
    const own = (fields: Partial<ReceivedMessage>) => stanza({ from: `${ME}/phone`, to: ANN, ...fields })
    chats.processOwnSentMessage(own({ id: 'o1', body: 'from my phone' }))
    chats.processOwnCorrectedMessage(own({ id: 'o2', body: 'from my phone, fixed', replace: 'o1' }))
    chats.processOwnRemovedMessage(own({ id: 'o3', body: 'removed', remove: 'o1' }))
    const record = contact.messages.get('o1')
    // A removed message stays in the list as a record with an empty body and the subtype
    // 'removed'. Both the edit and the removal name o1, the original, not the id of the edit.
    expect([record?.isMine, record?.subtype, record?.body, popups]).toEqual([true, 'removed', '', []])
    expect(names()).toEqual(['changes', 'message_chat', 'edit_message', 'changes', 'edit_message', 'changes'])
  })
})
