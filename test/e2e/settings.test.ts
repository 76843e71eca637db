import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../../tools/pbx-sim/types'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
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

interface SettingsRequest {
  method: string
  path: string
  json?: unknown
}

const SETTINGS_PATHS = ['/facade/settings', '/facade/user/settings', '/api/settings', '/api/user/settings']

/** The settings requests the simulator got since the last clear, in order, with their JSON bodies. */
async function settingsRequests(): Promise<SettingsRequest[]> {
  const requests: RecordedRequest[] = await harness.sim.control.requests()
  return requests
    .filter(({ path }) => SETTINGS_PATHS.includes(path))
    .map(({ method, path, body }) => (body ? { method, path, json: JSON.parse(body) as unknown } : { method, path }))
}

const writes = async () => (await settingsRequests()).filter(({ method }) => method === 'PUT')

/** The page the settings container shows. */
const shown = (page: Page, name: string) => page.locator(`.ion-page.${name}:not(.ion-page-hidden)`)

async function openSettingsMenu(page: Page): Promise<void> {
  const menu = await openSideMenu(page)
  await menu.locator('.menu-entry-settings').tap()
  await page.waitForURL(/\/main\/menu\/settings$/)
  await sideMenu(page).waitFor({ state: 'hidden' })
}

async function openSettingsPage(page: Page, row: string, pageClass: string): Promise<void> {
  await page.locator(`.settings-entry-${row}`).tap()
  await shown(page, pageClass).waitFor()
  // The controls are enabled once both loads have answered.
  await expect.poll(() => shown(page, pageClass).locator('ion-toggle.toggle-disabled').count()).toBe(0)
}

async function back(page: Page, pageClass: string): Promise<void> {
  await shown(page, pageClass).locator('.settings-back').tap()
  await page.waitForURL(/\/main\/menu\/settings$/)
}

const menuRows = (page: Page) => page.locator('.settings-menu .settings-entry').evaluateAll((rows) => rows.map((row) => [...row.classList].find((name) => name.startsWith('settings-entry-'))?.slice(15)))

/** Taps a switch and waits for the simulator to have received `count` writes. */
async function toggle(page: Page, pageClass: string, name: string, count: number): Promise<void> {
  await shown(page, pageClass).locator(`ion-toggle.${name}`).tap()
  await expect.poll(async () => (await writes()).length).toBe(count)
}

const signOut = async (page: Page) => {
  const menu = await openSideMenu(page)
  await menu.locator('.menu-logout').tap()
  await page.locator('input[name="login"]').waitFor()
}

describe('the settings', () => {
  it('lists the rows of each user’s rights, and leads to a recording page without switches when Chloe lacks the right', async () => {
    const alice = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    await openSettingsMenu(alice.page)
    expect(await menuRows(alice.page)).toEqual(['profile', 'notifications', 'calls', 'forwarding', 'recording', 'sms', 'voicemail', 'appearance', 'integrations', 'about', 'documentation'])
    await harness.screenshot(alice.page, 'settings-menu-alice')
    // The page is drawn once: the side menu kept out of view draws no settings page in its own outlet.
    await alice.page.locator('.settings-entry-about').tap()
    await expect.poll(() => alice.page.locator('.about-page .about-version').allTextContents()).toEqual([expect.stringMatching(/14\.3\.4\.26/)])
    expect(await alice.page.locator('#main-menu .about-page').count()).toBe(0)
    await alice.context.close()

    await harness.sim.control.switchUserData({ access: { 'acme-103': { integrations: 1 } } })
    const chloe = await signedInPhone(harness, 'acme-103', 'demo-103', 'xmpps')
    await openSettingsMenu(chloe.page)
    expect(await menuRows(chloe.page)).toEqual(['profile', 'notifications', 'calls', 'forwarding', 'sms', 'appearance', 'integrations', 'about', 'documentation'])
    await harness.screenshot(chloe.page, 'settings-menu-chloe')

    await chloe.page.evaluate(() => {
      history.pushState({}, '', '/main/settings/recording')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await shown(chloe.page, 'recording-settings').locator('ion-title').waitFor()
    expect(await shown(chloe.page, 'recording-settings').locator('ion-toggle').count()).toBe(0)
    await harness.screenshot(chloe.page, 'settings-recording-without-right')
    // The voicemail page would act without the right: the address leads back to the menu.
    await chloe.page.evaluate(() => {
      history.pushState({}, '', '/main/settings/voicemail')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await chloe.page.waitForURL(/\/main\/menu\/settings$/)
    expect(chloe.errors).toEqual([])
    await chloe.context.close()
  }, 90_000)

  it('writes each notification switch at once, greys the others out under mute, and leaving sends nothing more', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    await openSettingsMenu(page)
    await harness.sim.control.clearRequests()
    await openSettingsPage(page, 'notifications', 'notifications-settings')
    // The container loads both records and the page once more.
    const reads = (await settingsRequests()).filter(({ method }) => method === 'GET').map(({ path }) => path)
    expect(reads.sort()).toEqual(['/facade/settings', '/facade/settings', '/facade/user/settings', '/facade/user/settings'])

    await toggle(page, 'notifications-settings', 'setting-call_notifications', 1)
    await toggle(page, 'notifications-settings', 'setting-mute_notifications', 2)
    expect(await writes()).toEqual([
      { method: 'PUT', path: '/api/settings', json: { call_notifications: 0 } },
      { method: 'PUT', path: '/api/settings', json: { mute_notifications: 1 } },
    ])
    const notifications = shown(page, 'notifications-settings')
    await expect.poll(() => notifications.locator('ion-toggle.toggle-disabled').count()).toBe(7)
    expect(await notifications.locator('ion-toggle.setting-message_notifications.toggle-checked').count()).toBe(1)
    // The switches slide to rest before the picture.
    await page.waitForTimeout(300)
    await harness.screenshot(page, 'settings-notifications-muted')
    await toggle(page, 'notifications-settings', 'setting-mute_notifications', 3)
    await expect.poll(() => notifications.locator('ion-toggle.toggle-disabled').count()).toBe(0)

    await back(page, 'notifications-settings')
    await page.waitForTimeout(500)
    expect(await writes()).toHaveLength(3)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it("shows Bruno's forward-all to his mobile, writes nothing for another phone until a valid number is typed and left", async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-102', 'demo-102', 'xmpps')
    await openSettingsMenu(page)
    await openSettingsPage(page, 'forwarding', 'forwarding-settings')
    const forwarding = shown(page, 'forwarding-settings')
    const target = forwarding.locator('select.forwarding-always-target')
    expect(await target.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent?.trim())).toBe('Mobile phone (+33612345602)')
    expect(await forwarding.locator('#forwarding-always-number').count()).toBe(0)
    await harness.screenshot(page, 'settings-forwarding-mobile')

    await harness.sim.control.clearRequests()
    await target.selectOption('other')
    const field = forwarding.locator('#forwarding-always-number')
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
    await field.fill('0612+34')
    await forwarding.locator('.forwarding-always-error').waitFor()
    await field.fill('0477123456')
    await page.waitForTimeout(300)
    expect(await writes()).toEqual([])
    await field.blur()
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/user/settings', json: { forwarding_always_number: '0477123456', forwarding_always_status: 1 } }])
    await harness.screenshot(page, 'settings-forwarding-other')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('sends on leaving only the fields edited, keeps the PIN out of every log record, and has the saved values at the next sign-in', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    // Logging on: what the frame writes while the PIN changes is kept.
    await page.evaluate(() => localStorage.setItem('debug', 'true'))
    await page.reload()
    await page.waitForURL(/\/main\/menu\//)
    await exposeCradle(page)
    await openSettingsMenu(page)
    await openSettingsPage(page, 'voicemail', 'voicemail-settings')
    const voicemail = shown(page, 'voicemail-settings')
    expect(await voicemail.locator('select.setting-voicemail_timeout').evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent?.trim())).toBe('20 secs')
    expect(await voicemail.locator('input.setting-voicemail_pin').getAttribute('autocomplete')).toBe('off')

    await harness.sim.control.clearRequests()
    await voicemail.locator('select.setting-voicemail_timeout').selectOption('30')
    const pin = voicemail.locator('input.setting-voicemail_pin')
    await pin.fill('1+2')
    await voicemail.locator('.voicemail-pin-error').waitFor()
    await pin.fill('736194')
    await pin.blur()
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/user/settings', json: { voicemail_pin: '736194' } }])
    await harness.screenshot(page, 'settings-voicemail')

    await back(page, 'voicemail-settings')
    await expect.poll(async () => (await writes()).length).toBe(2)
    expect((await writes())[1]).toEqual({ method: 'PUT', path: '/api/user/settings', json: { voicemail_timeout: 30 } })

    const logged = () =>
      page.evaluate(async () => {
        const { log } = (window as unknown as { parloCradle: { log: { getLogs(): Promise<{ stringValue: string }[]> } } }).parloCradle
        return (await log.getLogs()).map(({ stringValue }) => stringValue)
      })
    // Records reach the store in batches.
    await expect.poll(async () => (await logged()).some((line) => line.includes('Will update setting ext_settings.voicemail_pin')), { timeout: 10_000 }).toBe(true)
    expect((await logged()).filter((line) => line.includes('736194'))).toEqual([])

    await signOut(page)
    await context.close()
    await harness.sim.control.clearRequests()
    const again = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    // The sign-in's user data carries what was saved, before any settings page asks.
    const stored = await again.page.evaluate(() => {
      interface Provided {
        xmpps: { env: { getMe(): { ext_settings: { voicemail_timeout: unknown; voicemail_pin: unknown } } | undefined } }
      }
      const me = (window as unknown as { parloCradle: Provided }).parloCradle.xmpps.env.getMe()
      return { timeout: me?.ext_settings.voicemail_timeout, pin: me?.ext_settings.voicemail_pin }
    })
    expect(stored).toEqual({ timeout: 30, pin: '736194' })
    expect((await settingsRequests()).filter(({ path }) => path === '/facade/user/settings')).toEqual([])
    await openSettingsMenu(again.page)
    await openSettingsPage(again.page, 'voicemail', 'voicemail-settings')
    const reopened = shown(again.page, 'voicemail-settings')
    expect(await reopened.locator('select.setting-voicemail_timeout').evaluate((select: HTMLSelectElement) => select.value)).toBe('30')
    expect(await reopened.locator('input.setting-voicemail_pin').inputValue()).toBe('736194')
    expect([...errors, ...again.errors]).toEqual([])
    await again.context.close()
  }, 90_000)
})
