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

describe('after signing in', () => {
  it('the app holds its three connections to the servers', async () => {
    const page = await harness.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await fillSignIn(harness, page, 'acme-103', 'demo-103')
    await page.waitForURL(/\/main\//)

    await expect.poll(() => connectionFlags(page), { timeout: 20_000, interval: 100 }).toEqual({ sip: true, xmpps: true, clientNg: true, fullyConnected: true })
    const clients = await harness.sim.control.wsNgClients()
    expect(clients.map((client) => client.login)).toEqual(['acme-103'])
    expect(errors).toEqual([])
    await page.context().close()
  }, 40_000)
})
