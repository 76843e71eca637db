// Raw XMPP clients of the simulator's accounts, beside the app: for tests and benchmarks.
import type { Agent } from 'stanza'
import { buildFile } from '@/config'
import type { MediaEngineKind } from '@/lib/browserWhois'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import type { PbxSim } from '../../tools/pbx-sim'

/**
 * The library opens its socket without TLS options: accept the simulator's
 * self-signed certificate in this process (its traffic stays on loopback).
 * Gives the way back to the check as it was.
 */
export function trustSimulatorCertificate(): () => void {
  const tlsCheck = process.env.NODE_TLS_REJECT_UNAUTHORIZED
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  return () => {
    if (tlsCheck === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsCheck
  }
}

/** The simulator's websocket for the library. */
export function simulatorTransports(sim: Pick<PbxSim, 'host'>): { websocket: string; bosh: false } {
  return { websocket: `wss://${sim.host}/xmpp-websocket`, bosh: false }
}

export interface FrontDoorLogin {
  /** the account's bare address */
  jid: string
  password: string
  resource: string
  timeout?: number
  mediaEngine?: MediaEngineKind
}

/** A client of the account through the project's own front door, not yet connected. */
export function frontDoorClient(sim: Pick<PbxSim, 'host'>, { jid, password, resource, timeout, mediaEngine = 'chrome' }: FrontDoorLogin): XmppClient {
  return createXmppClient({
    config: { jid, password, resource, timeout, useStreamManagement: false, transports: simulatorTransports(sim) },
    mediaEngine,
    deployment: buildFile.deployment,
    log: { error: () => undefined, warn: () => undefined },
  })
}

/** Connects the client and waits until its session starts; fails when the server refuses the login. */
export function connectSession(client: Agent, login: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    client.once('session:started', () => resolve())
    client.once('auth:failed', () => reject(new Error(`${login} was refused`)))
    client.connect()
  })
}

/** Connects the client and makes it available once its session has started. */
export async function connectAvailable(client: Agent, login: string): Promise<void> {
  await connectSession(client, login)
  client.sendPresence()
}
