/*
 * Drives the internet accounts page in a signed-in app against the simulator, whose OAuth
 * accounts, contact sources and faults are set through harness.sim. Each case seeds the simulator
 * first and signs Alice in afterwards, then opens the page from the integrations settings and
 * reads its rows back as plain tuples. Results are checked on two sides: what the page shows, and
 * which requests or contact sources the simulator holds. All cases share one harness, so the
 * simulator's state is put back after each of them.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { clearFaults, switchFault } from '../integration/services/simClient'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { recordToasts, shownToasts } from './pages/deviceMessages'
import { openPhone } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'
import { swipeOpen } from './pages/touch'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // The optional call matters when startHarness failed: harness is then unset, and a second error
  // here would hide the first.
  await harness?.close()
})

// Faults, seeded accounts and contact sources live in the shared simulator, not in the browser
// context, so closing a case's context would not remove them.
afterEach(async () => {
  await clearFaults(harness.sim)
  await harness.sim.control.resetOAuth()
  await harness.sim.control.resetContactSources()
})

/**
 * The id 'ctx 2/b' holds a space and a slash on purpose: in the revoke request it has to arrive
 * encoded, as context=ctx+2%2Fb.
 */
const accounts = {
  google: { 'alice.archer@gmail.example': { id: 'ctx-1' }, 'alice.sales@gmail.example': { id: 'ctx 2/b' } },
  microsoft: { 'alice@acme.onmicrosoft.example': { id: 'ctx-3' } },
}

/**
 * Returns only once the app is ready to be tapped: the menu route is reached, the XMPP flag is
 * true and the loading overlay is out of the DOM. Toast recording starts before the sign-in, so
 * that early toasts count too.
 */
async function signedInAlice() {
  const phone = await openPhone(harness)
  await recordToasts(phone.context)
  await fillSignIn(harness, phone.page, 'acme-101', 'demo-101')
  await phone.page.waitForURL(/\/main\/menu\//)
  await expect.poll(async () => (await connectionFlags(phone.page))?.xmpps, { timeout: 20_000, interval: 100 }).toBe(true)
  await phone.page.locator('ion-loading').waitFor({ state: 'detached' })
  return phone
}

/**
 * Ionic keeps pages it has navigated away from in the DOM as hidden ones, so the locator takes the
 * visible page only.
 */
const accountsPage = (page: Page) => page.locator('.ion-page.internet-accounts-page:not(.ion-page-hidden)')
/**
 * One tuple per row, in page order: heading, second line, and whether an icon is drawn.
 */
const rows = (page: Page) => accountsPage(page).locator('.internet-account-row').evaluateAll((items) => items.map((item) => [item.querySelector('h2')?.textContent, item.querySelector('p')?.textContent, item.querySelector('.internet-account-icon') !== null]))

async function openFromSettings(page: Page): Promise<void> {
  // pushState fires no popstate event of its own, so one is dispatched for the router to notice
  // the new path. A real page load would restart the app instead.
  await page.evaluate(() => {
    history.pushState({}, '', '/main/settings/integrations')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  await page.locator('.ion-page.integrations-settings:not(.ion-page-hidden) .integrations-accounts').tap()
  await accountsPage(page).waitFor()
}

describe('the internet accounts page', () => {
  it('lists each connected account under its provider, and a revoke drops it and reloads the contact sources', async () => {
    await harness.sim.control.seedOAuth('acme-101', { providers: ['google', 'microsoft', 'yahoo'], accounts: { ...accounts, yahoo: { 'alice@yahoo.example': { id: 'ctx-4' } } } })
    const { page, context, errors } = await signedInAlice()
    // The account's source, as the web version would have made it.
    await page.evaluate(() =>
      fetch('/api/contact_source/', { method: 'POST', body: JSON.stringify({ contact_source_type: 'Google', description: 'alice.sales@gmail.example', status: '1', data: {} }) }),
    )
    await openFromSettings(page)
    await expect.poll(() => rows(page)).toEqual([
      ['Google', 'alice.archer@gmail.example', true],
      ['Google', 'alice.sales@gmail.example', true],
      ['Microsoft', 'alice@acme.onmicrosoft.example', true],
      ['Yahoo', 'alice@yahoo.example', false],
    ])
    await harness.screenshot(page, 'internet-accounts')

    // Drops the requests made by the sign-in and the first listing, so that those read below come
    // after this point.
    await harness.sim.control.clearRequests()
    const sales = accountsPage(page).locator('ion-item-sliding', { hasText: 'alice.sales@gmail.example' })
    await swipeOpen(page, sales)
    await sales.locator('.internet-account-option-delete').tap()
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap()
    await expect.poll(async () => (await rows(page)).length).toBe(3)
    // Read only after the row count fell from 4 to 3. The check below accepts further requests and
    // any order.
    const asked = (await harness.sim.control.requests()).map(({ path }) => path)
    expect(asked).toEqual(expect.arrayContaining(['/oauth2/revoke?context=ctx+2%2Fb', '/facade/contact_source/', '/oauth2/list']))
    // The Google source posted above must be gone, while the two others stay.
    expect((await harness.sim.control.contactSourcesHeld('acme-101')).map(({ contact_source_type }) => contact_source_type)).toEqual(['VTiger', 'Zoho'])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('keeps the account when the revoke is refused, and tells a failing list from an empty one', async () => {
    await harness.sim.control.seedOAuth('acme-101', { providers: ['google'], accounts, revokeReply: 'NAK' })
    const { page, context, errors } = await signedInAlice()
    await openFromSettings(page)
    // Two Google accounts and one Microsoft account make 3, although only Google is seeded as a
    // provider.
    await expect.poll(async () => (await rows(page)).length).toBe(3)
    await harness.sim.control.clearRequests()
    const first = accountsPage(page).locator('ion-item-sliding').first()
    await swipeOpen(page, first)
    await first.locator('.internet-account-option-delete').tap()
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap()
    // Waiting for the toast first means the refusal has reached the page before the unchanged rows
    // and the absent reload are checked.
    await expect.poll(() => shownToasts(page)).toContain('Error: ')
    expect(await rows(page)).toHaveLength(3)
    expect((await harness.sim.control.requests()).map(({ path }) => path)).not.toContain('/facade/contact_source/')

    // A failing list: "Error" and the way to try again.
    await switchFault(harness.sim, 'GET', '/oauth2/list', 'server_error')
    // Seeded empty while the list still fails: the page must offer the retry now, and show the
    // empty text only after the fault is cleared.
    await harness.sim.control.seedOAuth('acme-101', { providers: ['google'], accounts: {} })
    // Going back and opening the page again makes it load its list anew.
    await accountsPage(page).locator('.internet-accounts-back').tap()
    await page.locator('.ion-page.integrations-settings:not(.ion-page-hidden) .integrations-accounts').tap()
    await accountsPage(page).locator('.list-state-retry').waitFor()
    await clearFaults(harness.sim)
    await accountsPage(page).locator('.list-state-retry').tap()
    await accountsPage(page).locator('.list-state-empty', { hasText: 'No Internet Accounts found.' }).waitFor()
    // No accounts again, but no providers either: the same empty state has to carry a different
    // text.
    await harness.sim.control.seedOAuth('acme-101', { providers: [], accounts: {} })
    await accountsPage(page).locator('.internet-accounts-back').tap()
    await page.locator('.ion-page.integrations-settings:not(.ion-page-hidden) .integrations-accounts').tap()
    await accountsPage(page).locator('.list-state-empty', { hasText: 'Your system does not support any Internet Accounts integrations.' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
