// One side of a Jingle call in a page: the app's own XMPP client and media
// sessions, the ICE settings the server gives applied as session start applies
// them (relay-only gathering), and the figures a test reads off the connection.
import { buildFile } from '@/config'
import type { MediaSession } from '@/lib/mediaSession'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { IceSettings } from '@/models/iceSettings'
import { applyIceSettings } from '@/services/xmpps/sessionStart'

export interface JingleSide {
  connect(options: { jid: string; password: string; websocket: string }): Promise<void>
  call(peer: string): Promise<void>
  answerNext(): void
  /** the candidate types of the selected pair and the audio energy received so far */
  figures(): Promise<{ state: string; connection: string; local?: string; remote?: string; audioEnergy: number; audioPackets: number; receivedCandidates: string[] }>
  hangUp(): void
}

declare global {
  interface Window {
    jingleSide: JingleSide
  }
}

let client: XmppClient
let session: MediaSession | undefined
/** the types of the candidates the peer sent in transport-info */
const receivedCandidates: string[] = []

const microphone = () => navigator.mediaDevices.getUserMedia({ audio: true, video: false })

window.jingleSide = {
  async connect({ jid, password, websocket }) {
    client = createXmppClient({
      config: { jid, password, resource: 'page', useStreamManagement: false, transports: { websocket, bosh: false } },
      mediaEngine: 'chrome',
      deployment: buildFile.deployment,
      log: console,
    })
    client.on('iq', (iq) => {
      if (iq.type !== 'set' || iq.jingle?.action !== 'transport-info') return
      for (const content of iq.jingle.contents ?? []) for (const candidate of (content.transport as { candidates?: { type: string }[] } | undefined)?.candidates ?? []) receivedCandidates.push(candidate.type)
    })
    await new Promise<void>((resolve, reject) => {
      client.once('session:started', () => resolve())
      client.once('auth:failed', () => reject(new Error('refused')))
      client.connect()
    })
    client.sendPresence()
    // The peer's audio plays, as the call's audio output plays it.
    client.on('jingle:peerStreamAdded', (_session, stream) => {
      const output = new Audio()
      output.srcObject = stream
      void output.play()
    })
    const reply = (await (await fetch('/facade/user/ice_settings')).json()) as Record<string, unknown>
    const settings = new IceSettings(reply)
    applyIceSettings(client, { processedIceServers: settings.processedIceServers, IPv6Support: settings.IPv6Support, iceTransportPolicy: 'relay' })
  },
  async call(peer) {
    const stream = await microphone()
    session = client.createMediaSession(peer)
    session.addStream(stream)
    await session.start({ mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true }, calleeBrowser: 'chrome' })
  },
  answerNext() {
    client.once('jingle:incoming', (incoming) => {
      session = incoming as MediaSession
      void microphone().then((stream) => {
        session?.addStream(stream)
        return session?.accept2({ callerBrowser: 'chrome', mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } })
      })
    })
  },
  async figures() {
    if (!session) return { state: 'none', connection: 'none', audioEnergy: 0, audioPackets: 0, receivedCandidates }
    const stats = await session.pc.getStats()
    let pairId: string | undefined
    let audioEnergy = 0
    let audioPackets = 0
    stats.forEach((report: { type: string; selectedCandidatePairId?: string; kind?: string; totalAudioEnergy?: number; packetsReceived?: number }) => {
      if (report.type === 'transport') pairId = report.selectedCandidatePairId
      if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return
      audioEnergy += report.totalAudioEnergy ?? 0
      audioPackets += report.packetsReceived ?? 0
    })
    const pair = pairId ? (stats.get(pairId) as { localCandidateId: string; remoteCandidateId: string } | undefined) : undefined
    const candidateType = (id: string | undefined) => (id ? (stats.get(id) as { candidateType?: string } | undefined)?.candidateType : undefined)
    return { state: session.state, connection: session.connectionState, local: candidateType(pair?.localCandidateId), remote: candidateType(pair?.remoteCandidateId), audioEnergy, audioPackets, receivedCandidates }
  },
  hangUp() {
    session?.end('success')
  },
}
