import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Collection, type ContextHolder, defineRecord } from '@/models/core'
import { decodeSmsText } from '@/services/sms/smsText'
import { errorText } from '@/utils/errors'
import { contextOf, type Hearing, type RecordContext, type RecordServices, sessionOf, userOf } from './context'
import { conversationCollections, conversationDerived, conversationKind, conversationSession, type ConversationPolicy } from './conversation'
import { type Jid, jidType } from './jid'
import { defineListFlags } from './listFlags'
import type { SmsNumber } from './smsNumber'

const log = getLogger('sms_chat Model')

function isOwn(chat: ContextHolder, address: Jid | undefined): boolean {
  return address !== undefined && address.bare === userOf(chat)?.jid?.bare
}

/** One SMS conversation between an own number and an outside number; its stored fields are those of its last message. */
const SmsChatRecord = defineRecord({
  name: 'sms_chat',
  props: {
    /** the last message's text, kept decoded */
    body: { type: 'string' },
    body_type: { type: 'string' },
    from: { type: jidType },
    fromNumber: { type: 'string' },
    isRead: { type: 'boolean' },
    mid: { type: 'string' },
    /** epoch milliseconds as decimal text */
    sent: { type: 'string' },
    subtype: { type: 'string' },
    to: { type: jidType },
    toNumber: { type: 'string' },
    /** unread message ids as the server listed them */
    unread: { type: 'array' },
  },
  session: {
    ...conversationSession,
    /** the contact owning the outside number, or false */
    user: { type: 'any', required: true, default: false },
    /** made on this device, and not yet in a list from the server */
    startedHere: { type: 'boolean', required: true, default: false },
  },
  collections: { ...conversationCollections },
  derived: {
    ...conversationDerived,
    /** the conversation's key: the bare peer address immediately followed by the own number */
    indexGetter: {
      deps: ['from', 'to', 'fromNumber', 'toNumber'],
      fn: (chat) =>
        isOwn(chat, chat.to) ? `${chat.from?.bare ?? ''}${chat.toNumber ?? ''}` : `${chat.to?.bare ?? ''}${chat.fromNumber ?? ''}`,
    },
    /** the peer number, "_" and the own number: the route id of the conversation */
    chatNumbers: {
      deps: ['from', 'to', 'fromNumber', 'toNumber'],
      fn: (chat) => {
        if (!chat.from) return undefined
        return isOwn(chat, chat.from) ? `${chat.toNumber ?? ''}_${chat.fromNumber ?? ''}` : `${chat.fromNumber ?? ''}_${chat.toNumber ?? ''}`
      },
    },
    withNumber: {
      deps: ['from', 'fromNumber', 'toNumber'],
      fn: (chat) => {
        const ownNumber = chat.fromNumber !== undefined && userOf(chat)?.smsNumbers.get(chat.fromNumber) !== undefined
        return isOwn(chat, chat.from) || ownNumber ? chat.toNumber : chat.fromNumber
      },
    },
    unreadCount: { cache: false, fn: (chat) => chat.unreadItem?.unreadCount },
  },
})

export type SmsChatData = NonNullable<ConstructorParameters<typeof SmsChatRecord>[0]>

/**
 * SMS texts travel URI-encoded: whoever writes the last message's text, the conversation
 * decodes it, once per write, so that a "%41" the sender wrote stays as written. (A merge into
 * the list hands on the values of a conversation made from the data: decoded already.)
 */
function withDecodedBody<T extends { body?: unknown }>(values: T): T
function withDecodedBody<T extends { body?: unknown }>(values: T | undefined): T | undefined
function withDecodedBody<T extends { body?: unknown }>(values: T | undefined): T | undefined {
  return values && typeof values.body === 'string' ? { ...values, body: decodeSmsText(values.body) } : values
}

const bareText = (address: unknown): string => {
  const text = typeof address === 'string' ? address : (address as { full?: string } | undefined)?.full ?? ''
  return text.split('/')[0]
}

/** The conversation key of an attribute set whose addresses may still be texts, as a conversation made from it would have it. */
export function smsChatKey(data: SmsChatData, ownBare: string): string {
  return bareText(data.to) === ownBare ? `${bareText(data.from)}${data.toNumber ?? ''}` : `${bareText(data.to)}${data.fromNumber ?? ''}`
}

/** The bare peer address: the sender's when the last message came in, else the recipient's. */
function peerOf(chat: InstanceType<typeof SmsChatRecord>): string | undefined {
  return (isOwn(chat, chat.to) ? chat.from?.bare : chat.to?.bare) || undefined
}

/** The own number and the peer's, as the last message's direction gives them. */
function numbersOf(chat: InstanceType<typeof SmsChatRecord>): { own: string; peer: string } | undefined {
  const outgoing = isOwn(chat, chat.from)
  const own = outgoing ? chat.fromNumber : chat.toNumber
  const peer = outgoing ? chat.toNumber : chat.fromNumber
  return own && peer ? { own, peer } : undefined
}

/** An SMS or MMS goes by one request of the SMS service, with both numbers; done once its answer is in the conversation. */
function sendSms(chat: InstanceType<typeof SmsChatRecord>, body: string, media: readonly unknown[], services: RecordServices): Promise<void> {
  const numbers = numbersOf(chat)
  if (!numbers || !services.xmppsSms) {
    log.error(numbers ? 'Not sent: SMS are not part of this build' : 'Not sent: the SMS conversation lacks a number')
    return Promise.resolve()
  }
  // The service puts a failure into the conversation itself.
  return services.xmppsSms.sendSmsToNumber(numbers.own, numbers.peer, body, media).catch((error: unknown) => log.error('SMS not sent', errorText(error)))
}

const smsConversation: ConversationPolicy<InstanceType<typeof SmsChatRecord>> = {
  type: 'sms_chat',
  messageType: 'sms',
  address: peerOf,
  // Nothing of an SMS conversation is kept on the device.
  stored: false,
  files: false,
  send: (chat, message, services) => void sendSms(chat, message.body, [], services),
  // An MMS: the uploaded files as its media, without text.
  sendFile: (chat, message, services) => void sendSms(chat, '', Array.isArray(message.payload) ? message.payload : [message.payload], services),
  page: (chat) => ({ key: 'sms_chat', state: pages.CHAT_SMS, id: chat.chatNumbers ?? '' }),
  resendOnReconnect: false,
}

export class SmsChat extends conversationKind(SmsChatRecord, smsConversation) {
  /** Through `me.sms_chats`. */
  static readonly hears: Hearing<SmsChat> = {
    connected: (chat, name) => {
      if (name === 'xmpps' && chat.selected) void chat.initializeHistory()
    },
    disconnected: (chat, name) => {
      if (name === 'xmpps') chat.xmppDisconnected()
    },
  }

  /** the peer address, taken once when the conversation is made */
  readonly jid: Jid | undefined
  /** the outside number */
  readonly number: string | undefined
  /** the own number */
  readonly currentUserNumber: string | undefined

  constructor(data?: SmsChatData, context?: RecordContext) {
    super(withDecodedBody(data), context)
    const outgoing = isOwn(this, this.from)
    this.jid = this.from && (outgoing ? this.to : this.from)
    this.number = this.from && (outgoing ? this.toNumber : this.fromNumber)
    this.currentUserNumber = this.from && (outgoing ? this.fromNumber : this.toNumber)
    setTimeout(() => this.getAndSetUser(), 0)
    // Made for the page that shows it: its history loads at once.
    if (this.selected && sessionOf(this)) void this.initializeHistory()
  }

  override get body(): string | undefined {
    return super.body
  }

  override set body(text: string | undefined) {
    super.body = text === undefined ? text : decodeSmsText(text)
  }

  override set(values: SmsChatData): void {
    super.set(withDecodedBody(values))
  }

  /**
   * Sends the composer's text from the own number to the peer number; done once the
   * answer, or the failure, is in the conversation, which then empties the draft.
   */
  sendSms(): Promise<void> {
    const body = this.messageDraft?.body ?? ''
    if (!body) return Promise.resolve()
    return sendSms(this, body, [], contextOf(this).services)
  }

  /** the own SMS number this conversation sends from; false when the user no longer has it */
  get canSendSms(): SmsNumber | false {
    const own = this.currentUserNumber
    return (own !== undefined && userOf(this)?.smsNumbers.get(own)) || false
  }

  /** the owner's name with the number in brackets, else the number */
  get displayName(): string | undefined {
    const owner = this.user as { fullName?: string } | false
    return owner ? `${owner.fullName ?? ''} (${this.number ?? ''})` : this.number
  }

  /** the number as the SMS page dials it */
  get callNumber(): string {
    return (this.number ?? '').replace(/[^\d+]/g, '')
  }

  /** Finds the contact owning the outside number, also when one side stored it without its "+". */
  getAndSetUser(): void {
    const session = sessionOf(this)
    const me = session?.user
    if (!me) return
    const ownerOf = (number: string) => session.services.callerIdLookup.findNumberOwner(number, me)?.contact
    const number = this.number ?? ''
    this.user = (ownerOf(number) ?? (number ? ownerOf(number.replace('+', '')) : undefined)) || false
  }

  /** Asks the user, then deletes the conversation on the server and here; a refusal or a failure keeps it. */
  async deleteHistory(): Promise<void> {
    const { services } = contextOf(this)
    const { confirm, messageHistory, gettextCatalog } = services
    if (!confirm || !messageHistory) {
      log.debug('Deleting SMS conversations is not part of this build')
      return
    }
    const confirmed = await confirm({
      title: gettextCatalog.getString('Deleting a SMS conversation'),
      text: gettextCatalog.getString('Are you sure you want to delete the SMS conversation with {{displayName}}?', { displayName: this.displayName ?? '' }),
      cancel: gettextCatalog.getString('No'),
      allow: gettextCatalog.getString('Yes'),
    })
    if (!confirmed) {
      log.debug('Deleting the SMS conversation was cancelled')
      return
    }
    try {
      await messageHistory.deleteSmsConversation(this.fromNumber, peerOf(this))
    } catch (error: unknown) {
      // The history service has told the user.
      log.debug('The SMS conversation stays:', errorText(error))
      return
    }
    userOf(this)?.sms_chats.remove(this)
    services.inAppEvents.notify('changes')
  }
}

/** The SMS conversations, newest first; keyed by conversation and found by number pair. */
export class SmsChatList extends Collection<SmsChat> {
  /** the list has been rebuilt from the server at least once */
  declare isUpdated: boolean

  constructor() {
    super(SmsChat, { mainIndex: 'indexGetter', indexes: ['chatNumbers'], comparator: (a, b) => sentTime(b) - sentTime(a) })
    defineListFlags(this, { isUpdated: false })
  }

  /** Makes every conversation look up the contact owning its number again. */
  updateContactRecords(): void {
    for (const chat of this.members) chat.getAndSetUser()
  }
}

/** The time of the last message as a number; text that is no number counts as the oldest. */
export function sentTime(item: { readonly sent?: string }): number {
  return Number(item.sent) || 0
}
