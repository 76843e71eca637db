// Notices this device sends to the user's other devices: sent to the user's own
// bare address, so that every connected device of the user receives them.
import * as JID from 'stanza/JID'
import type { Message } from 'stanza/protocol'
import type { CallNoticeType, CallType, DeviceNoticeType } from '@/lib/deviceNotices'
import type { XmppClient } from '@/lib/xmppClient'
import type { Me } from '@/models/me'
import { errorText } from '@/utils/errors'
import { getLogger } from '@/log/logger'

const log = getLogger('Xmpps Srv')

export type NoticeBody = Readonly<Record<string, unknown>>

export function deviceNotice(account: string, type: DeviceNoticeType, body: NoticeBody): Message {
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

export interface NoticeLink {
  getMe(): Me | undefined
  getClient(): Pick<XmppClient, 'sendMessage'> | undefined
  /** this device's resource, which every notice carries */
  getResource(): Promise<string>
}

/** The notices this device sends to the user's other devices. */
export class DeviceNoticeSender {
  private readonly link: NoticeLink
  private readonly pending: PendingCallNotices
  /** one answer for the run, so that notices composed one after the other go out in that order */
  private resource: Promise<string> | undefined

  constructor(link: NoticeLink, pending: PendingCallNotices) {
    this.link = link
    this.pending = pending
  }

  /** Sends a call notice now while the session is up, else at the next session start. */
  sendCallNotice(type: CallNoticeType, body: NoticeBody): void {
    const me = this.link.getMe()
    if (!me?.jid) {
      log.warn('Call notice dropped: nobody is signed in')
      return
    }
    const notice = deviceNotice(me.jid.bare, type, body)
    const client = this.link.getClient()
    if (me.xmpps_connected && client) client.sendMessage(notice)
    else this.pending.add(notice)
  }

  /** A call answered or hung up here: a Jingle call named by its peer's bare address, another by its id. */
  async notifyCall(type: CallNoticeType, callType: CallType, peerOrCallId: string): Promise<void> {
    const resource = await this.deviceResource()
    if (resource === undefined) return
    const named = callType === 'jingle' ? { peer: peerOrCallId } : { uniqueid: peerOrCallId }
    this.sendCallNotice(type, { callType, resource, ...named })
  }

  /** Read notices are dropped while the session is down: the message store has the mark. */
  async notifyMessagesRead(peer: string, readMark: number | undefined): Promise<void> {
    const resource = await this.deviceResource()
    const me = this.link.getMe()
    const client = this.link.getClient()
    if (resource === undefined || !me?.jid || !me.xmpps_connected || !client) {
      log.debug('Read notice dropped: not connected')
      return
    }
    client.sendMessage(deviceNotice(me.jid.bare, 'messages_read', { peer, readMark, resource }))
  }

  private async deviceResource(): Promise<string | undefined> {
    this.resource ??= this.link.getResource()
    try {
      return await this.resource
    } catch (error) {
      // Asked again next time.
      this.resource = undefined
      log.error('Notice not sent: no resource for this device', errorText(error))
      return undefined
    }
  }
}
