/*
 * Drives XmppsSmsService in both directions: stanzas from the SMS gateway become messages in the
 * user's sms_chats, and sends go out as HTTP posts whose reply or failure is stored in the same
 * conversation. setUp puts the service on a started session and records pop-ups, event names and
 * request bodies. The tests compare those records with the conversation, which is identified by
 * the peer's number and the user's own number.
 */
import type { ReceivedMessage } from 'stanza/protocol'
import { describe, expect, it } from 'vitest'
import { buildFile } from '@/config'
import { HttpError } from '@/services/http/errors'
import { XmppsSmsService } from '@/services/sms/xmppsSms'
import { startSession } from '../../../fakes/me'

const OWN = '+12025550101'
const PEER = '+33123456789'
const GATEWAY = 'sms.pbx.test'

/**
 * The extra fields are spread last, so a row can replace the JSON body or take away the subtype of
 * an otherwise valid SMS. The random id keeps two messages with the same text apart.
 */
function smsFrom(from: string, payload: Record<string, unknown>, extra: Partial<ReceivedMessage> = {}): ReceivedMessage {
  return { from, to: 'acme-101@pbx.test', type: 'chat', id: `m-${Math.random()}`, subtype: 'sms', body_type: 'JSON', body: JSON.stringify(payload), ...extra } as ReceivedMessage
}

const payload = (body: string, fromNumber = PEER) => ({ fromNumber, toNumber: OWN, body, media: [] })

/**
 * By default the user owns one SMS number, unknown senders are allowed and a post answers with an
 * empty object. Each test changes only the condition it is about.
 */
function setUp({ smsNumbers = [OWN], unknown = 'yes', post }: { smsNumbers?: string[]; unknown?: string; post?: () => Promise<{ data: unknown }> } = {}) {
  const session = startSession()
  const { me } = session
  for (const number of smsNumbers) me.smsNumbers.add({ number })
  me.app_settings.allow_sms_from_unknown_numbers = unknown
  const popups: string[] = []
  const events: string[] = []
  const requests: unknown[] = []
  const service = new XmppsSmsService(
    {
      http: {
        post: (_url, options) => {
          // The body is recorded before the reply is chosen, so a send that fails is still
          // counted.
          requests.push(options?.json)
          return (post ?? (() => Promise.resolve({ data: {} })))() as never
        },
      },
      inAppEvents: { notify: (name: string, ..._args: unknown[]) => void events.push(name) },
      notifications: { notifySmsChat: (_kind, chat) => void popups.push(chat.displayName ?? '') },
      gettextCatalog: { getString: (key) => key },
    },
    { getMe: () => me, componentPrefixes: buildFile.deployment.componentPrefixes, now: () => 1000, newId: () => crypto.randomUUID() },
  )
  return { me, service, popups, events, requests }
}

describe('incoming SMS', () => {
  // The host must equal the gateway's: a longer name that begins with it and a sub-domain that
  // ends with it are both refused. The bare gateway address has the right host but no number to
  // answer to.
  it.each([
    ['another domain', `${PEER}@sms.pbx.test.evil`],
    ['a sub-domain of the gateway', `${PEER}@x.sms.pbx.test`],
    ['a colleague', 'acme-102@pbx.test'],
    ['the gateway itself, with no number', GATEWAY],
  ])('takes nothing from %s', (_, from) => {
    const { me, service, popups } = setUp()
    service.onIncomingMessage(smsFrom(from, payload('hi')))
    expect([me.sms_chats.length, popups]).toEqual([0, []])
  })

  // Each row breaks one condition and keeps the others valid. Besides the empty list, no event may
  // be announced, so a dropped stanza leaves no trace in the interface.
  it.each([
    ['the user has no SMS number', { smsNumbers: [] }, smsFrom(`${PEER}@${GATEWAY}`, payload('hi'))],
    ['the body is no JSON', {}, smsFrom(`${PEER}@${GATEWAY}`, {}, { body: 'not json' })],
    ['the payload has no text', {}, smsFrom(`${PEER}@${GATEWAY}`, { fromNumber: PEER, toNumber: OWN })],
    ['it is no SMS', {}, smsFrom(`${PEER}@${GATEWAY}`, payload('hi'), { subtype: undefined })],
  ])('drops it when %s', (_, options, stanza) => {
    const { me, service, events } = setUp(options)
    service.onIncomingMessage(stanza)
    expect([me.sms_chats.length, events]).toEqual([0, []])
  })

  it('without unknown numbers, drops an SMS from a number without a conversation and finds one by the sender’s bare address', () => {
    const { me, service, popups } = setUp({ unknown: 'no' })
    service.onIncomingMessage(smsFrom(`${PEER}@${GATEWAY}`, payload('first')))
    expect([me.sms_chats.length, popups]).toEqual([0, []])

    // The same sender is accepted once a conversation exists, even though unknown numbers are
    // still turned off.
    const chat = me.sms_chats.add({ from: 'acme-101@pbx.test', to: `${PEER}@${GATEWAY}`, fromNumber: OWN, toNumber: PEER, body: '' })
    // The sender now carries a resource, '/relay', which must be cut off before the lookup. A
    // comparison of full addresses would find no conversation and drop the message.
    service.onIncomingMessage(smsFrom(`${PEER}@${GATEWAY}/relay`, payload('second')))
    expect([me.sms_chats.length, chat.body, chat.messages.length, popups]).toEqual([1, 'second', 1, [PEER]])
  })

  it('announces the change, then the message, after the pop-up', () => {
    const { me, service, events, popups } = setUp()
    service.onIncomingMessage(smsFrom(`${PEER}@${GATEWAY}`, payload('hi%21')))
    const chat = me.sms_chats.at(0)
    // 'hi%21' is stored decoded as 'hi!', and the conversation key puts the peer's number before
    // the user's own.
    expect([events, popups, chat?.body, chat?.chatNumbers]).toEqual([['changes', 'message_chat'], [PEER], 'hi!', `${PEER}_${OWN}`])
  })
})

describe('sending', () => {
  it('sends the text percent-encoded and keeps the reply under the server’s id, the draft emptied', async () => {
    // The reply carries the text percent-encoded, as the request does, so it has to be decoded
    // before it is kept.
    const reply = { smsId: 'srv-1', fromNumber: OWN, toNumber: PEER, body: encodeURIComponent('a b&c'), media: [] }
    const { me, service, requests } = setUp({ post: () => Promise.resolve({ data: reply }) })
    // The key has the peer first, whereas sendSmsToNumber takes the user's own number first.
    // Mixing up the two orders would address another conversation.
    const chat = service.getOrCreateSmsChat(`${PEER}_${OWN}`)
    if (!chat?.messageDraft) throw new Error('no conversation')
    // Filled by hand so that the empty draft expected after the send means something.
    chat.messageDraft.body = 'a b&c'
    await service.sendSmsToNumber(OWN, PEER, 'a b&c')
    expect(requests).toEqual([{ fromNumber: OWN, toNumber: PEER, body: 'a%20b%26c', media: [] }])
    expect([chat.messages.get('srv-1')?.plainText, chat.body, chat.messageDraft.body, me.sms_chats.length]).toEqual(['a b&c', 'a b&c', '', 1])
  })

  // The server's error text is kept word for word, markup included, as plain data. An error
  // without such text gets the default sentence.
  it.each([
    ['the server’s words', new HttpError(500, { error: 'Quota exceeded <b>now</b>' }, 'x'), 'Quota exceeded <b>now</b>'],
    ['the default text', new Error('offline'), 'Something went wrong while sending this message'],
    ['the default text for a reply naming no message', undefined, 'Something went wrong while sending this message'],
  ])('a failed send stays in the conversation with %s', async (_, error, shown) => {
    // The last row resolves and does not reject: a reply with status data but no message in it
    // still counts as a failed send.
    const { service } = setUp({ post: () => (error ? Promise.reject(error) : Promise.resolve({ data: { ok: true } })) })
    const chat = service.getOrCreateSmsChat(`${PEER}_${OWN}`)
    // '% o' is no valid percent escape, so decoding this text would throw. The failed message has
    // to keep what the user typed without a decoding pass.
    await service.sendSmsToNumber(OWN, PEER, '50% off')
    const [failed] = chat?.messages.toArray() ?? []
    expect([failed?.errorMessage, failed?.plainText, chat?.body]).toEqual([shown, '50% off', '50% off'])
  })
})

describe('getOrCreateSmsChat', () => {
  // The "+" may be missing on either side, in the key asked for or in the number held, and the
  // lookup must still match.
  it.each([
    ['with its "+"', PEER, `${PEER}_${OWN}`],
    ['without its "+"', PEER, `${PEER.slice(1)}_${OWN}`],
    ['held without its "+"', PEER.slice(1), `${PEER}_${OWN}`],
  ])('finds the conversation of a number asked for %s', (_, held, asked) => {
    const { me, service } = setUp()
    const chat = me.sms_chats.add({ from: 'acme-101@pbx.test', to: `${held}@${GATEWAY}`, fromNumber: OWN, toNumber: held, body: '' })
    // The count of one shows that the conversation was found and no second one was created beside
    // it.
    expect([service.getOrCreateSmsChat(asked), me.sms_chats.length]).toEqual([chat, 1])
  })
})
