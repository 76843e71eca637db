// Delivery receipts both ways: this device tells the peers it received their
// messages, and the user's own messages move to "sent" and "delivered" as the
// server and the peer acknowledge them. Receipts go only to contacts, once per
// message: one ledger for the run decides, whoever asks for the receipt.
import { effectScope } from '@vue/reactivity'
import { JID } from 'stanza'
import type { MessageAcknowledgement } from '@/lib/receipts'
import type { XmppClient } from '@/lib/xmppClient'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { Message } from '@/models/message'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import type { XmppsReceipts } from './messageServices'
import type { ReceivedChatMessage } from '@/models/context'

const log = getLogger('Xmpps Srv')

export type { ReceivedChatMessage }

interface Receipt {
  peer: string
  type: 'chat' | 'normal'
  id: string
}

export interface ReceiptsServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
}

export interface ReceiptsEnvironment {
  getMe(): Me | undefined
  getClient(): XmppClient | undefined
}

/**
 * The receipts remembered per conversation, newest kept: a long run forgets the oldest. One
 * asked for again after that goes a second time, which its peer takes as the same receipt.
 */
export const RECEIPTS_KEPT_PER_CONVERSATION = 500

export class ReceiptsService implements XmppsReceipts {
  /** by conversation, the message ids of the receipts sent or waiting in this run, and whether that message has arrived */
  private readonly ledger = new Map<string, Map<string, { arrived: boolean }>>()
  /** the receipts composed while the connection was down, under their ledger key */
  private readonly pending = new Map<string, Receipt>()

  constructor(
    private readonly services: ReceiptsServices,
    private readonly env: ReceiptsEnvironment,
  ) {
    // The app's own scope: the bus ends the global subscriptions at every sign-out, these last the run.
    effectScope(true).run(() => {
      const scope = effectScope()
      services.inAppEvents.subscribe('connected', scope, (_event, connection) => {
        if (connection === 'xmpps') this.flush()
      })
      services.inAppEvents.subscribe('logout', scope, () => this.forget())
    })
  }

  /** Sends the receipt for a message from a contact, or keeps it for the next connection; never twice for one message. */
  sendReceipt(message: ReceivedChatMessage): void {
    this.answer(message, false)
  }

  /**
   * A contact's chat message arrived: answered, unless a receipt went already. One
   * that arrives again is answered again: its sender sends a message again only
   * when it has no word of it, so the first receipt was lost on the way.
   */
  messageArrived(message: ReceivedChatMessage): void {
    this.answer(message, true)
  }

  private answer(message: ReceivedChatMessage, arrival: boolean): void {
    const peer = typeof message.from === 'string' ? JID.toBare(message.from) : message.from.bare
    const { id } = message
    if (!id || (message.type !== undefined && message.type !== 'chat' && message.type !== 'normal')) return
    if (!this.contactAt(peer)) {
      log.debug('No receipt for a message from outside the contacts:', peer)
      return
    }
    let kept = this.ledger.get(peer)
    if (!kept) this.ledger.set(peer, (kept = new Map()))
    const entry = kept.get(id)
    if (entry && !(arrival && entry.arrived)) {
      entry.arrived ||= arrival
      return
    }
    // Set anew, so that an answered repeat counts as the newest.
    kept.delete(id)
    kept.set(id, { arrived: arrival })
    if (kept.size > RECEIPTS_KEPT_PER_CONVERSATION) kept.delete(kept.keys().next().value as string)
    const key = JSON.stringify([peer, id])
    const receipt: Receipt = { peer, type: message.type === 'normal' ? 'normal' : 'chat', id }
    const client = this.env.getClient()
    if (client && this.env.getMe()?.xmpps_connected) this.send(client, receipt)
    else this.pending.set(key, receipt)
  }

  serverReceived(ack: MessageAcknowledgement): void {
    const message = this.ownMessage(ack)
    if (message?.deliveryStatus !== 'unsent') return
    message.deliveryStatus = 'sent'
    this.services.inAppEvents.notify('changes')
  }

  receiptReceived(receipt: MessageAcknowledgement): void {
    const message = this.ownMessage(receipt)
    if (!message) return
    message.deliveryStatus = 'delivered'
    this.services.inAppEvents.notify('changes')
  }

  /** The user's message the acknowledgement names, in the conversation with its sender only. */
  private ownMessage({ from, id }: MessageAcknowledgement): Message | undefined {
    const message = this.contactAt(from)?.messages.get(id)
    const account = this.env.getMe()?.jid?.bare
    return message && account && message.fromBare === account ? message : undefined
  }

  private contactAt(bare: string): Contact | undefined {
    return this.env.getMe()?.getContact(bare, 'fullJid')
  }

  private flush(): void {
    const client = this.env.getClient()
    if (!client) return
    for (const receipt of this.pending.values()) this.send(client, receipt)
    this.pending.clear()
  }

  private send(client: XmppClient, { peer, type, id }: Receipt): void {
    client.sendMessage({ to: peer, type, id, receipt: { type: 'received', id } })
  }

  /** Another account may sign in next: nothing of this one's receipts goes out for it. */
  private forget(): void {
    this.ledger.clear()
    this.pending.clear()
  }
}
