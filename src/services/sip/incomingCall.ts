// An incoming INVITE becomes a call in `me.calls`: a new one, or the one a push
// made for its Call-ID before it came.
import type { Invitation } from 'sip.js'
import type { IncomingCallTaker } from '@/services/calls/incomingCallTaker'
import type { CallRecords } from '@/services/calls/callRecords'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { redactSipText, log } from './sipLog'
import { SipCallSession, type SessionHost } from './sipSession'

export interface IncomingCallEnv {
  records: Pick<CallRecords, 'get' | 'take'>
  bus: Pick<InAppEventsService, 'notify'>
  host: SessionHost
  /** who may take a new call before it rings: a pending action for its id, the channel-call auto-answer */
  takers: readonly IncomingCallTaker[]
}

/** 482: a second INVITE of a Call-ID whose call already has its session. */
const MERGED_REQUEST = 482

export function takeInvitation(invitation: Invitation, env: IncomingCallEnv): void {
  const { request } = invitation
  log.info('Incoming invitation', redactSipText(request.toString()))
  const existing = env.records.get(request.callId)
  if (existing?.carriedHere) {
    log.warn('A call of this Call-ID has its session already; the INVITE is refused:', request.callId)
    invitation.reject({ statusCode: MERGED_REQUEST }).catch((error: unknown) => log.warn('INVITE not refused:', errorText(error)))
    return
  }
  if (!existing && env.takers.some((taker) => taker.refusesNewCall?.(request.callId))) {
    log.info('The call was ended before its INVITE came; it is refused:', request.callId)
    invitation.reject().catch((error: unknown) => log.warn('INVITE not refused:', errorText(error)))
    return
  }
  const session = new SipCallSession(invitation, env.host)
  const identity = invitation.remoteIdentity
  const fields = {
    uniqueid: request.callId,
    direction: 'incoming',
    callerIdName: identity.displayName,
    callerIdNumber: identity.uri.user ?? '',
    carrier: session,
    channel: request.getHeader('X-Zl-Channel') ?? '',
    answered: false,
  }
  const call = env.records.take(fields)
  session.bind(call)
  if (env.takers.some((taker) => taker.handleIncomingCall(call))) return
  if (!call.isCreatedByPushNotification) env.bus.notify('incoming_call', call)
}
