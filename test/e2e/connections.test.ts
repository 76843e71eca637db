import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillSignIn } from './pages/signIn'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** Records the path of every WebSocket the page makes, in the order made, and whether the signed-in frame was drawn by then. */
function recordSockets(): void {
  const made: { path: string; afterFirstScreen: boolean }[] = []
  Object.assign(window, { madeSockets: made })
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      made.push({ path: new URL(url).pathname, afterFirstScreen: document.querySelector('#zandlow-parlo ion-content') !== null })
    }
  }
}

describe('after signing in', () => {
  it('the app holds its three connections to the servers, the XMPP one made first, once the first signed-in screen is drawn', async () => {
    const page = await harness.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.context().addInitScript(recordSockets)
    await fillSignIn(harness, page, 'acme-103', 'demo-103')
    await page.waitForURL(/\/main\//)

    await expect.poll(() => connectionFlags(page), { timeout: 20_000, interval: 100 }).toEqual({ sip: true, xmpps: true, clientNg: true, fullyConnected: true })
    const clients = await harness.sim.control.wsNgClients()
    expect(clients.map((client) => client.login)).toEqual(['acme-103'])
    // A browser opens one handshake per host at a time: chat must not wait behind the other two.
    const made = await page.evaluate(() => (window as unknown as { madeSockets: { path: string; afterFirstScreen: boolean }[] }).madeSockets)
    expect(made[0]).toEqual({ path: '/xmpp-websocket', afterFirstScreen: true })
    expect(made.map((socket) => socket.path).sort()).toEqual(['/ws-ng', '/wss', '/xmpp-websocket'])
    expect(errors).toEqual([])
    await page.context().close()
  }, 40_000)
})
