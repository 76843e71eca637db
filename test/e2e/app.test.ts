/*
 * Drives one browser page through a whole session against the simulator: turned away without a
 * session, signed in by hand with a typed server address, then signed out from the side menu. The
 * harness is started once before the test and closed after it. Uncaught page errors are gathered
 * along the way and must still be none at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

describe('the app served by the simulator', () => {
  it('starts at the sign-in page and shows the root view of the signed-in screens once signed in', async () => {
    const context = await harness.newContext()
    // With everything granted the Android build shows no permission popup over the page.
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the first navigation, so errors thrown while the app loads are caught too.
    page.on('pageerror', (error) => errors.push(error.message))

    // Without a session a signed-in address leads to the sign-in page.
    await page.goto(`${harness.sim.url}/main/menu/recent`)
    await page.waitForURL(`${harness.sim.url}/`)
    await page.locator('[name="server-choice"]').click()
    await page.locator('ion-alert button', { hasText: 'Enter your own server address...' }).click()
    await page.locator('ion-alert button', { hasText: 'OK' }).click()
    await page.locator('input[name="server"]').fill(harness.sim.host)
    await page.locator('input[name="login"]').fill('acme-102')
    await page.locator('input[name="password"]').fill('demo-102')
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    // Being in the DOM is enough here; the element need not be visible.
    await page.locator('#zandlow-parlo').waitFor({ state: 'attached' })
    await harness.screenshot(page, 'app-root')

    // The side menu's footer signs out.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').first().click()
    await page.locator('ion-menu .menu-logout').click()
    await page.waitForURL(`${harness.sim.url}/`)
    expect(errors).toEqual([])
    await context.close()
  })
})
