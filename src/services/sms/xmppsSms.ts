// SMS and MMS on the user's company numbers: they arrive from the SMS gateway as chat
// messages (the dispatch hands them on) and go out by one HTTP request each.
import { JID } from 'stanza'
import type { ReceivedMessage } from 'stanza/protocol'
import { SUBTYPES, TYPES } from '@/const/messageTypes'
import type { ComponentPrefixes } from '@/lib/deployment'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { parseSmsMessage, type SmsPayload } from '@/lib/smsMessages'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { SmsChat, SmsChatData } from '@/models/smsChat'
import type { HttpClient } from '@/services/http'
import { HttpError } from '@/services/http/errors'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { XmppsSms } from '@/services/xmpps/messageServices'
import { logDropped } from '@/services/xmpps/dropped'
import { errorText } from '@/utils/errors'
import { type HistoryRecord, prepareMessage } from '@/utils/messageHelper'
import { encodeSmsText, numberForms } from './smsText'

const log = getLogger('XmppsSms Srv')

export const SEND_SMS_PATH = '/sms/send_message'
const SEND_FAILED = 'Something went wrong while sending this message'

export interface XmppsSmsServices {
  http: Pick<HttpClient, 'post'>
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'notifySmsChat'>
  gettextCatalog: { getString(key: string): string }
}

export interface XmppsSmsEnvironment {
  getMe(): Me | undefined
  /** where the server's components live: the SMS gateway among them */
  componentPrefixes: ComponentPrefixes
  now(): number
  newId(): string
}

/** One SMS or MMS as the send request carries it, its text not yet encoded. */
export interface SmsRequest {
  fromNumber: string
  toNumber: string
  body: string
  media: unknown[]
}

/** The server's reply to a send. */
export interface SmsSendReply {
  smsId: string
  toNumber: string
  fromNumber: string
  /** the text as it was sent: percent-encoded */
  body: string
  media: unknown[]
}

function sendReply(value: unknown): SmsSendReply {
  const reply = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  const { smsId, toNumber, fromNumber, body, media } = reply
  if (typeof smsId !== 'string' || !smsId || typeof toNumber !== 'string' || typeof fromNumber !== 'string') {
    throw new Error('The SMS send reply names no message')
  }
  return { smsId, toNumber, fromNumber, body: typeof body === 'string' ? body : '', media: Array.isArray(media) ? media : [] }
}

/** The server's own words on a failed send, as plain text for the chat to show as text. */
function serverErrorText(error: unknown): string | undefined {
  if (!(error instanceof HttpError)) return undefined
  const { body } = error
  if (typeof body === 'string') return body.trim() || undefined
  if (typeof body !== 'object' || body === null) return undefined
  const { error: text, message } = body as Record<string, unknown>
  const said = typeof text === 'string' ? text : typeof message === 'string' ? message : undefined
  return said?.trim() || undefined
}

/** What a conversation takes of its last message: the message's fields overlaid by its payload's. */
interface ChatFields {
  from: string
  to: string
  body: string
  body_type?: string
  fromNumber?: string
  toNumber?: string
  mid?: string
  sent: string
  isRead: boolean
}

export class XmppsSmsService implements XmppsSms {
  constructor(
    private readonly services: XmppsSmsServices,
    private readonly env: XmppsSmsEnvironment,
  ) {}

  /** An incoming SMS: into its conversation, with a pop-up; anything else from the dispatch is left alone. */
  onIncomingMessage(stanza: ReceivedMessage): void {
    const me = this.env.getMe()
    const gateway = this.gateway(me)
    if (!me || !gateway || me.smsNumbers.length === 0 || stanza.subtype !== SUBTYPES.SMS) return
    const parsed = parseSmsMessage(stanza, serverAddressesFor(gateway.domain, this.env.componentPrefixes))
    if ('error' in parsed) {
      if (parsed.error.reason === 'malformed') log.warn('Failed to parse SMS message', parsed.error.detail)
      else logDropped('sms', parsed.error)
      return
    }
    const payload = parsed.notice
    const sender = JID.toBare(stanza.from)
    const own = payload.toNumber ?? ''
    const chat =
      me.app_settings.allow_sms_from_unknown_numbers === 'yes'
        ? this.getOrCreateSmsChat(`${payload.fromNumber ?? JID.getLocal(sender) ?? ''}_${own}`)
        : // The sender's bare address: the gateway may speak from a resource.
          this.findSmsChat(me, JID.getLocal(sender) ?? '', own, gateway.address)
    if (!chat) {
      log.debug('Dropped an SMS from a number without a conversation:', sender)
      return
    }
    const sent = String(stanza.delay?.timestamp?.getTime() ?? this.env.now())
    const message: HistoryRecord = {
      mid: stanza.id || payload.mid || this.env.newId(),
      from: sender,
      to: me.jid?.bare ?? '',
      type: TYPES.CHAT,
      subtype: SUBTYPES.SMS,
      body_type: 'JSON',
      body: stanza.body ?? '',
      sent,
    }
    this.updateChat(chat, { ...message, ...payload, body: payload.body, isRead: false })
    const record = chat.applyMessage({ kind: 'add', message: { ...prepareMessage(message), displayInChat: true } })
    if (!record) return
    chat.messages.sort()
    this.services.notifications.notifySmsChat('info', chat, record)
    this.services.inAppEvents.notify('changes')
    this.services.inAppEvents.notify('message_chat', record)
  }

  /** Sends one SMS, or an MMS with media; done once the reply or the failure is in the conversation. */
  async sendSmsToNumber(fromNumber: string, toNumber: string, body: string, media: readonly unknown[] = []): Promise<void> {
    const request: SmsRequest = { fromNumber, toNumber, body, media: [...media] }
    try {
      const url = `${this.env.getMe()?.server_url ?? ''}${SEND_SMS_PATH}`
      const { data } = await this.services.http.post(url, { json: { ...request, body: encodeSmsText(body) } })
      this.onOutgoingMessage(sendReply(data))
    } catch (error: unknown) {
      log.error('Sending the SMS failed:', errorText(error))
      this.onOutgoingMessageError(request, error)
    }
  }

  /** The server took the SMS: it joins its conversation under the server's id. */
  onOutgoingMessage(reply: SmsSendReply): void {
    const me = this.env.getMe()
    const gateway = this.gateway(me)
    if (!me || !gateway || me.smsNumbers.length === 0) return
    const payload: SmsPayload = { toNumber: reply.toNumber, fromNumber: reply.fromNumber, body: reply.body, media: reply.media, mid: reply.smsId }
    this.addOwn(me, gateway.address, payload, { body: reply.body })
  }

  /** The send failed: the message stays in its conversation under a fresh id, with the reason. */
  onOutgoingMessageError(request: SmsRequest, error: unknown): void {
    const me = this.env.getMe()
    const gateway = this.gateway(me)
    if (!me || !gateway || me.smsNumbers.length === 0) return
    const mid = this.env.newId()
    // The message's payload holds the text as every SMS payload does: encoded, for its readers to decode once.
    const payload: SmsPayload = { toNumber: request.toNumber, fromNumber: request.fromNumber, body: encodeSmsText(request.body), media: request.media, mid }
    const errorMessage = serverErrorText(error) ?? this.services.gettextCatalog.getString(SEND_FAILED)
    this.addOwn(me, gateway.address, payload, { body: payload.body, errorMessage })
  }

  /** The conversation of a number pair (the peer number, "_", the own number), made when missing; nothing without a signed-in user. */
  getOrCreateSmsChat(numbers: string): SmsChat | undefined {
    const me = this.env.getMe()
    const gateway = this.gateway(me)
    if (!me || !gateway) return undefined
    const at = numbers.indexOf('_')
    const peer = at < 0 ? numbers : numbers.slice(0, at)
    const own = at < 0 ? '' : numbers.slice(at + 1)
    const found = this.findSmsChat(me, peer, own, gateway.address)
    if (found) return found
    const now = this.env.now()
    return me.sms_chats.add({
      body: '',
      toNumber: peer,
      fromNumber: own,
      mid: new Date(now).toString(),
      sent: String(now),
      from: me.jid?.bare,
      isRead: true,
      subtype: SUBTYPES.SMS,
      to: `${peer}@${gateway.address}`,
      unread: [],
      startedHere: true,
    })
  }

  private findSmsChat(me: Me, peer: string, own: string, gateway: string): SmsChat | undefined {
    for (const form of numberForms(peer)) {
      const chat = me.sms_chats.get(`${form}@${gateway}${own}`)
      if (chat) return chat
    }
    return undefined
  }

  /** An own message (sent or failed) joins its conversation; a pair without one stores nothing. */
  private addOwn(me: Me, gateway: string, payload: SmsPayload, chatFields: { body: string; errorMessage?: string }): void {
    const { toNumber = '', fromNumber = '' } = payload
    const chat = this.findSmsChat(me, toNumber, fromNumber, gateway)
    if (!chat) {
      log.debug('No SMS conversation for', toNumber, fromNumber)
      return
    }
    const message: HistoryRecord = {
      mid: payload.mid ?? this.env.newId(),
      type: TYPES.CHAT,
      subtype: SUBTYPES.SMS,
      sent: String(this.env.now()),
      from: me.jid?.bare ?? '',
      to: `${toNumber}@${gateway}`,
      body_type: 'JSON',
      body: JSON.stringify(payload),
      ...(chatFields.errorMessage === undefined ? {} : { errorMessage: chatFields.errorMessage }),
    }
    const prepared = { ...prepareMessage(message), ...(chat.selected ? { displayInChat: true } : {}) }
    this.updateChat(chat, { ...message, ...payload, body: chatFields.body, isRead: true })
    chat.applyMessage({ kind: 'add', message: prepared })
    const draft = chat.messageDraft
    if (draft) draft.body = ''
  }

  /**
   * The conversation takes its last message's fields. Its outside number keeps the
   * form the conversation holds it in, so that a "+" the gateway adds or leaves out
   * moves it to no other key.
   */
  private updateChat(chat: SmsChat, fields: ChatFields): void {
    const outgoing = JID.toBare(fields.from) === this.env.getMe()?.jid?.bare
    const peer = { address: chat.jid?.bare, number: chat.number }
    const data: SmsChatData = {
      body: fields.body,
      body_type: fields.body_type,
      from: outgoing ? fields.from : peer.address,
      to: outgoing ? peer.address : fields.to,
      fromNumber: outgoing ? fields.fromNumber : peer.number,
      toNumber: outgoing ? peer.number : fields.toNumber,
      isRead: fields.isRead,
      mid: fields.mid,
      sent: fields.sent,
      subtype: SUBTYPES.SMS,
    }
    chat.set(data)
    this.env.getMe()?.sms_chats.sort()
  }

  private gateway(me: Me | undefined): { domain: string; address: string } | undefined {
    const domain = me?.jid?.domain
    return domain ? { domain, address: this.env.componentPrefixes.smsGateway + domain } : undefined
  }
}
