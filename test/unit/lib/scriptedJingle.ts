// Our media sessions in a real client and Jingle manager, over engines that answer
// with fixed SDPs and record what they are asked; nothing goes on the wire.
import { afterEach, vi } from 'vitest'
import type { IQ, Jingle } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { setGlobalLevel, setLogSink } from '@/log/logger'
import type { MediaSession } from '@/lib/mediaSession'
import { sdpToJingle } from '@/lib/jingleSdp'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { ScriptedEngine } from '../../fakes/scriptedEngine'
import { twoSectionOffer } from './sdpSamples'

export { ScriptedEngine }

export const PEER = 'bruno@pbx.test/phone'
/** a room's bare address: the only one the bridge speaks from */
export const ROOM = 'sales@muc.pbx.test'

export function fakeStream(id: string): MediaStream {
  const track = { id: `${id}-audio`, kind: 'audio', stop: vi.fn(), onended: null } as unknown as MediaStreamTrack
  return { id, getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] } as unknown as MediaStream
}

export interface Side {
  client: XmppClient
  engines: ScriptedEngine[]
  /** the IQs the manager sent, of type "set" */
  sent: IQ[]
  /** the replies the manager sent to the peer's requests */
  replies: IQ[]
}

const clients: XmppClient[] = []

afterEach(() => {
  clients.splice(0).forEach((client) => client.disconnect())
  setLogSink(() => undefined)
  setGlobalLevel('OFF')
})

export function side(): Side {
  const engines: ScriptedEngine[] = []
  const client = createXmppClient({
    config: { jid: 'alice@pbx.test', password: 'x' },
    mediaEngine: 'chrome',
    deployment: simulatorDeployment,
    log: { error: () => undefined, warn: () => undefined },
    createPeerConnection: () => {
      const engine = new ScriptedEngine()
      engines.push(engine)
      return engine as unknown as RTCPeerConnection
    },
  })
  clients.push(client)
  const sent: IQ[] = []
  const replies: IQ[] = []
  // Nothing goes on the wire: the manager's requests and replies are recorded instead.
  client.jingle.removeAllListeners('send')
  client.jingle.on('send', (iq: IQ) => (iq.type === 'set' ? sent : replies).push(iq))
  return { client, engines, sent, replies }
}

export const actions = (iqs: IQ[]) => iqs.map((iq) => iq.jingle?.action)
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The peer's request for the session. */
export function fromPeer(client: XmppClient, sid: string, jingle: Partial<Jingle>, id = `peer-${Math.random()}`, from = PEER): void {
  client.jingle.process({ type: 'set', id, from, to: 'alice@pbx.test/page', jingle: { sid, ...jingle } } as IQ & { jingle: Jingle })
}

/** The peer's Jingle form of a description, as its own engine would have written it. */
export const peerDescription = (role: 'initiator' | 'responder') => sdpToJingle(role === 'initiator' ? twoSectionOffer : twoSectionOffer.replace(/a=setup:actpass/g, 'a=setup:active'), role)

export async function started(target: Side, options: Parameters<MediaSession['start']>[0] = {}, extra?: { members?: string[] }, peer = PEER): Promise<MediaSession> {
  const session = target.client.createMediaSession(peer)
  await session.start(options, undefined, extra)
  return session
}

/** An outgoing call answered by the peer: the session is active and stable. */
export async function answered(target: Side, calleeBrowser = 'chrome', peer = PEER): Promise<MediaSession> {
  const session = await started(target, { calleeBrowser }, undefined, peer)
  fromPeer(target.client, session.sid, { action: 'session-accept', ...peerDescription('responder') }, undefined, peer)
  await settle()
  return session
}

