import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'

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
    await page.goto(`${harness.sim.url}/`)
    await page.locator('ion-select').click()
    await page.locator('ion-alert button', { hasText: 'Enter your own server address...' }).click()
    await page.locator('ion-alert button', { hasText: 'OK' }).click()
    await page.locator('input[name="server"]').fill(harness.sim.host)
    await page.locator('input[name="login"]').fill('acme-103')
    await page.locator('input[name="password"]').fill('demo-103')
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    await page.waitForURL(/\/main\//)

    await expect.poll(() => connectionFlags(page), { timeout: 20_000, interval: 100 }).toEqual({ sip: true, xmpps: true, clientNg: true, fullyConnected: true })
    const clients = await harness.sim.control.wsNgClients()
    expect(clients.map((client) => client.login)).toEqual(['acme-103'])
    expect(errors).toEqual([])
    await page.context().close()
  }, 40_000)
})
