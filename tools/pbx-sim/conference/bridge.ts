// A stand-in for the conference bridge's Jingle side: an external component on
// bridge.<domain>, where a room is <room>@bridge.<domain>; Prosody's room module hands
// it what users send to a room's bare address for the call and lets what it sends
// leave as that address. It calls a member into a room over Jingle with a werift
// peer that echoes the member's sound, answers the media engine question as "jvb",
// and adds another member's camera (a feed a test offers) to a call as a further
// source of its video content, telling the member whose it is first.
import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, type RTCRtpTransceiver, type RtpPacket } from 'werift'
import type { IQ } from 'stanza/protocol'
import { XmppComponent, type IqAnswer } from '../xmpp/component'
import type { ComponentSetup } from '../xmpp/services'
import { candidatesOf, jingleToSdp, sdpToJingle, sourceAdd, type JingleBody } from './bridgeJingle'

/** What a test reads of one call the bridge placed. */
export interface BridgeCallState {
  sid: string
  room: string
  member: string
  /** "calling" until the member accepts, then "accepted"; "ended" once either side ends it */
  state: 'calling' | 'accepted' | 'ended'
  /** the werift peer's connection state */
  connection: string
  /** the owners of the sources added, by their streams' ids */
  sources: Record<string, string>
  /** audio packets heard from the member */
  audioPackets: number
  /** feed packets sent on as the added sources */
  forwardedPackets: number
}

interface BridgeCall extends Omit<BridgeCallState, 'connection'> {
  pc: RTCPeerConnection
  audio: RTCRtpTransceiver
  videoContent: string
  pendingCandidates: { candidate: string; sdpMid: string }[]
  forwardTo: number[]
}

const OPUS_PT = 111
const VP8_PT = 96
const GATHERING_MS = 2000
/** How often the feed is asked for a full picture, so a new receiver soon shows one. */
const KEYFRAME_EVERY_MS = 500
const videoFeedback = [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }]

const bareOf = (address: string): string => address.split('/')[0] ?? ''

function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, GATHERING_MS)
    const { unSubscribe } = pc.iceGatheringStateChange.subscribe((state) => state === 'complete' && done())
    function done(): void {
      clearTimeout(timer)
      unSubscribe()
      resolve()
    }
  })
}

export interface BridgeOptions {
  setup: ComponentSetup
  port: number
  /** the group-chat host, whose rooms the bridge speaks for */
  roomsHost: string
}

export class ConferenceBridge {
  private readonly component: XmppComponent
  private readonly calls = new Map<string, BridgeCall>()
  private readonly callMemberRequests: { room: string; from: string; member: string }[] = []
  private feed: { pc: RTCPeerConnection; timer?: NodeJS.Timeout } | undefined

  constructor(private readonly options: BridgeOptions) {
    this.component = new XmppComponent({ ...options.setup, port: options.port, answer: (iq) => this.answer(iq) })
  }

  start(): Promise<void> {
    return this.component.start()
  }

  close(): void {
    for (const call of this.calls.values()) this.finish(call)
    if (this.feed) {
      clearInterval(this.feed.timer)
      void this.feed.pc.close()
    }
    this.component.close()
  }

  state(): BridgeCallState[] {
    return [...this.calls.values()].map(({ sid, room, member, state, sources, audioPackets, forwardedPackets, pc }) => ({
      sid,
      room,
      member,
      state,
      connection: pc.connectionState,
      sources,
      audioPackets,
      forwardedPackets,
    }))
  }

  /** The call-member requests the rooms got, oldest first. */
  callMembers(): { room: string; from: string; member: string }[] {
    return [...this.callMemberRequests]
  }

  /** Rings the member (a full address) from the room; gives the session's id once the member has the offer. */
  async call(room: string, member: string): Promise<string> {
    const sid = randomBytes(8).toString('hex')
    const pc = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      codecs: {
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, payloadType: OPUS_PT })],
        video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, payloadType: VP8_PT, rtcpFeedback: videoFeedback })],
      },
    })
    const audio = pc.addTransceiver('audio', { direction: 'sendrecv' })
    pc.addTransceiver('video', { direction: 'sendrecv' })
    const call: BridgeCall = { sid, room, member, state: 'calling', sources: {}, audioPackets: 0, forwardedPackets: 0, pc, audio, videoContent: '', pendingCandidates: [], forwardTo: [] }
    pc.onTrack.subscribe((track) => {
      if (track.kind !== 'audio') return
      track.onReceiveRtp.subscribe((rtp) => {
        call.audioPackets += 1
        void audio.sender.sendRtp(rtp)
      })
    })
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.finish(call)
    })
    this.calls.set(sid, call)
    await pc.setLocalDescription(await pc.createOffer())
    await gathered(pc)
    // The bridge's own sound and picture: one stream of the room.
    const jingle = sdpToJingle(pc.localDescription?.sdp ?? '', 'initiator', `room-${sid}`)
    call.videoContent = jingle.contents?.find((content) => (content.application as { media?: string } | undefined)?.media === 'video')?.name ?? ''
    try {
      await this.jingle(call, { action: 'session-initiate', initiator: room, ...jingle })
    } catch (error) {
      this.finish(call)
      throw error
    }
    return sid
  }

  /** Takes a test page's camera offer: the feed that becomes the added sources. Gives the answer. */
  async openFeed(offer: string): Promise<string> {
    if (this.feed) {
      clearInterval(this.feed.timer)
      void this.feed.pc.close()
    }
    const pc = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      codecs: { video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, payloadType: VP8_PT, rtcpFeedback: videoFeedback })] },
    })
    const feed: { pc: RTCPeerConnection; timer?: NodeJS.Timeout } = { pc }
    this.feed = feed
    pc.onTrack.subscribe((track) => {
      const receiver = pc.getTransceivers().find((transceiver) => transceiver.receiver.track === track)?.receiver
      clearInterval(feed.timer)
      feed.timer = setInterval(() => {
        if (track.ssrc) void receiver?.sendRtcpPLI(track.ssrc).catch(() => undefined)
      }, KEYFRAME_EVERY_MS)
      track.onReceiveRtp.subscribe((rtp) => this.forward(rtp))
    })
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    await pc.setLocalDescription(await pc.createAnswer())
    await gathered(pc)
    return pc.localDescription?.sdp ?? ''
  }

  /**
   * Adds the feed to the call as a video source of `owner` (a login): the member hears
   * first that the owner is in the call and owns the stream, then gets the source-add.
   * Gives the stream's id once the member has taken it.
   */
  async addSource(sid: string, owner: string): Promise<string> {
    const call = this.calls.get(sid)
    if (!call || call.state !== 'accepted') throw new Error('No accepted call of that id')
    const streamId = randomUUID()
    const ssrc = randomInt(1, 0xffffffff)
    const occupant = `${call.room}/${owner}`
    this.notice(call, { info: 'joined', jid: occupant })
    this.notice(call, { info: 'msids_owner', jid: occupant, msid: streamId })
    await this.jingle(call, { action: 'source-add' as Jingle['action'], contents: sourceAdd(call.videoContent, { ssrc, streamId, trackId: randomUUID() }) })
    call.sources[streamId] = owner
    call.forwardTo.push(ssrc)
    return streamId
  }

  private notice(call: BridgeCall, body: Record<string, string>): void {
    this.component.sendMessage({ from: this.speaker(call.room), to: bareOf(call.member), type: 'room_call_info', body: JSON.stringify(body) })
  }

  /** The feed's packets go on to every call's added sources, as the bridge forwards a member's camera. */
  private forward(rtp: RtpPacket): void {
    for (const call of this.calls.values()) {
      const transport = call.audio.dtlsTransport
      if (call.state !== 'accepted' || call.pc.connectionState !== 'connected' || !transport) continue
      for (const ssrc of call.forwardTo) {
        const header = new RtpHeader({ ...rtp.header, ssrc, payloadType: VP8_PT, extension: false, extensions: [] })
        call.forwardedPackets += 1
        void transport.sendRtp(rtp.payload, header).catch(() => undefined)
      }
    }
  }

  /** Where the bridge speaks from for the room: its own address for it, which the room module turns into the room's. */
  private speaker(room: string): string {
    return `${room.split('@')[0] ?? ''}@${this.options.setup.address}`
  }

  private async jingle(call: BridgeCall, jingle: JingleBody): Promise<void> {
    await this.component.request({ to: call.member, from: this.speaker(call.room), type: 'set', jingle: { sid: call.sid, ...jingle } as Jingle })
  }

  private roomOf(iq: IQ): string {
    return `${(iq.to ?? '').split('@')[0] ?? ''}@${this.options.roomsHost}`
  }

  private answer(iq: IQ): IqAnswer {
    if (iq.simBrowserWhois && iq.type === 'get') {
      return { result: { simBrowserWhois: { initiator_ua: iq.simBrowserWhois.initiator_ua, responder_ua: 'jvb' } } }
    }
    if (iq.simCallMember && iq.type === 'set') {
      this.callMemberRequests.push({ room: this.roomOf(iq), from: iq.from ?? '', member: iq.simCallMember.jid ?? '' })
      return { result: {} }
    }
    const jingle = iq.jingle
    if (!jingle || iq.type !== 'set') return { error: { type: 'cancel', condition: 'service-unavailable' } }
    const call = this.calls.get(jingle.sid)
    // Only the member called, in the room it was called from, acts on its session.
    if (!call || call.member !== iq.from || call.room !== this.roomOf(iq)) return { error: { type: 'cancel', condition: 'item-not-found' } }
    void this.act(call, jingle as JingleBody).catch(() => this.hangUp(call))
    return { result: {} }
  }

  private async act(call: BridgeCall, jingle: JingleBody): Promise<void> {
    switch (jingle.action) {
      case 'session-accept':
        await call.pc.setRemoteDescription({ type: 'answer', sdp: jingleToSdp(jingle, 'responder') })
        call.state = 'accepted'
        for (const candidate of call.pendingCandidates.splice(0)) await call.pc.addIceCandidate(candidate)
        break
      case 'transport-info':
        for (const candidate of candidatesOf(jingle.contents ?? [])) {
          if (call.pc.remoteDescription) await call.pc.addIceCandidate(candidate)
          else call.pendingCandidates.push(candidate)
        }
        break
      case 'session-terminate':
        this.finish(call)
        break
      default:
        // Ringing, mute and hold, and the member's own source changes: nothing to do with an echo.
        break
    }
  }

  private hangUp(call: BridgeCall): void {
    if (call.state === 'ended') return
    void this.jingle(call, { action: 'session-terminate', reason: { condition: 'failed-application' } }).catch(() => undefined)
    this.finish(call)
  }

  private finish(call: BridgeCall): void {
    if (call.state === 'ended') return
    call.state = 'ended'
    call.forwardTo = []
    void call.pc.close()
  }
}

type Jingle = NonNullable<IQ['jingle']>
