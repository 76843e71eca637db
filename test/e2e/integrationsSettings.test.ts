/*
 * Checks the integrations settings for two users, one who may change them and one who is turned
 * away. The evidence is mostly the simulator's record of requests, which each test clears once its
 * page is open, so that only what follows is judged. The first test changes real settings, and the
 * user data is therefore reset after each test.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { openSideMenu, sideMenu } from './pages/sideMenu'
import { signedInPhone } from './pages/signedInPhone'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

afterEach(async () => {
  await harness.sim.control.resetUserData()
})

/**
 * Ionic keeps pages the user has left in the document and marks them hidden, so the selector asks
 * for the one on view.
 */
const shown = (page: Page) => page.locator('.ion-page.integrations-settings:not(.ion-page-hidden)')

async function openSettingsMenu(page: Page): Promise<void> {
  const menu = await openSideMenu(page)
  await menu.locator('.menu-entry-settings').tap()
  await page.waitForURL(/\/main\/menu\/settings$/)
  // The menu slides away after the address has changed, and would still cover the entries tapped
  // next.
  await sideMenu(page).waitFor({ state: 'hidden' })
}

/**
 * The bodies are parsed so that the comparison sees types: the number 4 passes where the string
 * "4" would not.
 */
const settingsWrites = async () =>
  (await harness.sim.control.requests()).filter(({ method, path }) => method === 'PUT' && path === '/api/settings').map(({ body }) => JSON.parse(body ?? '') as unknown)

const goTo = (page: Page, address: string) =>
  page.evaluate((path) => {
    // pushState fires no event, so popstate is sent by hand to make the router read the new
    // address. The page is not reloaded and the running session stays.
    history.pushState({}, '', path)
    dispatchEvent(new PopStateEvent('popstate'))
  }, address)

describe('the integrations settings', () => {
  it('offers the sources in id order and writes each choice at once as a whole number', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    await openSettingsMenu(page)
    await page.locator('.settings-entry-integrations').tap()
    const integrations = shown(page)
    const source = integrations.locator('select.setting-contact_source_for_call_lookup')
    const length = integrations.locator('select.setting-call_crm_lookup_min_number')
    // The select is enabled only after a while, so its options and values are read once it is.
    await expect.poll(() => source.isEnabled()).toBe(true)
    expect(await source.locator('option').allTextContents()).toEqual(['None (do not lookup)', 'VTiger (Acme CRM)', 'Zoho (Old leads)'].map((label) => expect.stringContaining(label)))
    expect([await source.inputValue(), await length.inputValue()]).toEqual(['0', '6'])
    expect(await integrations.locator('.integrations-webhooks').count()).toBe(1)
    await harness.screenshot(page, 'settings-integrations')

    await harness.sim.control.clearRequests()
    await length.selectOption('4')
    await expect.poll(settingsWrites).toEqual([{ call_crm_lookup_min_number: 4 }])
    await source.selectOption('9')
    // The record keeps growing, so the second check lists both writes. Each holds just the setting
    // that changed.
    await expect.poll(settingsWrites).toEqual([{ call_crm_lookup_min_number: 4 }, { contact_source_for_call_lookup: 9 }])

    await integrations.locator('.integrations-accounts').tap()
    await page.waitForURL(/\/main\/internet-accounts$/)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('sends a user without the right back to the settings menu from every integrations address, asking nothing', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-103', 'demo-103', 'xmpps')
    await openSettingsMenu(page)
    expect(await page.locator('.settings-entry-integrations').count()).toBe(0)
    await harness.sim.control.clearRequests()
    for (const address of ['/main/settings/integrations', '/main/contact-sources', '/main/contact-sources/7/edit', '/main/webhooks', '/main/webhooks/add', '/main/internet-accounts']) {
      await goTo(page, address)
      // The address was replaced by goTo, so this wait ends only if the app itself leads back to
      // the settings menu.
      await page.waitForURL(/\/main\/menu\/settings$/)
    }
    expect(await page.locator('.integrations-settings').count()).toBe(0)
    const asked = (await harness.sim.control.requests()).map(({ path }) => path)
    // Requests for the settings themselves are allowed; anything else, such as one for sources or
    // webhooks, would show up here by its path.
    expect(asked.filter((path) => !['/facade/settings', '/facade/user/settings'].includes(path))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
