import type {
  BodyAndContentType,
  SessionDescriptionHandler,
  SessionDescriptionHandlerFactory,
  SessionDescriptionHandlerModifier,
  SessionDescriptionHandlerOptions,
} from 'sip.js'
import { RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket, type RTCRtpTransceiver } from 'werift'

/** What one call's media did, as the agent reports it. */
export interface MediaReport {
  packetsReceived: number
  packetsSent: number
  /** RFC 4733 events decoded, in order */
  digits: string
  /** the direction attribute of each remote SDP, in order ("sendrecv", "sendonly", ...) */
  remoteDirections: string[]
}

/** "echo" sends back what it hears; "tone" sends a steady 20 ms packet stream of its own and echoes nothing. */
export type MediaMode = 'echo' | 'tone'

export interface WeriftMediaOptions {
  mode: MediaMode
  /** longest wait for ICE gathering before the SDP goes out with what was found */
  gatheringTimeoutMs: number
}

const TELEPHONE_EVENT = 'audio/telephone-event'
const PACKET_MS = 20
const SAMPLES_PER_PACKET = 160
/** μ-law silence */
const SILENCE = Buffer.alloc(SAMPLES_PER_PACKET, 0xff)
const DTMF_EVENTS = '0123456789*#ABCD'

export const newMediaReport = (): MediaReport => ({ packetsReceived: 0, packetsSent: 0, digits: '', remoteDirections: [] })

function directionOf(sdp: string): string {
  return /^a=(sendrecv|sendonly|recvonly|inactive)\r?$/m.exec(sdp)?.[1] ?? 'sendrecv'
}

/**
 * SIP.js's media handler over werift's peer connection: audio only (PCMU and
 * RFC 4733 events), host candidates on loopback, no trickle.
 */
export class WeriftMediaHandler implements SessionDescriptionHandler {
  readonly report: MediaReport = newMediaReport()
  private readonly pc: RTCPeerConnection
  private readonly options: WeriftMediaOptions
  private transceiver: RTCRtpTransceiver | undefined
  private toneTimer: NodeJS.Timeout | undefined
  /** the end bit of the last event packet: a repeat of an ended event is not a new digit */
  private eventEnded = true
  private sequence = Math.floor(Math.random() * 0xffff)
  private timestamp = Math.floor(Math.random() * 0xffffffff)
  private closed = false

  constructor(options: WeriftMediaOptions) {
    this.options = options
    this.pc = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      codecs: {
        audio: [
          new RTCRtpCodecParameters({ mimeType: 'audio/PCMU', clockRate: 8000, channels: 1, payloadType: 0 }),
          new RTCRtpCodecParameters({ mimeType: TELEPHONE_EVENT, clockRate: 8000, payloadType: 101 }),
        ],
      },
    })
    this.pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => this.receive(rtp))
    })
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'connected' && this.options.mode === 'tone') this.startTone()
    })
  }

  /** The modifiers change only what is sent (a hold modifier's direction, say), not the local description. */
  async getDescription(_options?: SessionDescriptionHandlerOptions, modifiers: SessionDescriptionHandlerModifier[] = []): Promise<BodyAndContentType> {
    this.audioTransceiver()
    const description = this.pc.signalingState === 'have-remote-offer' ? await this.pc.createAnswer() : await this.pc.createOffer()
    await this.pc.setLocalDescription(description)
    await this.gathered()
    const local = this.pc.localDescription
    if (!local) throw new Error('no local description')
    let sent: RTCSessionDescriptionInit = { type: local.type, sdp: local.sdp }
    for (const modify of modifiers) sent = await modify(sent)
    return { body: sent.sdp ?? '', contentType: 'application/sdp' }
  }

  hasDescription(contentType: string): boolean {
    return contentType === 'application/sdp'
  }

  async setDescription(sdp: string): Promise<void> {
    this.report.remoteDirections.push(directionOf(sdp))
    await this.pc.setRemoteDescription({ type: this.pc.signalingState === 'have-local-offer' ? 'answer' : 'offer', sdp })
  }

  /** Sends the tones as RFC 4733 events, one after the other. */
  sendDtmf(tones: string): boolean {
    const events = [...tones.toUpperCase()].map((tone) => DTMF_EVENTS.indexOf(tone))
    if (events.some((event) => event < 0) || !this.telephoneEventType()) return false
    void events.reduce<Promise<void>>((previous, event) => previous.then(() => this.sendEvent(event)), Promise.resolve())
    return true
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    clearInterval(this.toneTimer)
    void this.pc.close()
  }

  private audioTransceiver(): RTCRtpTransceiver {
    if (!this.transceiver) {
      // An answer takes the transceiver the remote offer made.
      this.transceiver = this.pc.getTransceivers()[0] ?? this.pc.addTransceiver('audio', { direction: 'sendrecv' })
      this.transceiver.setDirection('sendrecv')
    }
    return this.transceiver
  }

  private gathered(): Promise<void> {
    if (this.pc.iceGatheringState === 'complete') return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.options.gatheringTimeoutMs)
      const { unSubscribe } = this.pc.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') done()
      })
      function done(): void {
        clearTimeout(timer)
        unSubscribe()
        resolve()
      }
    })
  }

  private receive(rtp: RtpPacket): void {
    this.report.packetsReceived += 1
    if (rtp.header.payloadType === this.telephoneEventType()) {
      this.readEvent(rtp.payload)
      return
    }
    if (this.options.mode === 'echo') this.send(rtp)
  }

  /** RFC 4733: event, end bit with volume, duration; an event counts once, at its first end packet. */
  private readEvent(payload: Buffer): void {
    if (payload.length < 4) return
    const ended = (payload[1] & 0x80) !== 0
    if (ended && !this.eventEnded) this.report.digits += DTMF_EVENTS[payload[0]] ?? '?'
    this.eventEnded = ended
  }

  private telephoneEventType(): number | undefined {
    return this.transceiver?.codecs.find((codec) => codec.mimeType.toLowerCase() === TELEPHONE_EVENT)?.payloadType
  }

  private startTone(): void {
    if (this.toneTimer || this.closed) return
    this.toneTimer = setInterval(() => {
      this.timestamp = (this.timestamp + SAMPLES_PER_PACKET) >>> 0
      this.send(new RtpPacket(new RtpHeader({ timestamp: this.timestamp, sequenceNumber: this.nextSequence() }), SILENCE))
    }, PACKET_MS)
  }

  private send(rtp: RtpPacket): void {
    const sender = this.transceiver?.sender
    if (!sender || this.closed) return
    this.report.packetsSent += 1
    void sender.sendRtp(rtp).catch(() => undefined)
  }

  /** One event of 100 ms: five progress packets and three end packets, as browsers send them. */
  private async sendEvent(event: number): Promise<void> {
    const sender = this.transceiver?.sender
    const payloadType = this.telephoneEventType()
    if (!sender || payloadType === undefined) return
    const start = (this.timestamp + SAMPLES_PER_PACKET) >>> 0
    this.timestamp = start
    for (let step = 1; step <= 8; step += 1) {
      const ended = step > 5
      const duration = Math.min(step, 5) * SAMPLES_PER_PACKET
      const payload = Buffer.from([event, (ended ? 0x80 : 0) | 10, duration >> 8, duration & 0xff])
      const header = new RtpHeader({ payloadType, marker: step === 1, timestamp: start, ssrc: sender.ssrc, sequenceNumber: this.nextSequence() })
      // Past the sender's own path, which would stamp the audio codec's payload type on it.
      await sender.dtlsTransport.sendRtp(payload, header).catch(() => 0)
      this.report.packetsSent += 1
      await new Promise((resolve) => setTimeout(resolve, ended ? 5 : PACKET_MS))
    }
    // Browsers leave a gap between tones.
    await new Promise((resolve) => setTimeout(resolve, 70))
  }

  private nextSequence(): number {
    this.sequence = (this.sequence + 1) & 0xffff
    return this.sequence
  }
}

/** A factory for SIP.js: one handler per session. */
export function weriftMediaFactory(options: WeriftMediaOptions): SessionDescriptionHandlerFactory {
  return () => new WeriftMediaHandler(options)
}
