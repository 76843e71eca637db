// The Jingle manager's reports become call records: a session that rings here or
// that this device started makes or joins a call, and its acceptance, end, hold and
// media streams keep the call's state.
import type { JingleReason } from 'stanza/protocol'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { cameraConstraints, microphoneConstraints } from '@/models/call/capture'
import { nowText } from '@/models/call/media'
import { JingleCarrier, type CarriedMediaSession, type JingleCarrierReach } from '@/models/call/jingleCarrier'
import type { XmppClient } from '@/lib/xmppClient'
import type { Me } from '@/models/me'
import type { StreamType } from '@/models/stream'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import type { CallRecords } from './callRecords'
import type { IncomingCallTaker } from './incomingCallTaker'
import { JingleStreams, type StreamOutput } from './jingleStreams'

const log = getLogger('Jingle Calls')

/** A call nobody answers is hung up after this. */
export const RING_LIMIT_MS = 60_000
/** A remote video this long after the answer only opens the video page when the call has video. */
export const STREAMS_INITIALIZED_MS = 3000

export type LocalStreamType = Extract<StreamType, 'localAudio' | 'localVideo' | 'localScreen'>

/** What the handlers use of a media session. */
export interface JingleCallSession extends CarriedMediaSession {
  readonly peerID: string
  readonly isInitiator: boolean
  readonly pc: CarriedMediaSession['pc'] & { callerBrowser?: string | undefined }
  ring(): void
}

/** The client's Jingle reports, and the events the call records raise on it. */
export type JingleEventSource = Pick<XmppClient, 'on' | 'emit' | 'getBrowser'>

type Listener = (...values: never[]) => void

export interface JingleCallsServices {
  callRecords: Pick<CallRecords, 'add' | 'remove'>
  inAppEvents: Pick<InAppEventsService, 'notify'>
  /** who may take a new call before it rings: the channel-call auto-answer */
  incomingCallTakers(): readonly Pick<IncomingCallTaker, 'handleIncomingCall'>[]
}

export interface JingleCallsEnvironment extends StreamOutput {
  getMe(): Me | undefined
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
}

const bareOf = (address: string): string => address.split('/')[0] ?? ''

/** A contact of the peer's bare address, else a room of the user that the bare address itself is: an occupant never speaks for its room. */
function conversationOf(me: Me, peer: string): { conversation: unknown; displayName: string } | undefined {
  const bare = bareOf(peer)
  const contact = me.getContact(bare)
  if (contact) return { conversation: contact, displayName: contact.fullName }
  const room = peer.includes('/') ? undefined : me.mucs.get(bare)
  return room ? { conversation: room, displayName: room.name ?? bare } : undefined
}

export class JingleCalls {
  private readonly streams: JingleStreams

  constructor(
    private readonly services: JingleCallsServices,
    private readonly env: JingleCallsEnvironment,
  ) {
    this.streams = new JingleStreams({ inAppEvents: services.inAppEvents }, { ...env, callOf: (session) => this.callOf(session) })
  }

  /** Hears the client's reports for as long as it lives. */
  attach(client: JingleEventSource): void {
    const listeners: [string, Listener][] = [
      ['jingle:incoming', (session: JingleCallSession) => this.incoming(client, session)],
      // The call is made as the session is, so that its page finds it before the offer goes.
      ['jingle:created', (session: JingleCallSession) => session.isInitiator && this.outgoing(client, session)],
      ['jingle:outgoing', (session: JingleCallSession) => this.outgoing(client, session)],
      ['jingle:terminated', (session: JingleCallSession, reason?: JingleReason) => this.terminated(session, reason)],
      ['jingle:accepted', (session: JingleCallSession) => this.accepted(session)],
      ['jingle:accepted:local', (session: JingleCallSession) => this.acceptedLocally(session)],
      ['jingle:localstream:added', (session: JingleCallSession, stream: MediaStream, type?: LocalStreamType) => this.streams.localAdded(session, stream, type)],
      ['jingle:localstream:removed', (session: JingleCallSession, stream: MediaStream, type?: LocalStreamType) => this.streams.localRemoved(session, stream, type)],
      ['jingle:peerStreamAdded', (session: JingleCallSession, stream: MediaStream) => this.streams.remoteAdded(session, stream)],
      ['jingle:peerStreamRemoved', (session: JingleCallSession, stream: MediaStream) => this.streams.remoteRemoved(session, stream)],
      ['jingle:hold', (session: JingleCallSession) => this.heldByPeer(session)],
      ['jingle:resumed', (session: JingleCallSession) => this.resumedByPeer(session)],
    ]
    // The reports carry our media sessions, which the library's own event types do not name.
    const on = client.on.bind(client) as unknown as (event: string, listener: Listener) => void
    for (const [event, listener] of listeners) on(event, listener)
  }

  /** The first call that holds the session. */
  callOf(session: Pick<CarriedMediaSession, 'sid'>): Call | undefined {
    return this.env.getMe()?.calls.find((call) => call.carrier instanceof JingleCarrier && call.carrier.sessionIds.includes(session.sid))
  }

  /** The call of the session with its carrier. */
  private found(session: Pick<CarriedMediaSession, 'sid'>): { call: Call; carrier: JingleCarrier } | undefined {
    const call = this.callOf(session)
    return call?.carrier instanceof JingleCarrier ? { call, carrier: call.carrier } : undefined
  }

  private incoming(client: JingleEventSource, session: JingleCallSession): void {
    const me = this.env.getMe()
    const peer = me && conversationOf(me, session.peerID)
    if (!me || !peer) {
      // Checked before anything rings or is asked: a stranger learns nothing of this device.
      log.warn('Jingle call from an address that is neither a contact nor a room; declined:', session.peerID)
      session.end('decline')
      return
    }
    session.ring()
    client.getBrowser(session.peerID).then(
      (whois) => {
        session.pc.callerBrowser = whois.responder_ua
      },
      (error: unknown) => log.warn("The caller's browser is unknown:", errorText(error)),
    )
    const call = this.addCall(client, session, 'incoming', me, peer)
    if (!this.services.incomingCallTakers().some((taker) => taker.handleIncomingCall(call))) this.services.inAppEvents.notify('incoming_call', call)
  }

  private outgoing(client: JingleEventSource, session: JingleCallSession): void {
    const me = this.env.getMe()
    if (!me || this.callOf(session)) return
    const bare = bareOf(session.peerID)
    // One call rings on every device of the peer.
    const ringing = me.calls.find((call) => call.user === bare && call.carrier instanceof JingleCarrier && call.carrier.sessionIds.length > 0)?.carrier
    if (ringing instanceof JingleCarrier) {
      ringing.add(session)
      return
    }
    const call = this.addCall(client, session, 'outgoing', me, conversationOf(me, session.peerID))
    this.services.inAppEvents.notify('outgoing_call', call)
  }

  private addCall(client: JingleEventSource, session: JingleCallSession, direction: 'incoming' | 'outgoing', me: Me, peer: ReturnType<typeof conversationOf>): Call {
    // The carrier is made before its call, which it reads when asked.
    const made: { call?: Call } = {}
    const emit = client.emit.bind(client) as unknown as (event: string, ...values: unknown[]) => void
    const reach: JingleCarrierReach = {
      direction,
      answered: () => made.call?.answered ?? false,
      capture: (video) => this.capture(me, video),
      localStream: (from, stream, type, added) => emit(added ? 'jingle:localstream:added' : 'jingle:localstream:removed', from, stream, type),
      acceptedLocally: (from) => emit('jingle:accepted:local', from),
    }
    const call = this.services.callRecords.add({
      uniqueid: session.sid,
      direction,
      ...(peer ? { displayName: peer.displayName, childObject: peer.conversation } : {}),
      user: bareOf(session.peerID),
      carrier: new JingleCarrier(session, reach),
    })
    made.call = call
    call.later(RING_LIMIT_MS, () => {
      if (!call.answered && !call.ended) call.hangup()
    })
    return call
  }

  private async capture(me: Me, video: boolean): Promise<{ microphone: MediaStream; camera?: MediaStream }> {
    const choice = me.media_devices?.settings ?? me.media_settings
    const microphone = await this.env.getUserMedia({ audio: microphoneConstraints(choice), video: false })
    if (!video) return { microphone }
    const camera = await this.env.getUserMedia({ audio: false, video: cameraConstraints(me.media_devices, 'frontCamera') ?? true })
    return { microphone, camera }
  }

  private terminated(session: JingleCallSession, reason: JingleReason | undefined): void {
    const found = this.found(session)
    if (!found) return
    const { call, carrier } = found
    const lostToAnother = reason?.condition === 'alternative-session'
    // Once answered, only the carrying session ends the call: another device's late refusal leaves it.
    const notCarrying = !carrier.carries(session)
    // An incoming call whose only session lost to another device can no longer be answered here.
    const lastIncoming = call.direction === 'incoming' && carrier.sessionIds.length === 1
    if ((lostToAnother && !lastIncoming) || notCarrying) {
      carrier.remove(session)
      this.streams.sessionLeft(call, session)
      return
    }
    // The peer's other devices stop ringing with this one.
    carrier.endOthers(session, 'cancel')
    if (!call.ended) call.set({ ended: true, endTime: nowText(call) })
    const bus = this.services.inAppEvents
    bus.notify('hangup', call.uniqueid)
    this.streams.forget([session.sid, ...carrier.sessionIds])
    this.services.callRecords.remove(call)
    for (const stream of call.streams.members) for (const track of stream.stream?.getTracks() ?? []) track.stop()
    bus.notify('jingle_end', call)
  }

  private accepted(session: JingleCallSession): void {
    const found = this.found(session)
    if (!found) return
    const { call, carrier } = found
    carrier.accepted(session)
    this.markAnswered(call)
    if (!this.env.getMe()?.user_context.multi_login) return
    const others = carrier.sessionIds.filter((sid) => sid !== session.sid)
    carrier.endOthers(session, { condition: 'alternative-session', alternativeSession: session.sid })
    for (const sid of others) this.streams.sessionLeft(call, { sid })
  }

  private acceptedLocally(session: JingleCallSession): void {
    const found = this.found(session)
    if (!found) return
    const { call, carrier } = found
    carrier.accepted(session)
    this.markAnswered(call)
    if (call.getRemoteVideoStream()) this.services.inAppEvents.notify('open_video_force', call)
  }

  private markAnswered(call: Call): void {
    if (call.answered) return
    call.set({ answered: true, answeredTime: nowText(call) })
    call.later(STREAMS_INITIALIZED_MS, () => {
      call.streamsInitialized = true
    })
  }

  private heldByPeer(session: JingleCallSession): void {
    const call = this.callOf(session)
    if (!call) return
    for (const stream of call.streams.members) for (const track of stream.stream?.getTracks() ?? []) track.enabled = false
    call.isOnRemoteHold = true
  }

  private resumedByPeer(session: JingleCallSession): void {
    const call = this.callOf(session)
    if (!call) return
    if (!call.isOnHold) {
      const microphone = call.isMuted ? call.streams.find((stream) => stream.isLocal && stream.streamType === 'localAudio') : undefined
      for (const stream of call.streams.members) if (stream !== microphone) for (const track of stream.stream?.getTracks() ?? []) track.enabled = true
    }
    call.isOnRemoteHold = false
  }
}
