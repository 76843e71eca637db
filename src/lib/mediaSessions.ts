// Our media sessions in the library's Jingle manager: it keeps its session ids,
// routing, sender checks and replies; it makes our session for every audio and
// video session-initiate, lets past the "session-accept" that answers one of our
// renegotiations, and passes our sessions' events to the client.
import type { Agent } from 'stanza'
import { NS_JINGLE_RTP_1 } from 'stanza/Namespaces'
import type { SessionManager } from 'stanza/jingle'
import type { IQ, Jingle } from 'stanza/protocol'
import type { MediaEngineKind } from './browserWhois'
import { MediaSession, type MediaSessionOptions } from './mediaSession'

declare module 'stanza' {
  interface AgentEvents {
    'jingle:peerStreamAdded': (session: MediaSession, stream: MediaStream) => void
    'jingle:peerStreamRemoved': (session: MediaSession, stream: MediaStream) => void
    'jingle:change:ringing': (session: MediaSession, ringing: boolean) => void
    'jingle:addChannel': (channel: RTCDataChannel) => void
    'jingle:NegotiationNeeded': (session: MediaSession) => void
  }
}

export interface MediaSessionsSetup {
  engineKind: MediaEngineKind
  /** the engine's peer connection; the browser's by default */
  createEngine?(configuration: RTCConfiguration): RTCPeerConnection
}

/** The events of our sessions that the client hears as "jingle:<event>", beside those the library passes on. */
const sessionEvents = ['peerStreamAdded', 'peerStreamRemoved', 'change:ringing', 'addChannel', 'NegotiationNeeded'] as const

const browserEngine = (configuration: RTCConfiguration) => new RTCPeerConnection(configuration)

type ManagerConfig = { peerConnectionConfig?: { iceTransportPolicy?: RTCIceTransportPolicy } }

/** Installs our sessions in the client's Jingle manager; returns how to start an outgoing one. */
export function installMediaSessions(client: Agent, { engineKind, createEngine = browserEngine }: MediaSessionsSetup): (peer: string) => MediaSession {
  const manager = client.jingle
  // No ICE server until the user's settings name them: never the library's public default.
  manager.resetICEServers()
  const sessionOptions = (): Pick<MediaSessionOptions, 'config' | 'iceServers' | 'engineKind' | 'createEngine'> => ({
    config: (manager.config as ManagerConfig).peerConnectionConfig ?? {},
    iceServers: manager.iceServers,
    engineKind,
    createEngine,
  })
  manager.prepareSession = (options) =>
    options.applicationTypes?.includes(NS_JINGLE_RTP_1) ? new MediaSession({ ...options, ...sessionOptions() }) : undefined
  letRenegotiationAnswersPast(manager)
  for (const event of sessionEvents) manager.on(event, (...values: unknown[]) => (client.emit as (name: string, ...args: unknown[]) => void)(`jingle:${event}`, ...values))
  return (peer) => {
    const session = new MediaSession({ ...sessionOptions(), initiator: true, parent: manager, peerID: peer })
    manager.addSession(session)
    return session
  }
}

/**
 * The manager refuses a "session-accept" for a session that is no longer
 * pending, which is how the peer answers our renegotiation: that one goes to the
 * session. A refusal of our renegotiation takes the offer back.
 */
function letRenegotiationAnswersPast(manager: SessionManager): void {
  const process = manager.process.bind(manager)
  manager.process = (request: IQ & { jingle: Jingle }) => {
    const sid = request.jingle?.sid
    const session = sid ? manager.sessions[sid] : undefined
    if (!(session instanceof MediaSession) || session.peerID !== request.from) return process(request)
    if (request.type === 'error' && session.awaitsRenegotiationAnswer) session.offerRefused(request.jingle)
    if (request.type !== 'set' || request.jingle?.action !== 'session-accept' || !session.awaitsRenegotiationAnswer) return process(request)
    session.process('session-accept', request.jingle, (error?: unknown) => {
      manager.emit(
        'send',
        error ? { error: { type: 'cancel', ...(error as object) }, id: request.id, to: request.from, type: 'error' } : { id: request.id, to: request.from, type: 'result' },
      )
    })
  }
}
