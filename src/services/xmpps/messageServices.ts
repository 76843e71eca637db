// The services the dispatch hands incoming messages on to. Each is a service of its
// own, read when used, and absent from a build without it; this is the one list of
// the dispatch's neighbours.
import type { ReceivedMessage } from 'stanza/protocol'
import type { MessageAcknowledgement } from '@/lib/receipts'
import type { MemberAffiliationNotice, RoomCallInfoNotice, RoomSettings, RoomStateNotice } from '@/lib/roomNotices'
import type { Channel } from '@/models/channel'
import type { CallRecords } from '@/services/calls/callRecords'
import type { CallKit } from '@/services/calls/callKit'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { MerivoxService } from '@/services/merivox'
import type { PendingCallActionService } from '@/services/calls/pendingCallAction'
import type { RecentsService } from '@/services/recents'
import type { XmppPresence } from './presence'

/** The processors that put one-to-one messages into the contacts' conversations. */
export interface XmppChatMessages {
  /** A one-to-one message with a body. */
  processIncomingChatMessage(message: ReceivedMessage): void
  /** The user sent this message from another device. */
  processOwnSentMessage(message: ReceivedMessage): void
  /** The user corrected one of their messages on another device. */
  processOwnCorrectedMessage(message: ReceivedMessage): void
  /** The user removed one of their messages on another device. */
  processOwnRemovedMessage(message: ReceivedMessage): void
}

/** The processor that puts room messages into the rooms' conversations. */
export interface XmppRoomMessages {
  /** A room message with a body. */
  processIncomingGroupMessage(message: ReceivedMessage): void
}

/** The SMS conversations, whose messages the SMS gateway sends as chat messages. */
export interface XmppsSms {
  /** A one-to-one message with a body; the service keeps those of its gateway. */
  onIncomingMessage(message: ReceivedMessage): void
}

/** The delivery state of the user's messages, and the receipts for the peers' ones. */
export interface XmppsReceipts {
  /** A one-to-one message arrived: its sender hears it was delivered. */
  messageArrived(message: ReceivedMessage): void
  /** The server stored the user's message: it is sent. */
  serverReceived(acknowledgement: MessageAcknowledgement): void
  /** The peer's device received it: it is delivered. */
  receiptReceived(receipt: MessageAcknowledgement): void
}

/** What a room member's state in the room's conference call turned to. */
export type ConferenceInfo = 'initiating' | 'ringing' | 'joined' | 'left' | 'hold' | 'resume' | 'msids_owner' | 'mute' | 'unmute'

/** What the user's rooms do with the server's notices; each notice is checked, and its room is one of the user's. */
export interface XmppRoomNotices {
  applySettings(room: Channel, settings: RoomSettings): void
  changeAffiliation(room: Channel, notice: MemberAffiliationNotice): void
}

/** What the rooms' conference calls do with the rooms' own notices, checked likewise. */
export interface XmppRoomCalls {
  /** The room's conference call ended. */
  endConference(room: Channel, message: ReceivedMessage): void
  memberConferenceState(room: Channel, info: ConferenceInfo, notice: RoomCallInfoNotice, message: ReceivedMessage): void
  /** The conference state of every member. */
  setConferenceState(room: Channel, notice: RoomStateNotice, message: ReceivedMessage): void
}

export interface DispatchNeighbours {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  merivox: Pick<MerivoxService, 'handleEvent'>
  /** keeps the hang-up of a call that another device ended before it arrived here */
  pendingCallAction: Pick<PendingCallActionService, 'addToWaitingList'>
  /** where a call that a push made leaves when another device took it */
  callRecords: Pick<CallRecords, 'remove'>
  /** iOS builds */
  callKit?: CallKit
  xmppChatMessages: XmppChatMessages
  xmppRoomMessages: XmppRoomMessages
  xmppRoomNotices: XmppRoomNotices
  /** absent from a build without the conference calls of rooms */
  xmppRoomCalls?: XmppRoomCalls
  xmppsSms: XmppsSms
  xmppsReceipts: XmppsReceipts
  /** the server's unread lists, for what another device read here unknown */
  recents: Pick<RecentsService, 'reloadUnread'>
  /** typing, from the chat states of one-to-one messages */
  xmppPresence: Pick<XmppPresence, 'chatState'>
}
