// The user's outgoing one-to-one and file messages: put into their conversation
// first, then sent, or queued there while the connection is down; corrections,
// removals, resending and chat states.
import type { ChatState } from 'stanza/Constants'
import type { Message as Stanza } from 'stanza/protocol'
import { SUBTYPES, TYPES } from '@/const/messageTypes'
import type { XmppClient } from '@/lib/xmppClient'
import { RESEND_WINDOW_MS, type Conversation, type ConversationSender, type OutgoingMessage } from '@/models/conversation'
import type { Me } from '@/models/me'
import { Message } from '@/models/message'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Xmpps Srv')

export interface OutgoingEnvironment {
  getMe(): Me | undefined
  getClient(): XmppClient | undefined
  inAppEvents: Pick<InAppEventsService, 'notify'>
  now(): Date
}

export interface EditOptions {
  /** false: the message keeps its edit time (a queued edit sent again) */
  updateEditedTime?: boolean
}

type Outgoing = OutgoingMessage | Message

const bareOf = (address: string): string => address.split('/')[0]

function saved(message: Message): void {
  if (!message.collection?.memberNamespace) return
  message.save().catch((error: unknown) => log.error('Saving the message failed', errorText(error)))
}

// How many handed messages are held before the acknowledged ones are swept out.
const FIRST_SWEEP_AT = 256

export class OutgoingMessages implements ConversationSender {
  /** chat messages handed to the current connection and not delivered yet */
  private readonly undelivered = new Set<Message>()
  private sweepAt = FIRST_SWEEP_AT
  /** the peers of messages the server stored on the connection that dropped, before their receipts came */
  private readonly unconfirmedPeers = new Set<string>()

  constructor(private readonly env: OutgoingEnvironment) {}

  /**
   * The connection ended. What it took without the server's word may have died
   * with the socket: it waits in its conversation for the next connection, under
   * its id and stamped with the time it was written, so that the peer merges a
   * copy it already has and keeps the order. What the server stored but the peer
   * did not confirm yet goes again once the connection is back.
   */
  connectionLost(): void {
    for (const record of this.undelivered) {
      if (isUnconfirmed(record)) {
        record.set({ isInSync: false, delayedTime: record.delayedTime ?? record.createdTime })
        saved(record)
      } else if (isUndelivered(record)) this.unconfirmedPeers.add(bareOf(record.toFull))
    }
    this.undelivered.clear()
    this.sweepAt = FIRST_SWEEP_AT
  }

  /**
   * The connection is back. The peer's receipt for a message stored before the
   * drop may have been lost with it: those messages go again, stamped, so that
   * the peer also places them before what it got live meanwhile.
   */
  connectionBack(): void {
    const peers = [...this.unconfirmedPeers]
    this.unconfirmedPeers.clear()
    for (const peer of peers) this.peerReturned(peer)
  }

  sendMessage(message: Outgoing): void {
    const mid = this.idOf(message)
    const me = this.env.getMe()
    const to = addressOf(message.to)
    const conversation = me && to ? (me.getContact(bareOf(to)) ?? me.getCompanyContact(bareOf(to))) : undefined
    if (!conversation) {
      log.error('Not sent: no conversation for', to)
      return
    }
    const record = conversation.applyMessage({
      kind: 'add',
      message:
        message instanceof Message
          ? message
          : { ...message, from: message.from ?? me?.jid?.full, mid, type: TYPES.CHAT, displayInChat: true, deliveryStatus: 'unsent' },
    })
    if (!record) return
    record.set({ mid, displayInChat: true, type: TYPES.CHAT, ...(record.deliveryStatus ? {} : { deliveryStatus: 'unsent' }) })
    this.env.inAppEvents.notify('message_chat_outgoing', record)
    this.sendOrQueue(record, { chatState: 'active' })
  }

  /** A room message: no delivery status, no chat state; `to` is the room's bare address. */
  sendGroupMessage(message: Outgoing): void {
    const mid = this.idOf(message)
    const me = this.env.getMe()
    const to = addressOf(message.to)
    const room = me && to ? me.mucs.get(bareOf(to)) : undefined
    if (!room) {
      log.error('Not sent: no room', to)
      return
    }
    const record = room.applyMessage({
      kind: 'add',
      message: message instanceof Message ? message : { ...message, from: message.from ?? me?.jid?.full, mid, type: TYPES.GROUPCHAT, displayInChat: true },
    })
    if (!record) return
    record.set({ mid, displayInChat: true, type: TYPES.GROUPCHAT })
    this.env.inAppEvents.notify('message_group_outgoing', record)
    this.sendOrQueue(record, {})
  }

  /** A file message, first added to the conversation when one is given. */
  sendFileMessage(message: Outgoing, conversation?: Conversation): void {
    const mid = this.idOf(message)
    let record: Message | undefined = message instanceof Message ? message : undefined
    if (conversation) {
      record = conversation.applyMessage({ kind: 'add', message: record ?? { ...message, mid, subtype: SUBTYPES.FILE, displayInChat: true } })
      if (!record) return
      record.displayInChat = true
    }
    record ??= new Message({ ...(message as OutgoingMessage), mid, subtype: SUBTYPES.FILE })
    record.mid = mid
    this.env.inAppEvents.notify('message_file_outgoing', record)
    this.sendOrQueue(record, { body_type: 'JSON', subtype: SUBTYPES.FILE })
  }

  editMessage(message: Message, body: string, { updateEditedTime = true }: EditOptions = {}): void {
    message.set({ body, ...(updateEditedTime ? { editedTime: this.env.now() } : {}) })
    message.setPayload()
    const client = this.connectedClient()
    message.isInSync = client !== undefined
    client?.sendMessage({ to: bareOf(message.toFull), replace: message.mid, body: message.body, type: message.type as Stanza['type'] })
    saved(message)
    this.env.inAppEvents.notify('edit_message', message)
  }

  removeMessage(message: Message): void {
    if (message.subtype !== SUBTYPES.REMOVED) {
      message.set({ subtype: SUBTYPES.REMOVED, body: '' })
      message.setPayload()
    }
    const client = this.connectedClient()
    message.isInSync = client !== undefined
    client?.sendMessage({
      to: bareOf(message.toFull),
      remove: message.mid,
      body: SUBTYPES.REMOVED,
      type: message.type as Stanza['type'],
      subtype: SUBTYPES.REMOVED,
    })
    saved(message)
  }

  /**
   * The peer came online. A message the server took for it but its device never
   * confirmed may have been written into the peer's dying connection: it goes
   * again under its id, stamped with the time it was written, and the peer merges
   * a copy it already holds. Past the resend window it is left as it is.
   */
  peerReturned(peer: string): void {
    const me = this.env.getMe()
    const conversation = me?.getContact(peer, 'fullJid') ?? me?.getCompanyContact(peer, 'fullJid')
    const account = me?.jid?.bare
    if (!conversation || !account || !this.connectedClient()) return
    const now = this.env.now().getTime()
    const unconfirmed = conversation.messages.filter(
      (message) =>
        message.deliveryStatus === 'sent' &&
        message.isInSync &&
        message.fromBare === account &&
        message.subtype !== SUBTYPES.REMOVED &&
        now - message.timestamp.getTime() < RESEND_WINDOW_MS,
    )
    for (const record of unconfirmed) {
      const delay = { timestamp: record.timestamp }
      if (record.subtype === SUBTYPES.FILE) this.sendOrQueue(record, { body_type: 'JSON', subtype: SUBTYPES.FILE, delay })
      else this.sendOrQueue(record, { chatState: 'active', delay })
    }
  }

  processUnsentMessage(message: Message): void {
    if (message.editedTime !== undefined && message.subtype !== SUBTYPES.REMOVED) {
      this.editMessage(message, message.body, { updateEditedTime: false })
    } else if (message.subtype === SUBTYPES.REMOVED) this.removeMessage(message)
    else if (message.subtype === SUBTYPES.FILE) this.sendFileMessage(message)
    else if (message.type === TYPES.GROUPCHAT) this.sendGroupMessage(message)
    else this.sendMessage(message)
  }

  /** A message with only a chat state: no body, no type. */
  sendChatState(address: string, state: ChatState): void {
    this.connectedClient()?.sendMessage({ to: address, chatState: state })
  }

  private connectedClient(): XmppClient | undefined {
    return this.env.getMe()?.xmpps_connected ? this.env.getClient() : undefined
  }

  private idOf(message: Outgoing): string {
    return message.mid || (this.env.getClient()?.nextId() ?? crypto.randomUUID())
  }

  /** Sent with its id and its queueing time as the delay stamp; while down it waits in its conversation, keeping the time first tried. */
  private sendOrQueue(record: Message, extras: Partial<Stanza>): void {
    const client = this.connectedClient()
    if (client) {
      record.set({ isInSync: true, isUnsent: false })
      client.sendMessage({
        id: record.mid,
        to: record.toFull,
        body: record.body,
        type: record.type as Stanza['type'],
        ...(record.subtype ? { subtype: record.subtype } : {}),
        ...(record.delayedTime ? { delay: { timestamp: record.delayedTime } } : {}),
        ...extras,
      })
      if (isUndelivered(record)) this.handed(record)
    } else record.set({ isInSync: false, delayedTime: record.delayedTime ?? this.env.now() })
    saved(record)
  }

  private handed(record: Message): void {
    if (this.undelivered.size >= this.sweepAt) {
      for (const held of this.undelivered) if (!isUndelivered(held)) this.undelivered.delete(held)
      // A peer that confirms none of them is not swept at every message.
      this.sweepAt = Math.max(FIRST_SWEEP_AT, this.undelivered.size * 2)
    }
    this.undelivered.add(record)
  }
}

const isUnconfirmed = (record: Message): boolean => record.isInSync && record.deliveryStatus === 'unsent'
const isUndelivered = (record: Message): boolean => record.isInSync && (record.deliveryStatus === 'unsent' || record.deliveryStatus === 'sent')

function addressOf(address: OutgoingMessage['to'] | Message['to']): string | undefined {
  if (address === undefined) return undefined
  return typeof address === 'string' ? address : address.full
}
