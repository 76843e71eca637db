import { rpcError } from './jsonRpcErrors'
import { JsonRpc, type ParamsDeclaration, type RpcHandler } from './jsonRpcPeer'
import { parseConferenceState, type ConferenceState } from './conferenceNotices'
import { KeepAlive } from './keepAlive'
import type { SocketFactory } from './socket'
import type { SessionValues } from './utils'

export interface ClientDeps {
  session: SessionValues
  createSocket: SocketFactory
}

/**
 * The conference-control operations over one keep-alive layer. The JSON-RPC
 * peer lives as long as the client, so handlers survive every reopening;
 * until the first `init` every request fails at once as "not ready".
 */
export class Client {
  /** the keep-alive layer, from the first `init` on */
  ts: KeepAlive | undefined
  private readonly peer: JsonRpc
  private readonly deps: ClientDeps
  private ready: Promise<void> | undefined

  constructor(deps: ClientDeps) {
    this.deps = deps
    this.peer = new JsonRpc((text) => {
      if (!this.ts) throw new Error('Transport is not ready')
      this.ts.transport.send(text)
    })
  }

  /**
   * Makes the keep-alive layer and opens its socket; completes at the first
   * opening, however many fail before it. Later calls give the same promise:
   * a second layer would hold a second socket.
   */
  init(): Promise<void> {
    this.ready ??= new Promise((resolve) => {
      this.ts = new KeepAlive({ ...this.deps, peer: this.peer, onConnected: resolve })
      void this.ts.transport.open()
    })
    return this.ready
  }

  async originateConference(id: string, name: string): Promise<void> {
    await this.peer.call('conference.dial', { conference: { name, id } })
  }

  async getConferenceState(id: string, name: string): Promise<ConferenceState> {
    const state = parseConferenceState(await this.peer.call('conference.getState', { conference: { name, id } }))
    if (!state) return Promise.reject(rpcError('internal', 'Malformed conference state'))
    return state
  }

  async addConfbridgeMember(id: string, name: string, number: string): Promise<void> {
    await this.peer.call('conference.addMember', { conference: { name, id }, number })
  }

  async joinConference(id: string, name: string): Promise<void> {
    await this.peer.call('conference.join', { conference: { name, id } })
  }

  async subscribeConferenceStatus(id: string): Promise<void> {
    await this.peer.call('conference.subscribeConferenceStatus', { conference: { id } })
  }

  addHandler(method: string, declaration: ParamsDeclaration, handler: RpcHandler): void {
    this.peer.on(method, declaration, handler)
  }
}
