// The front door of the conference-control client for the rest of the app.
export { Client } from './client'
export { ClientNgService, type ClientNgDeps } from './clientNg'
export type { ConferenceChannel, ConferenceMember, ConferenceState } from './conferenceNotices'
export { isJsonRpcError, type JsonRpcErrorObject } from './jsonRpcErrors'
export { platformSocket, type SocketFactory } from './socket'
export { clientNgSession, type ClientNgSources, type ClientNgUser } from './utils'
