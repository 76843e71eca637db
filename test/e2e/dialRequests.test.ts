/*
 * Checks that a dial link only fills in the number and starts no call. The test signs in on a page
 * opened with the link in its query, waits until the app has taken the query out of the address,
 * and follows the number to the dial page. The calls are then counted inside the running app,
 * which needs a signed-in user.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { openPhone } from './pages/sideMenu'
import { fillForm } from './pages/signIn'
import { connectionFlags } from './connectionFlags'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The signed-in user's calls as the running app holds them. */
function callCount(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    interface Provided {
      cradle: { xmpps: { env: { getMe(): { calls: { length: number } } | undefined } } }
    }
    // Vue keeps the app on its mount element, and the registry is provided under a symbol that the
    // test cannot import into the page, so it is looked up by description. A missing app, registry
    // or user gives undefined, which fails a comparison with 0.
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    return key ? (provides[key] as Provided).cradle.xmpps.env.getMe()?.calls.length : undefined
  })
}

describe('a dial link', () => {
  it('opens the app on the dial page with the link\'s number, decoded once, and places nothing', async () => {
    const { context, page, errors } = await openPhone(harness)
    // The whole link is encoded once more, so "%2B" travels as "%252B". Reading the query gives
    // "%2B" back and one further decoding gives "+"; spaces, brackets, the dash and the
    // phone-context part then drop out, leaving "+1234#".
    const link = encodeURIComponent('tel:%2B1 (2) 3-4%23;phone-context=+49')
    await fillForm(harness, page, 'acme-101', 'demo-101', harness.sim.host, `/?dial=${link}`)
    // The request leaves the address once it is read, shortly after the device is ready (later on a loaded machine): a reload does not ask again.
    await expect.poll(() => new URL(page.url()).searchParams.has('dial'), { timeout: 10_000 }).toBe(false)
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    await page.waitForURL(/\/main\/menu\/dialpad\?number=/)
    const field = page.locator('.dialpad-page input[name="number"]')
    await expect.poll(() => field.inputValue()).toBe('+1234#')
    // SIP must be up before the calls are counted, as a count of 0 would prove little while no
    // call could be placed.
    await expect.poll(async () => (await connectionFlags(page))?.sip, { timeout: 20_000, interval: 100 }).toBe(true)
    await harness.screenshot(page, 'dial-request-filled')
    expect(await callCount(page)).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/main/menu/dialpad')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
