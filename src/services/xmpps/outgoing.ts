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
import type { MessageAcknowledgement } from '@/lib/receipts'
import type { OutgoingAcknowledgements } from './dispatch'
import { PeerStretches, type Stretch } from './peerStretches'

const log = getLogger('Xmpps Srv')

export interface OutgoingEnvironment {
  getMe(): Me | undefined
  getClient(): XmppClient | undefined
  inAppEvents: Pick<InAppEventsService, 'notify'>
  now(): Date
}

type Outgoing = OutgoingMessage | Message

const bareOf = (address: string): string => address.split('/')[0]

function saved(message: Message): void {
  if (!message.collection?.memberNamespace) return
  message.save().catch((error: unknown) => log.error('Saving the message failed', errorText(error)))
}

// How many handed messages are held before the acknowledged ones are swept out.
const FIRST_SWEEP_AT = 256
/** How many times, in a run, a message the server stored goes again for want of the peer's receipt. */
export const MAX_RESENDS = 3

/**
 * Where the peer was when the server took a message, as this connection heard
 * it at the server's word (the server tells of the peer's comings and goings in
 * the order it routes), or, until that word, when the message was handed:
 * online in a stretch, or seen offline (after a stretch, when one was seen).
 */
interface HandedTo {
  online: boolean
  stretch?: Stretch
}

export class OutgoingMessages implements ConversationSender, OutgoingAcknowledgements {
  /** chat messages handed to the current connection, or counted for it at a peer's return, and not delivered yet */
  private readonly undelivered = new Set<Message>()
  private sweepAt = FIRST_SWEEP_AT
  /** the peers that confirmed a message handed in this run: their receipts come */
  private readonly confirmingPeers = new Set<string>()
  /** stored by the server on the connection that dropped, to a peer whose receipts come, and not confirmed yet */
  private readonly awaitingReceipt = new Set<Message>()
  /** the same, to a peer not heard confirming yet in this run: they go again once it does */
  private readonly awaitingFirstReceipt = new Set<Message>()
  private readonly stretches = new PeerStretches()
  private readonly handedTo = new WeakMap<Message, HandedTo>()
  private readonly resends = new WeakMap<Message, number>()

  constructor(private readonly env: OutgoingEnvironment) {}

  /**
   * The connection ended. What it took without the server's word may have died
   * with the socket: it waits in its conversation for the next connection, under
   * its id and stamped with the time it was written, so that the peer merges a
   * copy it already has and keeps the order. What the server stored for a peer
   * whose receipts come, and the peer did not confirm yet, may have had its
   * receipt die with the socket: it goes again once the connection is back, or,
   * when the peer has not confirmed anything yet, once its first receipt comes. A
   * peer that never confirms gets nothing again for the user's reconnect.
   */
  connectionLost(): void {
    for (const record of this.undelivered) if (record.deliveryStatus === 'delivered') this.confirmingPeers.add(bareOf(record.toFull))
    for (const record of this.awaitingFirstReceipt) if (!this.mayResend(record)) this.awaitingFirstReceipt.delete(record)
    for (const record of this.undelivered) {
      if (isUnconfirmed(record)) {
        record.set({ isInSync: false, delayedTime: record.delayedTime ?? record.createdTime })
        saved(record)
      } else if (isUndelivered(record) && this.handedTo.get(record)?.online !== false) {
        if (this.confirmingPeers.has(bareOf(record.toFull))) this.awaitingReceipt.add(record)
        else this.awaitingFirstReceipt.add(record)
      }
    }
    this.undelivered.clear()
    this.sweepAt = FIRST_SWEEP_AT
    this.stretches.connectionLost()
  }

  /** The connection is back: what waits for a receipt lost with the last one goes again, stamped, as a copy the peer merges. */
  connectionBack(): void {
    const waiting = [...this.awaitingReceipt]
    this.awaitingReceipt.clear()
    this.resend(waiting.filter((record) => this.mayResend(record)))
  }

  /** The server took a message of this connection for the peer: it went wherever the peer is now, as far as this connection heard. */
  serverStored({ from, id }: MessageAcknowledgement): void {
    const record = this.env.getMe()?.getContact(from, 'fullJid')?.messages.get(id)
    if (record && this.undelivered.has(record) && isUndelivered(record)) this.placeWithPeer(record)
  }

  /** A delivery receipt came from the peer: its receipts come, and what a dropped connection took for it before the first goes again. */
  receiptFrom(peer: string): void {
    if (this.confirmingPeers.has(peer)) return
    this.confirmingPeers.add(peer)
    const waiting = [...this.awaitingFirstReceipt].filter((record) => bareOf(record.toFull) === peer)
    for (const record of waiting) this.awaitingFirstReceipt.delete(record)
    // During the session's start the connection is not announced yet: they go with its announcement.
    if (this.connectedClient()) this.resend(waiting.filter((record) => this.mayResend(record)))
    else for (const record of waiting) this.awaitingReceipt.add(record)
  }

  /**
   * A presence of a peer. One seen going offline that comes back may have lost
   * with its earlier connection what the server took for it: what it did not
   * confirm of that stretch goes again, once for this return.
   */
  peerPresence(peer: string, resource: string | undefined, available: boolean): void {
    if (!available) {
      this.stretches.unavailable(peer, resource)
      return
    }
    const returned = this.stretches.available(peer, resource ?? '')
    if (returned) this.peerReturned(peer, returned.ended)
  }

  sendMessage(message: Outgoing): void {
    const mid = this.idOf(message)
    const me = this.env.getMe()
    const to = addressOf(message.to)
    const conversation = me && to ? me.getContact(bareOf(to)) : undefined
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
    this.sendOrQueue(record, { chatState: 'active' }, conversation)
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
    this.sendOrQueue(record, {}, room)
  }

  /** A file message, first added to the conversation when one is given (a queued one sent again is held there already). */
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

  /** The correction of an own message, which its conversation holds corrected already; while down it waits there. */
  sendCorrection(message: Message): void {
    const client = this.connectedClient()
    message.isInSync = client !== undefined
    client?.sendMessage({ to: bareOf(message.toFull), replace: message.mid, body: message.body, type: message.type as Stanza['type'] })
    saved(message)
    this.env.inAppEvents.notify('edit_message', message)
  }

  /** The removal of an own message, which its conversation holds removed already; while down it waits there. */
  sendRemoval(message: Message): void {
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
   * What the peer has not confirmed of the messages handed during its stretch
   * that ended, unless removed or past the resend window. When there is any,
   * what the server kept for the peer since goes after it: the server stamps
   * what it keeps to the whole second, and the peer, placing those by arrival
   * within their second, would put them ahead of the earlier ones sent again.
   * Otherwise the server hands what it kept to the peer's new connection and
   * forgets it: they count as handed in the new stretch, so that a drop before
   * the peer confirms them brings them again at its next return. So do those
   * of the ended stretch without the server's word yet: the server tells of the
   * peer's going before it takes a message after it, so it took them once the
   * peer had gone, to keep, or already for its new connection.
   */
  private peerReturned(peer: string, ended: Stretch | undefined): void {
    const conversation = this.env.getMe()?.getContact(peer, 'fullJid')
    if (!conversation) return
    // With no stretch known to have ended, those handed while the peer was seen offline.
    const ofEnded = conversation.messages.filter((message) => {
      const handed = this.handedTo.get(message)
      return handed !== undefined && handed.stretch === ended && isUndelivered(message)
    })
    const since = ofEnded.filter((message) => this.mayResend(message))
    const resent = new Set(since.some((message) => this.handedTo.get(message)?.online) ? since : [])
    this.resend([...resent])
    const stretch = this.stretches.current(peer)
    for (const message of ofEnded) {
      if (resent.has(message)) continue
      this.handedTo.set(message, { online: true, stretch })
      // Should this connection drop, the stretch is lost with it: they wait for a receipt as if handed to it.
      this.undelivered.add(message)
    }
  }

  private mayResend(record: Message): boolean {
    const account = this.env.getMe()?.jid?.bare
    return (
      record.deliveryStatus === 'sent' &&
      record.isInSync &&
      record.fromBare === account &&
      record.subtype !== SUBTYPES.REMOVED &&
      (this.resends.get(record) ?? 0) < MAX_RESENDS &&
      this.env.now().getTime() - record.timestamp.getTime() < RESEND_WINDOW_MS
    )
  }

  /** Under their ids, stamped with the time they were written, so that the peer merges a copy it holds and places them in order. */
  private resend(records: readonly Message[]): void {
    if (!this.connectedClient()) return
    for (const record of records) {
      this.resends.set(record, (this.resends.get(record) ?? 0) + 1)
      const delay = { timestamp: record.timestamp }
      if (record.subtype === SUBTYPES.FILE) this.sendOrQueue(record, { body_type: 'JSON', subtype: SUBTYPES.FILE, delay })
      else this.sendOrQueue(record, { chatState: 'active', delay })
    }
  }

  processUnsentMessage(message: Message): void {
    if (message.editedTime !== undefined && message.subtype !== SUBTYPES.REMOVED) this.sendCorrection(message)
    else if (message.subtype === SUBTYPES.REMOVED) this.sendRemoval(message)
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

  /**
   * Sent with its id and its queueing time as the delay stamp; while down it
   * waits in its conversation, keeping the time first tried. So it does while
   * an earlier message of the conversation still waits: the connection is up
   * a moment before the conversations send their queues, and it goes after them.
   */
  private sendOrQueue(record: Message, extras: Partial<Stanza>, conversation?: Conversation): void {
    const client = conversation && waitsBehindQueue(conversation, record) ? undefined : this.connectedClient()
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
      for (const held of this.undelivered) {
        if (isUndelivered(held)) continue
        if (held.deliveryStatus === 'delivered') this.confirmingPeers.add(bareOf(held.toFull))
        this.undelivered.delete(held)
      }
      // A peer that confirms none of them is not swept at every message.
      this.sweepAt = Math.max(FIRST_SWEEP_AT, this.undelivered.size * 2)
    }
    this.undelivered.add(record)
    this.placeWithPeer(record)
  }

  private placeWithPeer(record: Message): void {
    const peer = bareOf(record.toFull)
    const stretch = this.stretches.current(peer)
    if (stretch !== undefined) this.handedTo.set(record, { online: true, stretch })
    else if (this.stretches.isOffline(peer)) this.handedTo.set(record, { online: false, stretch: this.stretches.endedBy(peer) })
    else this.handedTo.delete(record)
  }
}

const waitsBehindQueue = (conversation: Conversation, record: Message): boolean =>
  conversation.unsync_messages.find((queued) => queued !== record && queued.timestamp < record.timestamp) !== undefined

const isUnconfirmed = (record: Message): boolean => record.isInSync && record.deliveryStatus === 'unsent'
const isUndelivered = (record: Message): boolean => record.isInSync && (record.deliveryStatus === 'unsent' || record.deliveryStatus === 'sent')

function addressOf(address: OutgoingMessage['to'] | Message['to']): string | undefined {
  if (address === undefined) return undefined
  return typeof address === 'string' ? address : address.full
}
