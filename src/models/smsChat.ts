import { Collection, type ContextHolder, defineRecord } from '@/models/core'
import { type RecordContext, sessionOf, userOf } from './context'
import { type Jid, jidType } from './jid'
import { defineListFlags } from './listFlags'
import type { SmsNumber } from './smsNumber'
import { unreadItemType } from './unreadItem'

function isOwn(chat: ContextHolder, address: Jid | undefined): boolean {
  return address !== undefined && address.bare === userOf(chat)?.jid?.bare
}

/** One SMS conversation between an own number and an outside number; its stored fields are those of its last message. */
const SmsChatRecord = defineRecord({
  name: 'sms_chat',
  props: {
    /** the last message's text */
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
    selected: { type: 'boolean', required: true, default: false },
    /** the contact owning the outside number, or false */
    user: { type: 'any', required: true, default: false },
    unreadItem: { type: unreadItemType },
  },
  derived: {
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

export class SmsChat extends SmsChatRecord {
  /** the peer address, taken once when the conversation is made */
  readonly jid: Jid | undefined
  /** the outside number */
  readonly number: string | undefined
  /** the own number */
  readonly currentUserNumber: string | undefined

  constructor(data?: SmsChatData, context?: RecordContext) {
    super(data, context)
    const outgoing = isOwn(this, this.from)
    this.jid = this.from && (outgoing ? this.to : this.from)
    this.number = this.from && (outgoing ? this.toNumber : this.fromNumber)
    this.currentUserNumber = this.from && (outgoing ? this.fromNumber : this.toNumber)
    setTimeout(() => this.getAndSetUser(), 0)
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
