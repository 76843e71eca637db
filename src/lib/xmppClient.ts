// The one place where the XMPP library is created and configured; the rest of the
// app uses the client this returns.
import { createClient, JID, type Agent, type AgentConfig } from 'stanza'
import type { Logger } from '@/log/logger'
import { answerBrowserWhois, getBrowser, type BrowserWhois, type MediaEngineKind } from './browserWhois'
import { deploymentDefinitions, fixedDefinitions } from './definitions'
import type { MediaSession } from './mediaSession'
import { installMediaSessions, type MediaSessionsSetup } from './mediaSessions'
import type { Deployment } from './deployment'
import { sendMerivoxAction, type MerivoxResponse } from './merivox'
import { raiseMessageEvents } from './messageExtensions'
import { markMessageAsRead, sendToMessageStore, type MessageStoreStatus, type ReadMark } from './messageStore'
import { addMucCallMember } from './mucCallMember'
import {
  checkUniqueName,
  createRoom,
  getMyRooms,
  getPublicRooms,
  getRoom,
  type ListedRoom,
  type PublicRoom,
  type RoomCreate,
} from './roomService'
import { serverAddressesFor, type ServerAddresses } from './serverAddresses'

/** Our operations on the client; each fails with an `XmppRequestError` for an error reply, a time-out or a bad reply. */
export interface ParloOperations {
  /** The addresses only the user's server speaks from, for the sender checks of the parsers. */
  readonly serverAddresses: ServerAddresses
  sendMerivoxAction(command: string): Promise<MerivoxResponse>
  checkUniqueName(name: string, roomService: string): Promise<void>
  getRoom(roomService: string, room: string): Promise<ListedRoom[]>
  getMyRooms(roomService: string): Promise<ListedRoom[]>
  getPublicRooms(roomService: string): Promise<ListedRoom<PublicRoom>[]>
  getBrowser(peer: string): Promise<BrowserWhois>
  addMucCallMember(room: string, member: string): Promise<void>
  createRoom(roomService: string, room: RoomCreate): Promise<void>
  sendToMessageStore(payload: string): Promise<MessageStoreStatus>
  markMessageAsRead(mark: ReadMark): Promise<MessageStoreStatus>
  /** Our media session towards the peer's full address, known to the Jingle manager; started by its `start`. */
  createMediaSession(peer: string): MediaSession
}

export type XmppClient = Agent & ParloOperations

export interface XmppClientOptions {
  /** The library's options; `jid` is the account's address. */
  config: AgentConfig & { jid: string }
  /** What this device answers when a peer asks for its media engine. */
  mediaEngine: MediaEngineKind
  /** the namespaces and component addresses of the user's server */
  deployment: Deployment
  log: Pick<Logger, 'error' | 'warn'>
  /** the engine behind the media sessions; the browser's by default */
  createPeerConnection?: MediaSessionsSetup['createEngine']
}

// Every mechanism the library knows but PLAIN, which the server expects.
const otherMechanisms = [
  'EXTERNAL',
  'SCRAM-SHA-256-PLUS',
  'SCRAM-SHA-256',
  'SCRAM-SHA-1-PLUS',
  'SCRAM-SHA-1',
  'DIGEST-MD5',
  'OAUTHBEARER',
  'X-OAUTH2',
  'ANONYMOUS',
]

/**
 * A client with the fixed stanza definitions, which take most of a client's
 * making, and nothing of a session or a deployment.
 */
function bareClient(): Agent {
  const client = createClient({})
  for (const mechanism of otherMechanisms) client.sasl.disable(mechanism)
  client.stanzas.define(fixedDefinitions)
  return client
}

let prepared: Agent | undefined

/**
 * Makes the next client ahead of time, while the sign-in waits for the server,
 * so that the connection after it does not wait for the making. Keeps at most one.
 */
export function prepareXmppClient(): void {
  prepared ??= bareClient()
}

/** Creates the client with our stanzas, behaviour and operations installed; it is not connected yet. */
export function createXmppClient({ config, mediaEngine, deployment, log, createPeerConnection }: XmppClientOptions): XmppClient {
  const client = prepared ?? bareClient()
  prepared = undefined
  client.stanzas.define(deploymentDefinitions(deployment))
  // The app sends the receipts itself, once per message and only to its contacts.
  client.updateConfig({ ...config, sendReceipts: false, sendMUCReceipts: false, chatMarkers: false })
  answerBrowserWhois(client, mediaEngine)
  const createMediaSession = installMediaSessions(client, { engineKind: mediaEngine, ...(createPeerConnection ? { createEngine: createPeerConnection } : {}) })
  const account = JID.toBare(config.jid)
  const addresses = serverAddressesFor(JID.getDomain(config.jid), deployment.componentPrefixes)
  raiseMessageEvents(client, { account, addresses }, log)

  const operations: ParloOperations = {
    serverAddresses: addresses,
    sendMerivoxAction: (command) => sendMerivoxAction(client, addresses.merivox, command),
    checkUniqueName: (name, roomService) => checkUniqueName(client, roomService, name),
    getRoom: (roomService, room) => getRoom(client, roomService, room),
    getMyRooms: (roomService) => getMyRooms(client, roomService),
    getPublicRooms: (roomService) => getPublicRooms(client, roomService),
    getBrowser: (peer) => getBrowser(client, mediaEngine, peer),
    addMucCallMember: (room, member) => addMucCallMember(client, room, member),
    createRoom: (roomService, room) => createRoom(client, roomService, room),
    sendToMessageStore: (payload) => sendToMessageStore(client, addresses, payload),
    markMessageAsRead: (mark) => markMessageAsRead(client, addresses, account, mark),
    createMediaSession,
  }
  return Object.assign(client, operations)
}
