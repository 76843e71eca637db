// What the notices of the user's other devices do here: a call answered or hung up
// elsewhere ends on this device, and a conversation read elsewhere is read here too.
import type { ReceivedMessage } from 'stanza/protocol'
import { parseCallNotice, parseCallReadyNotice, parseMessagesReadNotice, type DeviceContext, type NoticedCall } from '@/lib/deviceNotices'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import type { UnreadItem } from '@/models/unreadItem'
import { getLogger } from '@/log/logger'
import { logDropped } from './dropped'
import type { DispatchNeighbours } from './messageServices'
import type { NativeCallEnd } from './nativeCalls'

const log = getLogger('Xmpps Srv')

/** How long a call that another device ended may still arrive here and be hung up at once. */
export const PENDING_HANG_UP_MS = 30_000

export interface DeviceNoticeSession {
  me: Me
  context: DeviceContext
  neighbours: DispatchNeighbours
  endNativeCall: NativeCallEnd | undefined
}

export function takeCallReady(message: ReceivedMessage, { context }: DeviceNoticeSession): void {
  const parsed = parseCallReadyNotice(message, context)
  if ('error' in parsed) logDropped('call_ready', parsed.error)
  else log.info('call_ready from', parsed.notice.resource)
}

function noticedCallOf(me: Me, call: NoticedCall): Call | undefined {
  if (call.callType === 'jingle') return me.calls.find((candidate) => candidate.user === call.peer && candidate.carrierKind === 'jingle')
  return me.calls.get(call.uniqueid)
}

/** "call_accepted" and "call_ended": the call ends here, silently, since the other devices know already. */
export function takeCallNotice(message: ReceivedMessage, { me, context, neighbours, endNativeCall }: DeviceNoticeSession): void {
  const parsed = parseCallNotice(message, context)
  if ('error' in parsed) {
    logDropped(String(message.type), parsed.error)
    return
  }
  const { notice } = parsed
  log.info(notice.type, 'from', notice.resource, notice.callType)
  const call = noticedCallOf(me, notice)
  if (call) {
    call.hangup(undefined, true)
    return
  }
  const callId = notice.callType === 'jingle' ? undefined : notice.uniqueid
  // The INVITE may still be on its way: it is refused as it comes.
  if (callId !== undefined) neighbours.pendingCallAction.addToWaitingList(callId, 'hangup', PENDING_HANG_UP_MS, true)
  if (endNativeCall) endNativeCall(me, callId, neighbours)
  else log.debug('The native call screens are not part of this build')
}

/** What a conversation offers a read mark: its unread list, and the time of each message it holds. */
interface ReadConversation {
  readonly unreadItem?: UnreadItem
  readonly messages?: { get(mid: string): { readonly unixTime: number } | undefined }
}

/** "messages_read": the conversation was read on another device, through the mark or wholly. */
export function takeMessagesRead(message: ReceivedMessage, { me, context, neighbours }: DeviceNoticeSession): void {
  const parsed = parseMessagesReadNotice(message, context)
  if ('error' in parsed) {
    logDropped('messages_read', parsed.error)
    return
  }
  const { peer, readMark } = parsed.notice
  const conversation: ReadConversation | undefined = me.getContactOrMuc(peer)
  if (!conversation) {
    log.debug('messages_read for no conversation of the user:', peer)
    return
  }
  const list = conversation.unreadItem
  if (readMark === undefined) {
    if (list) list.unread = []
  } else if (list) {
    const timeOf = (mid: string) => conversation.messages?.get(mid)?.unixTime
    list.dropReadUpTo(readMark, timeOf)
    // Ids known from the server's list only, the messages never loaded here: that list knows whether the mark read them.
    if (list.unread.some((mid) => timeOf(mid) === undefined)) neighbours.recents.reloadUnread()
  }
  neighbours.inAppEvents.notify('changes')
}
