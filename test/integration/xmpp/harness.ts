// A simulator for the file's tests and signed-in clients made by our own front door.
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Message, ReceivedMessage } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import type { MediaEngineKind } from '@/lib/browserWhois'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import type { DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { connectAvailable, frontDoorClient, trustSimulatorCertificate } from '../simulatorClients'

export interface Harness {
  sim(): PbxSim
  /** A client of the user, signed in and available. */
  signIn(user: DemoUser, options?: { mediaEngine?: MediaEngineKind; timeout?: number }): Promise<XmppClient>
}

/** Starts the simulator for the test file; clients are disconnected after each test. */
export function useSimulator(): Harness {
  let sim: PbxSim | undefined
  const clients: XmppClient[] = []
  let restoreTlsCheck = (): void => undefined

  beforeAll(async () => {
    restoreTlsCheck = trustSimulatorCertificate()
    sim = await startPbxSim()
  })

  afterEach(async () => {
    await sim?.control.clearComponentScripts()
    await sim?.control.clearComponentRequests()
    for (const client of clients.splice(0)) client.disconnect()
  })

  afterAll(async () => {
    restoreTlsCheck()
    await sim?.close()
  })

  const current = (): PbxSim => {
    if (!sim) throw new Error('the simulator is not running')
    return sim
  }

  return {
    sim: current,
    async signIn(user, { mediaEngine, timeout } = {}) {
      const running = current()
      const client = frontDoorClient(running, { jid: `${user.login}@${running.domain}`, password: user.password, resource: 'test', timeout, mediaEngine })
      clients.push(client)
      await connectAvailable(client, user.login)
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
