/*
 * Signs one user in to a server mounted under a path prefix, then loads the app afresh and checks
 * that it finds the same server again. The single test shares one harness, started with the
 * prefix, and reads its evidence from the simulator's request log and client list. The log is
 * emptied between the two sign-ins, so the closing checks speak for the second one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillForm, openContext, requestLines, SIGNED_IN } from './pages/signIn'

const PREFIX = '/pbx'
let harness: Harness

beforeAll(async () => {
  harness = await startHarness({ pathPrefix: PREFIX })
})

afterAll(async () => {
  await harness?.close()
})

describe('a server under a path prefix', () => {
  it('is signed in to, with every request and the three connections below the prefix, again after a reload', async () => {
    const { context, page, errors } = await openContext(harness)
    await fillForm(harness, page, 'acme-103', 'demo-103', `${harness.sim.host}${PREFIX}/`)
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    await page.waitForURL(SIGNED_IN)
    const allUp = { sip: true, xmpps: true, clientNg: true, fullyConnected: true }
    await expect.poll(() => connectionFlags(page), { timeout: 20_000, interval: 100 }).toEqual(allUp)
    expect(await requestLines(harness)).toEqual(expect.arrayContaining([`POST ${PREFIX}/auth`, `GET ${PREFIX}/facade/user/data`]))

    // The express start takes the server from the snapshots.
    await harness.sim.control.clearRequests()
    await page.goto(`${harness.sim.url}/`)
    await page.waitForURL(SIGNED_IN)
    await expect.poll(() => requestLines(harness)).toContain(`POST ${PREFIX}/auth`)
    await expect.poll(() => connectionFlags(page), { timeout: 20_000, interval: 100 }).toEqual(allUp)

    // The space before the prefix ties the match to the start of the path: "POST /pbx/auth" is
    // dropped here, while "POST /auth" would stay and fail the test.
    expect((await requestLines(harness)).filter((line) => !line.includes(` ${PREFIX}/`))).toEqual([])
    expect((await harness.sim.control.wsNgClients()).map((client) => client.login)).toEqual(['acme-103'])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
