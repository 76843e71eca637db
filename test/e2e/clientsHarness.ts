// The browser harness with raw clients of the simulator's accounts beside the app.
import type { XmppClient } from '@/lib/xmppClient'
import { connectAvailable, frontDoorClient, trustSimulatorCertificate } from '../integration/simulatorClients'
import { startHarness, type Harness } from './harness'

export interface ClientsHarness extends Harness {
  /** The account's address on the simulator. */
  address(login: string): string
  /** A client of the account elsewhere through the project's own front door, signed in and available; disconnected at `close`. */
  device(account: { login: string; password: string }, resource: string): Promise<XmppClient>
}

/** Starts the harness with the simulator's certificate trusted in this process for the clients, until `close`. */
export async function startClientsHarness(): Promise<ClientsHarness> {
  const restoreTlsCheck = trustSimulatorCertificate()
  let harness: Harness
  try {
    harness = await startHarness()
  } catch (error) {
    restoreTlsCheck()
    throw error
  }
  const clients: XmppClient[] = []
  const address = (login: string) => `${login}@${harness.sim.domain}`
  return {
    ...harness,
    address,
    async device({ login, password }, resource) {
      const client = frontDoorClient(harness.sim, { jid: address(login), password, resource })
      clients.push(client)
      await connectAvailable(client, login)
      return client
    },
    async close() {
      for (const client of clients.splice(0)) client.disconnect()
      try {
        await harness.close()
      } finally {
        restoreTlsCheck()
      }
    },
  }
}
