// Notices this device sends to the user's other devices: sent to the user's own
// bare address, so that every connected device of the user receives them.
import * as JID from 'stanza/JID'
import type { Message } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import { getLogger } from '@/log/logger'

const log = getLogger('Xmpps Srv')

/** The call notices that wait for the next session when the connection is down. */
export type CallNoticeType = 'call_accepted' | 'call_ended'

export type NoticeBody = Readonly<Record<string, unknown>>

export function deviceNotice(account: string, type: CallNoticeType | 'call_ready', body: NoticeBody): Message {
  // The system's own message types are not among the library's.
  return { to: JID.toBare(account), type: type as Message['type'], body: JSON.stringify(body) }
}

/** Every device announces at session start that it can take calls, with its resource. */
export function callReadyNotice(account: string, resource: string): Message {
  return deviceNotice(account, 'call_ready', { calltype: 'sip', resource })
}

/** Call notices composed while the session was down, in the order composed. */
export class PendingCallNotices {
  private readonly pending: Message[] = []

  add(notice: Message): void {
    this.pending.push(notice)
  }

  /** Sends every waiting notice in order and forgets them. */
  flush(client: Pick<XmppClient, 'sendMessage'>): void {
    if (this.pending.length === 0) return
    log.info('Sending the call notices composed while disconnected:', this.pending.length)
    for (const notice of this.pending.splice(0)) client.sendMessage(notice)
  }
}
