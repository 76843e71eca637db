// Every message stanza the client receives takes this one path, in a fixed order:
// carbons of the user's own messages, then the system's own message types, then chat
// states, chat and room messages, SMS, and last the acknowledgements of the user's messages.
import type { Message, ReceivedMessage } from 'stanza/protocol'
import type { DeviceContext } from '@/lib/deviceNotices'
import type { Parsed } from '@/lib/noticeBodies'
import { parseDeliveryReceipt, parseServerReceived, type MessageAcknowledgement } from '@/lib/receipts'
import { parseDataReloadNotice } from '@/lib/serverNotices'
import type { ServerAddresses } from '@/lib/serverAddresses'
import { trustedSender } from '@/lib/trustedSender'
import { parseVideoCallInvite } from '@/lib/videoCallInvite'
import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import { takeCallNotice, takeCallReady, takeMessagesRead } from './deviceNoticeEntry'
import { logDropped } from './dropped'
import { takeMerivoxMessage } from './merivoxEntry'
import type { DispatchNeighbours } from './messageServices'
import type { NativeCallEnd } from './nativeCalls'
import { takeMemberAffiliation, takeRoomCall, takeRoomCallInfo, takeRoomConfig, takeRoomState } from './roomNoticeEntry'

const log = getLogger('Xmpps Srv')

/** The session a stanza arrived in. */
export interface DispatchSession {
  me: Me
  /** the bare address of the account */
  account: string
  /** this device's resource, which the notices it sends carry */
  resource: string
  addresses: ServerAddresses
  /** what the user sends, hearing the server's and the peers' word on it */
  outgoing: OutgoingAcknowledgements
}

export interface OutgoingAcknowledgements {
  /** the server took the message: where the peer is now, as this connection heard it, is where the server sent it */
  serverStored(acknowledgement: MessageAcknowledgement): void
  /** a delivery receipt came from the peer: its receipts come */
  receiptFrom(peer: string): void
}

interface Dispatch {
  message: ReceivedMessage
  session: DispatchSession
  context: DeviceContext
  neighbours: DispatchNeighbours
  endNativeCall: NativeCallEnd | undefined
}

type CustomHandler = (dispatch: Dispatch) => void

const deviceNotice = (take: typeof takeCallNotice): CustomHandler => {
  return ({ message, session, context, neighbours, endNativeCall }) => take(message, { me: session.me, context, neighbours, endNativeCall })
}

const roomNotice = (take: typeof takeRoomConfig): CustomHandler => {
  return ({ message, session, neighbours }) => take(message, { ...session, neighbours })
}

/** The system's own message types, each a JSON body from the sender its parser checks. */
const customTypes: ReadonlyMap<string, CustomHandler> = new Map(Object.entries({
  call_ready: deviceNotice(takeCallReady),
  call_accepted: deviceNotice(takeCallNotice),
  call_ended: deviceNotice(takeCallNotice),
  messages_read: deviceNotice(takeMessagesRead),
  room_config: roomNotice(takeRoomConfig),
  member_affiliation: roomNotice(takeMemberAffiliation),
  room_call: roomNotice(takeRoomCall),
  room_call_info: roomNotice(takeRoomCallInfo),
  room_state: roomNotice(takeRoomState),
  merivox: ({ message, session, neighbours }) => takeMerivoxMessage(message, session.addresses, neighbours.merivox),
  data_reload: ({ message, session, neighbours }) => {
    const parsed = parseDataReloadNotice(message, session.addresses)
    if ('error' in parsed) logDropped('data_reload', parsed.error)
    else neighbours.inAppEvents.notify('data_reload')
  },
  incoming_video_call: ({ message, session, context, neighbours }) => {
    const { me } = session
    const parsed = parseVideoCallInvite(message, context, {
      isContact: (bare) => me.getContact(bare) !== undefined,
      isChannelMember: (channel, bare) => me.mucs.get(channel)?.members.get(bare) !== undefined,
    })
    if ('error' in parsed) logDropped('incoming_video_call', parsed.error)
    else neighbours.inAppEvents.notify('incoming_video_call', { ...message, payload: parsed.notice })
  },
}))

const isAddressed = (message: Message | undefined): message is ReceivedMessage => Boolean(message?.from && message.to)

/**
 * Rule 1, carbons. The server copies to this device what the user sent or received
 * on another one, from the user's own bare address; a carbon from anyone else is a
 * forgery. A received carbon's copy the library hands on again as a message of its own.
 */
function takeCarbon({ message, context, neighbours }: Dispatch): boolean {
  const { carbon } = message
  if (!carbon) return false
  if (trustedSender(message.from, context).kind !== 'own') {
    log.warn('Carbon refused: it does not come from the user’s account but from', message.from)
    return true
  }
  if (carbon.type !== 'sent' || message.type !== 'chat') return true
  const copy = carbon.forward.message
  if (!isAddressed(copy) || trustedSender(copy.from, context).kind !== 'own') {
    log.warn('Sent carbon refused: its message is not the user’s own but from', copy?.from)
    return true
  }
  const own = neighbours.xmppChatMessages
  if (copy.replace) own.processOwnCorrectedMessage(copy)
  else if (copy.remove) own.processOwnRemovedMessage(copy)
  else own.processOwnSentMessage(copy)
  return true
}

const chatTypes: readonly (Message['type'] | undefined)[] = ['chat', 'normal', undefined]
const xmppTypes: readonly (Message['type'] | undefined)[] = [...chatTypes, 'groupchat', 'headline', 'error']

/**
 * A type XMPP does not know is taken as "normal", as its rules say. The user's account and the
 * server talk in the system's own types: an unknown one from them is a notice of a later version,
 * logged and left, never shown as a chat message.
 */
function withKnownType(dispatch: Dispatch): Dispatch | undefined {
  const { message, context } = dispatch
  if (xmppTypes.includes(message.type)) return dispatch
  const sender = trustedSender(message.from, context).kind
  if (sender === 'own' || sender === 'server') {
    log.info(`Left a message of the unknown type "${String(message.type)}" from`, message.from)
    return undefined
  }
  return { ...dispatch, message: { ...message, type: 'normal' } }
}

/** Chat and room messages with a body go to their processors, and chat messages to the SMS conversations too. */
function takeConversationMessage({ message, neighbours }: Dispatch): void {
  if (!message.body) return
  if (message.type === 'groupchat') {
    neighbours.xmppRoomMessages.processIncomingGroupMessage(message)
    return
  }
  if (!chatTypes.includes(message.type)) return
  neighbours.xmppChatMessages.processIncomingChatMessage(message)
  neighbours.xmppsSms.onIncomingMessage(message)
  neighbours.xmppsReceipts.messageArrived(message)
}

function acknowledged<T>(type: string, parsed: Parsed<T>, take: (notice: T) => void): void {
  if ('error' in parsed) {
    if (parsed.error.reason !== 'not-this-kind') logDropped(type, parsed.error)
  } else take(parsed.notice)
}

/** The acknowledgements the user's one-to-one messages get: stored by the server, delivered to the peer. */
function takeAcknowledgements({ message, context, neighbours, session }: Dispatch): void {
  if (message.type === 'groupchat') return
  const receipts = neighbours.xmppsReceipts
  acknowledged('server_received', parseServerReceived(message, context), (ack) => {
    receipts.serverReceived(ack)
    session.outgoing.serverStored(ack)
  })
  acknowledged('receipt', parseDeliveryReceipt(message, context), (receipt) => {
    receipts.receiptReceived(receipt)
    session.outgoing.receiptFrom(receipt.from)
  })
}

/** Takes one message stanza through the rules; a rule that applies ends the dispatch. */
export function dispatchMessage(
  message: ReceivedMessage,
  session: DispatchSession,
  neighbours: DispatchNeighbours,
  endNativeCall?: NativeCallEnd,
): void {
  const context: DeviceContext = { account: session.account, addresses: session.addresses, resource: session.resource }
  const dispatch: Dispatch = { message, session, context, neighbours, endNativeCall }
  if (takeCarbon(dispatch)) return
  const custom = customTypes.get(message.type as string)
  if (custom) {
    custom(dispatch)
    return
  }
  if (message.type === 'error') return
  const known = withKnownType(dispatch)
  if (!known) return
  neighbours.xmppPresence.chatState(known.message, session)
  takeConversationMessage(known)
  takeAcknowledgements(known)
}
