import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { socketOnServer } from '@/services/http/serverUrl'
import type { ConferenceChannel } from './conferenceNotices'

const log = getLogger('ClientNGSrv')

/** The session values read at every opening of the socket, and the bus reports. */
export interface SessionValues {
  /** the web session id of the sign-in */
  getSid(): string
  /** which web session of the run `getSid` gives */
  sessionNumber(): number
  /** a socket made with session `sentWith` ended before it opened: true when a newer session is there to open it with */
  renewSession(sentWith: number): Promise<boolean>
  /** the user's server address, with its path prefix */
  getServerUrl(): string
  getXmppResource(): Promise<string>
  setGlobalStateConnected(): void
  setGlobalStateDisconnected(): void
}

/** What the client reads of the signed-in user record. */
export interface ClientNgUser {
  sidKey: string
  server_url?: string
  mucs: { get(id: string): object | undefined }
}

const conferenceHandlers = [
  'onConferenceOriginatorAnswered',
  'onConferenceNumberAssigned',
  'onConferenceNumberUnassigned',
  'onConferenceStart',
  'onConferenceEnd',
  'onConferenceMemberDialing',
  'onConferenceMemberDialFailed',
  'onConferenceJoin',
  'onConferenceLeave',
] as const satisfies readonly (keyof ConferenceChannel)[]

function isConferenceChannel(channel: object): channel is ConferenceChannel {
  return conferenceHandlers.every((name) => name in channel && typeof (channel as Record<string, unknown>)[name] === 'function')
}

export interface ClientNgSources {
  getMe(): ClientNgUser | undefined
  userAgent: { getXmppResource(): Promise<string> }
  inAppEvents: Pick<InAppEventsService, 'notify'>
  webSession: { current(): number; renewForSocket(sentWith: number): Promise<boolean> }
}

export interface ClientNgSession extends SessionValues {
  /** the user's room of this bare address */
  findChannel(id: string): ConferenceChannel | undefined
}

/** Reads the values from the current user record each time, so a renewed sign-in is followed. */
export function clientNgSession({ getMe, userAgent, inAppEvents, webSession }: ClientNgSources): ClientNgSession {
  return {
    getSid: () => getMe()?.sidKey ?? '',
    sessionNumber: () => webSession.current(),
    renewSession: (sentWith) => webSession.renewForSocket(sentWith),
    getServerUrl: () => getMe()?.server_url ?? '',
    getXmppResource: () => userAgent.getXmppResource(),
    setGlobalStateConnected: () => inAppEvents.notify('connected', 'client_ng'),
    setGlobalStateDisconnected: () => inAppEvents.notify('disconnected', 'client_ng'),
    findChannel: (id) => {
      const channel = getMe()?.mucs.get(id)
      if (!channel || isConferenceChannel(channel)) return channel
      log.debug('The conference handling of channels is not part of this build')
      return undefined
    },
  }
}

export interface SocketAddress {
  /** with the session id and the resource in the query */
  url: string
  /** without the query, which carries the session id: the only form that is logged */
  logged: string
}

/** The socket's address below the server address; throws for an address no server may have. */
export function socketAddress(serverUrl: string, sid: string, resource: string): SocketAddress {
  const logged = socketOnServer(serverUrl, '/ws-ng')
  return { url: `${logged}?sid=${encodeURIComponent(sid)}&res=${encodeURIComponent(resource)}`, logged }
}
