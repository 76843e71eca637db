// An outgoing SIP call: its record in `me.calls`, bound to its session before
// the INVITE goes, so that no outcome of the INVITE is missed.
import type { Call } from '@/models/call'
import type { CallRecords } from '@/services/calls/callRecords'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { SipAgent } from './userAgentFactory'
import { dialUser } from './dialTarget'
import { SipCallSession, type SessionHost } from './sipSession'

export interface OutgoingCallEnv {
  records: Pick<CallRecords, 'add'>
  agent: SipAgent
  bus: Pick<InAppEventsService, 'notify'>
  host: SessionHost
  /** the server host the numbers are called at */
  serverHost: string
}

export interface MakeCallOptions {
  /** the native call's id (iOS): kept as the record's CallKit UUID */
  uuid?: string
}

/**
 * Places the call and resolves with its record once the INVITE is sent. Rejects,
 * leaving no record, when nothing dialable is left of the number, the audio
 * output cannot be prepared or the INVITE cannot be sent.
 */
export async function placeCall(number: string, options: MakeCallOptions, env: OutgoingCallEnv): Promise<Call> {
  const user = dialUser(number)
  if (!user) throw new Error('Nothing to dial in the number')
  const audioElement = await env.host.audioElement()
  const inviter = env.agent.inviter(`sip:${user}@${env.serverHost}`, {
    earlyMedia: true,
    sessionDescriptionHandlerOptions: { constraints: env.host.constraints() },
  })
  const session = new SipCallSession(inviter, env.host)
  const identity = inviter.remoteIdentity
  const call = env.records.add({
    uniqueid: session.callId,
    direction: 'outgoing',
    callerIdName: identity.displayName,
    callerIdNumber: decodeURIComponent(user),
    carrier: session,
    audioElement,
    ...(options.uuid ? { ios_uuid: options.uuid } : {}),
  })
  session.bind(call)
  env.bus.notify('outgoing_call', call)
  try {
    await inviter.invite()
  } catch (error) {
    await session.hangup()
    throw error
  }
  session.watchRemoteTracks()
  return call
}
