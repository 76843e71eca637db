// What a meeting invitation is made of: the payload every call message and notice
// carries, and the room's copies of those messages, which the management server
// sends again as corrections once the meeting has ended.
import type { Message as Stanza } from 'stanza/protocol'
import type { TYPES } from '@/const/messageTypes';
import { SUBTYPES } from '@/const/messageTypes'

/** The body of a meeting's call messages and notices, keys in the order peers expect. */
export interface InvitationPayload {
  start_time: number
  from: string
  hangup_time: ''
  roomName: string
  to: string
  members?: string[]
  contact?: string
}

/** A call message of the invitation, the user's own copy of a one-to-one meeting included. */
export interface CallMessage {
  readonly type: typeof TYPES.CHAT | typeof TYPES.GROUPCHAT
  readonly mid: string
  readonly from: string
  readonly to: string
  readonly payload: InvitationPayload
}

/** Stands in the stored copies for the end time the management server fills in. */
export const HANGUP_TIME_PLACEHOLDER = '!hangup_time!'

export function channelPayload(base: Pick<InvitationPayload, 'start_time' | 'from' | 'roomName'>, channel: string, members: readonly string[]): InvitationPayload {
  return { start_time: base.start_time, from: base.from, hangup_time: '', roomName: base.roomName, to: channel, members: [...members] }
}

export function personalPayload(base: Pick<InvitationPayload, 'start_time' | 'from' | 'roomName'>, to: string, contact: string): InvitationPayload {
  return { start_time: base.start_time, from: base.from, hangup_time: '', roomName: base.roomName, to, contact }
}

/** The room's text of a call message: the stanza with the message as the correction it is, the end time a placeholder. */
export function roomMessageStanza(message: CallMessage): Stanza {
  const body = JSON.stringify({ ...message.payload, hangup_time: HANGUP_TIME_PLACEHOLDER })
  return {
    type: message.type,
    to: message.to,
    from: message.from,
    replace: message.mid,
    subtype: SUBTYPES.CALL,
    body,
  }
}
