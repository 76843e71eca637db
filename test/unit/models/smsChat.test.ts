/*
 * Exercises SmsChat mostly through me.sms_chats, the collection that keys, merges and removes
 * conversations. A chat is made from the last message in either direction, and its peer and own
 * number must come out the same both ways. From there the cases follow body decoding, the delayed
 * contact lookup, history loading and deletion. The sessions come from startSession, and services
 * such as confirm and messageHistory are replaced on a session before the chat uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '@/models/context'
import { Jid } from '@/models/jid'
import { SmsChat } from '@/models/smsChat'
import { startSession } from '../../fakes/me'

const OWN = 'acme-101@pbx.test'
/**
 * The two samples are one conversation seen from both sides: '+1555' is the peer and '200' the
 * user's own number, with sender and receiver swapped.
 */
const incoming = { from: new Jid('+1555@sms.pbx.test'), to: new Jid(OWN), fromNumber: '+1555', toNumber: '200' }
const outgoing = { from: new Jid(OWN), to: new Jid('+1555@sms.pbx.test'), fromNumber: '200', toNumber: '+1555' }

// Runs after failed cases too, so the one that turns on fake timers can't leave them on for the
// next.
afterEach(() => {
  vi.useRealTimers()
})

describe('sms_chat', () => {
  it.each([
    ['an incoming', incoming],
    ['an outgoing', outgoing],
  ])('of %s last message: the same key, number pair and numbers', (_, data) => {
    const { me } = startSession()
    const chat = new SmsChat(data, contextOf(me))
    // The key is the peer's bare address followed directly by the own number, while chatNumbers
    // puts an underscore between the two numbers. Peer first holds for the outgoing message too,
    // where the peer is `to`.
    expect([chat.indexGetter, chat.chatNumbers, chat.withNumber, chat.number, chat.currentUserNumber, chat.jid?.bare]).toEqual([
      '+1555@sms.pbx.test200',
      '+1555_200',
      '+1555',
      '+1555',
      '200',
      '+1555@sms.pbx.test',
    ])
  })

  it('merges a new last message into the conversation of the same key, also in the other direction', () => {
    const { me } = startSession()
    const chat = me.sms_chats.add({ ...outgoing, body: 'hi', sent: '1' })
    // This message yields the same key as the outgoing one, so add updates the existing chat
    // instead of making a second; the object held in `chat` stays the one in the list.
    me.sms_chats.add({ ...incoming, body: 'hello', sent: '2', media: [] } as never)
    expect([me.sms_chats.length, chat.body, me.sms_chats.getBy('chatNumbers', '+1555_200')]).toEqual([1, 'hello', chat])
  })

  // Decoding must happen exactly once: '%2541' becomes '%41', and a second pass would turn that
  // into 'A'. A body that can't be decoded is kept as it came instead of throwing.
  it.each([
    ['an encoded text', 'Caf%C3%A9%20at%208%3F', 'Café at 8?'],
    ['a "%41" its sender wrote, decoded once', '%2541', '%41'],
    ['a text that does not decode', '100%', '100%'],
    ['no text', '', ''],
  ])('keeps %s decoded, however its last message is written', (_, body, shown) => {
    const { me } = startSession()
    const made = me.sms_chats.add({ ...outgoing, body, sent: '1' })
    // Four ways of writing a body are compared: at creation, by set(), by assignment and by a
    // merging add. The numbers 201 and 202 give these chats keys of their own, and the last add
    // reuses 201 to hit this one again.
    const merged = me.sms_chats.add({ ...incoming, toNumber: '201', sent: '1' })
    merged.set({ body })
    const assigned = me.sms_chats.add({ ...incoming, toNumber: '202', sent: '1' })
    assigned.body = body
    const replaced = me.sms_chats.add({ ...incoming, toNumber: '201', body, sent: '2' })
    expect([made.body, merged.body, assigned.body, replaced.body, replaced === merged]).toEqual([shown, shown, shown, shown, true])
  })

  it('has no number pair before its sender is known', () => {
    startSession()
    expect(new SmsChat({ toNumber: '1' }).chatNumbers).toBeUndefined()
  })

  it('can send only while the own number is among the user\'s SMS numbers', () => {
    const { me } = startSession()
    const chat = new SmsChat(incoming, contextOf(me))
    expect(chat.canSendSms).toBe(false)
    const own = me.smsNumbers.add({ number: '200' })
    // The getter yields the matching number record itself, not true, so callers may test it for
    // truth but not compare it with true.
    expect(chat.canSendSms).toBe(own)
  })

  it.each([
    ['as stored', '+1555', '+1555'],
    ['stored without its "+"', '1555', '+1555'],
  ])('finds the contact owning the number %s, and shows its name', async (_, stored, chatNumber) => {
    vi.useFakeTimers()
    const { me } = startSession()
    const ann = me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'mobile_phone', value: stored }] })
    const chat = me.sms_chats.add({ ...incoming, fromNumber: chatNumber, from: new Jid(`${chatNumber}@sms.pbx.test`) })
    // The contact is not looked up during add; the lookup waits for a timer, which is why the fake
    // timers must run before the name appears.
    expect(chat.user).toBe(false)
    await vi.runAllTimersAsync()
    expect([chat.user, chat.displayName, chat.callNumber]).toEqual([ann, `Ann Lee (${chatNumber})`, chatNumber])
    me.personal_contacts.remove(ann)
    // With the contact gone, this refresh leaves the chat without a user, and its name falls back
    // to the bare number.
    me.sms_chats.updateContactRecords()
    expect([chat.user, chat.displayName]).toEqual([false, chatNumber])
  })

  it('dials only the digits and "+" of its number', () => {
    startSession()
    expect(new SmsChat({ ...incoming, fromNumber: '+1 (555) 12-3' }).callNumber).toBe('+1555123')
  })

  it('is a conversation of its bare peer address, in memory only, open on the SMS page of its number pair', () => {
    const { me, stored } = startSession()
    // The '/relay' resource must not reach the conversation address, or messages from another
    // resource of the same peer would not match it.
    const chat = me.sms_chats.add({ ...incoming, from: new Jid('+1555@sms.pbx.test/relay') })
    chat.applyMessage({ kind: 'add', message: { mid: 's-1', from: '+1555@sms.pbx.test', to: OWN, body: '{}', subtype: 'sms' } })
    expect([chat.conversationAddress, chat.conversationType, chat.conversationPage, chat.lastMessage?.mid, stored.size]).toEqual([
      '+1555@sms.pbx.test',
      'sms_chat',
      { key: 'sms_chat', state: 'main.smsChat', id: '+1555_200' },
      's-1',
      0,
    ])
  })

  it('loads its history at once when it is made for the open page', () => {
    const { me, services } = startSession()
    const loaded: string[] = []
    services.messageHistory = {
      initializeHistory: (conversation) => {
        loaded.push(conversation.conversationAddress ?? '')
        return Promise.resolve()
      },
    } as typeof services.messageHistory
    me.sms_chats.add(incoming)
    // Only this chat is marked as selected. Both have the same peer address, so the single entry
    // recorded shows that the first add loaded nothing.
    me.sms_chats.add({ ...incoming, toNumber: '300', selected: true })
    expect(loaded).toEqual(['+1555@sms.pbx.test'])
  })

  it('loads its history again after the XMPP connection dropped', () => {
    const { me, bus } = startSession()
    const chat = me.sms_chats.add(incoming)
    chat.historyInitialized = true
    bus.notify('disconnected', 'sip')
    expect(chat.historyInitialized).toBe(true)
    // Only the loss of the XMPP connection clears the flag; the 'sip' drop before it leaves the
    // loaded history valid.
    bus.notify('disconnected', 'xmpps')
    expect(chat.historyInitialized).toBe(false)
  })

  it.each([
    ['the user says no', false, undefined, 1],
    ['the server refuses', true, new Error('refused'), 1],
    ['the server takes it', true, undefined, 0],
  ])('deleting it when %s', async (_, answer, failure, left) => {
    const { me, services } = startSession()
    const asked: string[] = []
    const deleted: (string | undefined)[][] = []
    services.confirm = (texts) => {
      asked.push(texts.text)
      return Promise.resolve(answer)
    }
    services.messageHistory = {
      deleteSmsConversation: (number, peer) => {
        deleted.push([number, peer])
        // A rejection must be handled inside deleteHistory, since the bare await below would
        // otherwise fail the case. The chat leaves the list only after the server has agreed.
        return failure ? Promise.reject(failure) : Promise.resolve()
      },
    } as typeof services.messageHistory
    const chat = me.sms_chats.add(incoming)
    await chat.deleteHistory()
    expect([asked, deleted, me.sms_chats.length]).toEqual([
      ['Are you sure you want to delete the SMS conversation with +1555?'],
      answer ? [['+1555', '+1555@sms.pbx.test']] : [],
      left,
    ])
  })
})
