/**
 * `message_draft`: the composer's draft of one conversation — the text, the
 * kind of message it will become and the messages it quotes. Never stored.
 */
import { isJsonSubtype, SUBTYPES } from '@/const/messageTypes'
import { Collection, defineRecord } from '@/models/core'
import { jidType, type Jid } from '@/models/jid'
import { getLogger } from '@/log/logger'
import { smileyReplace } from '@/utils/messageHelper'
import { contextOf, type RecordContext } from '@/models/context'
import type { WithAddressTexts } from '@/models/message/fieldTypes'
import { readJsonObject } from '@/models/message/payload'
import { MessageAttached } from './messageAttached'

const log = getLogger('MessageDraft Model')

const REPLY_QUOTE_LENGTH = 80

/** A message as it is quoted: its stored fields, addresses and times in any form the records take. */
export interface QuotableMessage {
  mid?: string
  body: string
  subtype: string
  to?: Jid | string
  from?: Jid | string
  createdTime?: Date | number | string
  delayedTime?: Date | number | string
}

/** The message that sending takes. */
export interface DraftMessage {
  subtype: string
  from: string | undefined
  to: string | undefined
  body: string
}

function innerBody(message: QuotableMessage): string {
  const json = readJsonObject(message.body)
  if (!json.ok) {
    log.warn('Could not parse body of forwarded forwarded message')
    return message.body
  }
  return typeof json.value.body === 'string' ? json.value.body : ''
}

/** One line, at most 80 characters and "..." (characters, not UTF-16 halves, so no emoji is cut in two). */
function shortened(text: string): string {
  const characters = [...text.replaceAll('\n', ' ')]
  return characters.length > REPLY_QUOTE_LENGTH ? `${characters.slice(0, REPLY_QUOTE_LENGTH).join('')}...` : characters.join('')
}

const quotesOwnText = (subtype: string): boolean => subtype === SUBTYPES.FORWARDED || subtype === SUBTYPES.REPLIED

function replyBody(message: QuotableMessage): string {
  if (quotesOwnText(message.subtype)) return shortened(innerBody(message))
  if (message.subtype === '' || message.subtype === SUBTYPES.REMOVED) return shortened(message.body)
  return message.body
}

function forwardBody(message: QuotableMessage): string {
  return quotesOwnText(message.subtype) ? innerBody(message) : message.body
}

// One options object for every draft's quotes: a list works out its rules once per options object.
const quoteOrder = { mainIndex: 'mid' } as const

const MessageDraftRecord = defineRecord({
  name: 'messageDraft',
  props: {
    body: { type: 'string', required: true, default: '' },
    to: { type: jidType },
    from: { type: jidType },
    subtype: { type: 'string', required: true, default: '' },
  },
  collections: {
    attached_messages: () => new Collection(MessageAttached, quoteOrder),
  },
  derived: {
    type: { fn: () => 'messageDraft' },
  },
})

export type MessageDraftData = WithAddressTexts<ConstructorParameters<typeof MessageDraftRecord>[0]>

export class MessageDraft extends MessageDraftRecord {
  /** From the signed-in user of `context`'s session, unless `data` says otherwise. */
  constructor(data?: MessageDraftData, context?: RecordContext) {
    super({ from: context?.user?.jid?.full, ...data } as ConstructorParameters<typeof MessageDraftRecord>[0], context)
  }

  /** Quotes messages for a reply: one-line texts cut to 80 characters. */
  setAttachedRepliedMessages(messages: QuotableMessage | readonly QuotableMessage[] = []): void {
    this.quote(messages, replyBody)
  }

  /** Quotes messages for a forward, whole. */
  setAttachedMessages(messages: QuotableMessage | readonly QuotableMessage[] = []): void {
    this.quote(messages, forwardBody)
  }

  removeAttachedMessage(quote: MessageAttached): void {
    this.attached_messages.remove(quote)
    if (this.attached_messages.length === 0) this.subtype = ''
  }

  /** The message to send; a quoting draft carries its quotes and text as JSON. */
  toObject(): DraftMessage {
    const text = smileyReplace(this.body)
    const addresses = { from: this.from?.full, to: this.to?.full }
    if (!isJsonSubtype(this.subtype)) return { subtype: this.subtype, ...addresses, body: text }
    const attached_messages = this.attached_messages.map((quote) => quote.serialize())
    return { subtype: this.subtype, ...addresses, body: JSON.stringify({ attached_messages, body: text }) }
  }

  /** Lets the quotes go; the conversation calls this when it replaces the draft. */
  release(): void {
    this.attached_messages.reset()
  }

  private quote(messages: QuotableMessage | readonly QuotableMessage[], bodyOf: (message: QuotableMessage) => string): void {
    const list: readonly QuotableMessage[] = Array.isArray(messages) ? messages : [messages as QuotableMessage]
    if (list.length === 0) {
      this.attached_messages.reset()
      this.subtype = ''
    } else {
      const conversation = this.to?.bare ?? ''
      const context = contextOf(this)
      this.attached_messages.reset(
        list.map(
          (message) =>
            new MessageAttached(
              {
                mid: message.mid,
                to: message.to,
                from: message.from,
                subtype: message.subtype,
                createdTime: message.createdTime,
                delayedTime: message.delayedTime,
                body: bodyOf(message),
                conversation,
              },
              context,
            ),
        ),
      )
    }
  }
}
