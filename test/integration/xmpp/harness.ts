// A simulator for the file's tests and signed-in clients made by our own front door.
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Message, ReceivedMessage } from 'stanza/protocol'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import type { MediaEngineKind } from '@/lib/browserWhois'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import type { DemoUser } from '../../../tools/pbx-sim/fixtures/users'

export interface Harness {
  sim(): PbxSim
  /** A client of the user, signed in and available. */
  signIn(user: DemoUser, options?: { mediaEngine?: MediaEngineKind; timeout?: number }): Promise<XmppClient>
}

/** Starts the simulator for the test file; clients are disconnected after each test. */
export function useSimulator(): Harness {
  let sim: PbxSim | undefined
  const clients: XmppClient[] = []
  const tlsCheck = process.env.NODE_TLS_REJECT_UNAUTHORIZED

  beforeAll(async () => {
    // The library opens its socket without TLS options: accept the simulator's
    // self-signed certificate in this test process only (its traffic stays on loopback).
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
    sim = await startPbxSim()
  })

  afterEach(async () => {
    await sim?.control.clearComponentScripts()
    await sim?.control.clearComponentRequests()
    for (const client of clients.splice(0)) client.disconnect()
  })

  afterAll(async () => {
    if (tlsCheck === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsCheck
    await sim?.close()
  })

  const current = (): PbxSim => {
    if (!sim) throw new Error('the simulator is not running')
    return sim
  }

  return {
    sim: current,
    async signIn(user, { mediaEngine = 'chrome', timeout } = {}) {
      const { domain, host } = current()
      const client = createXmppClient({
        config: {
          jid: `${user.login}@${domain}`,
          password: user.password,
          resource: 'test',
          timeout,
          useStreamManagement: false,
          transports: { websocket: `wss://${host}/xmpp-websocket`, bosh: false },
        },
        mediaEngine,
        deployment: buildFile.deployment,
        log: { error: () => undefined, warn: () => undefined },
      })
      clients.push(client)
      await new Promise<void>((resolve, reject) => {
        client.once('session:started', () => resolve())
        client.once('auth:failed', () => reject(new Error(`${user.login} was refused`)))
        client.connect()
      })
      client.sendPresence()
      return client
    },
  }
}

/** The system's own message types are not among the library's. */
export function customType(type: string): Message['type'] {
  return type as Message['type']
}

/** The next message of the type that reaches the client. */
export function nextMessage(client: XmppClient, type: string): Promise<ReceivedMessage> {
  return new Promise((resolve) => {
    const handler = (message: ReceivedMessage): void => {
      if ((message.type as string) !== type) return
      client.off('message', handler)
      resolve(message)
    }
    client.on('message', handler)
  })
}

/** Waits until `done` holds, checking every 20 ms; fails naming `what` after `ms`. */
export async function until(done: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** The error a request failed with, or a failure of the test when it completed. */
export async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request
  } catch (error) {
    return error
  }
  throw new Error('the request completed')
}
