/*
 * Drives the settings pages in a browser against a simulated server and judges them mainly by the
 * writes that server records. A test signs a user in, goes through the side menu to the settings
 * menu and on to one page, then empties the request log so that the counts which follow start at
 * zero. The tests share one harness, and with it one log and one set of server-side users, so the
 * clearing and the hook after each test matter. The later suites read state inside the page as
 * well, through the cradle object on the window.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../../tools/pbx-sim/types'
import { clearFaults, switchFault } from '../integration/services/simClient'
import { connectionFlags, recordFlag } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { drawnPicture } from './pages/drawnPicture'
import { openSideMenu, sideMenu } from './pages/sideMenu'
import { signedInPhone } from './pages/signedInPhone'
import { signInError } from './pages/signIn'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

// Registered outside the suites, so it follows the tests of every suite here, failed ones too. A
// test that switches rights or saves settings therefore leaves the reset to this hook.
afterEach(async () => {
  await harness.sim.control.resetUserData()
})

/**
 * The part of a recorded request that the tests compare. A read has no body and so carries no json
 * key.
 */
interface SettingsRequest {
  method: string
  path: string
  json?: unknown
}

/**
 * Loads use the facade addresses and writes the api ones. The comparison is with the whole path,
 * so an address with a query string behind it does not count as a settings request.
 */
const SETTINGS_PATHS = ['/facade/settings', '/facade/user/settings', '/api/settings', '/api/user/settings']

/** The settings requests the simulator got since the last clear, in order, with their JSON bodies. */
async function settingsRequests(): Promise<SettingsRequest[]> {
  const requests: RecordedRequest[] = await harness.sim.control.requests()
  // Filtering comes before parsing for a reason: the log also holds bodies that are not JSON, such
  // as the form sent at sign-in, and JSON.parse would throw on them.
  return requests
    .filter(({ path }) => SETTINGS_PATHS.includes(path))
    .map(({ method, path, body }) => (body ? { method, path, json: JSON.parse(body) as unknown } : { method, path }))
}

/**
 * Holds the writes since the log was last cleared, oldest first. Tests hand the function itself to
 * expect.poll, which asks the simulator anew on each try, so a write still under way is waited for
 * and not missed.
 */
const writes = async () => (await settingsRequests()).filter(({ method }) => method === 'PUT')

/** The page the settings container shows. */
const shown = (page: Page, name: string) => page.locator(`.ion-page.${name}:not(.ion-page-hidden)`)

/**
 * Starts from any page that offers the side menu. It returns once the address has changed and the
 * menu is out of sight, so that the next tap reaches a settings row and not the menu sliding over
 * it.
 */
async function openSettingsMenu(page: Page): Promise<void> {
  const menu = await openSideMenu(page)
  await menu.locator('.menu-entry-settings').tap()
  await page.waitForURL(/\/main\/menu\/settings$/)
  await sideMenu(page).waitFor({ state: 'hidden' })
}

/**
 * Takes two names because the row's class and the page's class differ, as in "calls" and
 * "calls-settings". A tap on a switch that is still disabled would change nothing, hence the wait
 * at the end; a page without switches passes it at once.
 */
async function openSettingsPage(page: Page, row: string, pageClass: string): Promise<void> {
  await page.locator(`.settings-entry-${row}`).tap()
  await shown(page, pageClass).waitFor()
  // The controls are enabled once both loads have answered.
  await expect.poll(() => shown(page, pageClass).locator('ion-toggle.toggle-disabled').count()).toBe(0)
}

/**
 * Needs the class of the page now on view, since the back button is looked up inside it. The
 * return to the menu's address marks the end of the step, and pages that save on leaving may still
 * be sending by then.
 */
async function back(page: Page, pageClass: string): Promise<void> {
  await shown(page, pageClass).locator('.settings-back').tap()
  await page.waitForURL(/\/main\/menu\/settings$/)
}

/**
 * Reads the row names in the order drawn. The prefix "settings-entry-" is 15 characters long, so
 * "settings-entry-sms" gives "sms"; the plain class "settings-entry" has no closing hyphen and is
 * passed over. The prefix is spelled out again because the callback runs in the page, where
 * constants of the test are out of reach.
 */
const menuRows = (page: Page) => page.locator('.settings-menu .settings-entry').evaluateAll((rows) => rows.map((row) => [...row.classList].find((name) => name.startsWith('settings-entry-'))?.slice(15)))

/** Taps a switch and waits for the simulator to have received `count` writes. */
async function toggle(page: Page, pageClass: string, name: string, count: number): Promise<void> {
  // The count is the total since the last clear, not the number this tap adds: three taps in a row
  // pass 1, 2 and 3. Waiting for it also keeps the writes in the order of the taps.
  await shown(page, pageClass).locator(`ion-toggle.${name}`).tap()
  await expect.poll(async () => (await writes()).length).toBe(count)
}

/**
 * Ends when the login field is there, so a caller can fill in the form or close the context
 * straight away.
 */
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
    // The list must hold exactly one text, so a second copy of the page would fail here as surely
    // as a wrong version would.
    await expect.poll(() => alice.page.locator('.about-page .about-version').allTextContents()).toEqual([expect.stringMatching(/14\.3\.4\.26/)])
    expect(await alice.page.locator('#main-menu .about-page').count()).toBe(0)
    await alice.context.close()

    // Set before Chloe signs in, because the user data arrives with the sign-in. Her list below
    // then has integrations, and differs from Alice's by the two rows recording and voicemail.
    await harness.sim.control.switchUserData({ access: { 'acme-103': { integrations: 1 } } })
    const chloe = await signedInPhone(harness, 'acme-103', 'demo-103', 'xmpps')
    await openSettingsMenu(chloe.page)
    expect(await menuRows(chloe.page)).toEqual(['profile', 'notifications', 'calls', 'forwarding', 'sms', 'appearance', 'integrations', 'about', 'documentation'])
    await harness.screenshot(chloe.page, 'settings-menu-chloe')

    // Her menu has no recording row, so the page is reached by its address. pushState fires no
    // event of its own, and the popstate sent by hand is what tells the router; a real navigation
    // would reload the app instead.
    await chloe.page.evaluate(() => {
      history.pushState({}, '', '/main/settings/recording')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    // The title is awaited first because a count of zero switches would also hold for a page that
    // has not been drawn yet.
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
    // Cleared before the page opens, unlike in most tests here, because the loads that the opening
    // causes are what is counted next.
    await harness.sim.control.clearRequests()
    await openSettingsPage(page, 'notifications', 'notifications-settings')
    // The container loads both records and the page once more.
    const reads = (await settingsRequests()).filter(({ method }) => method === 'GET').map(({ path }) => path)
    // Sorted because the loads may arrive in any order. Two readers times two records makes four
    // requests.
    expect(reads.sort()).toEqual(['/facade/settings', '/facade/settings', '/facade/user/settings', '/facade/user/settings'])

    await toggle(page, 'notifications-settings', 'setting-call_notifications', 1)
    await toggle(page, 'notifications-settings', 'setting-mute_notifications', 2)
    // Each write names just the switch that was tapped, with 0 for off and 1 for on. Had the page
    // sent its whole record, the other switches would show up in these bodies.
    expect(await writes()).toEqual([
      { method: 'PUT', path: '/api/settings', json: { call_notifications: 0 } },
      { method: 'PUT', path: '/api/settings', json: { mute_notifications: 1 } },
    ])
    const notifications = shown(page, 'notifications-settings')
    // Seven switches are greyed out while the mute switch itself stays usable, or the user could
    // not undo it. The next check shows that greying leaves the values alone: message
    // notifications are disabled yet still checked.
    await expect.poll(() => notifications.locator('ion-toggle.toggle-disabled').count()).toBe(7)
    expect(await notifications.locator('ion-toggle.setting-message_notifications.toggle-checked').count()).toBe(1)
    // The switches slide to rest before the picture.
    await page.waitForTimeout(300)
    await harness.screenshot(page, 'settings-notifications-muted')
    await toggle(page, 'notifications-settings', 'setting-mute_notifications', 3)
    await expect.poll(() => notifications.locator('ion-toggle.toggle-disabled').count()).toBe(0)

    await back(page, 'notifications-settings')
    // That something does not happen cannot be polled for, so the test gives a late write half a
    // second to show up before it counts. The three writes are those of the toggles above.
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
    // The number field exists only while another phone is the target, so its absence here belongs
    // to the mobile choice being shown.
    expect(await forwarding.locator('#forwarding-always-number').count()).toBe(0)
    await harness.screenshot(page, 'settings-forwarding-mobile')

    await harness.sim.control.clearRequests()
    await target.selectOption('other')
    const field = forwarding.locator('#forwarding-always-number')
    // Choosing the other phone puts the cursor in the new field. The later blur depends on this
    // focus, since leaving the field is what sends the number.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
    // A plus sign in the middle makes the number invalid, and the error shows while the field
    // still has the focus.
    await field.fill('0612+34')
    await forwarding.locator('.forwarding-always-error').waitFor()
    await field.fill('0477123456')
    // The number is valid now but the field has not been left. The pause gives a write sent too
    // early, by the choice of target or by the typing, time to reach the log.
    await page.waitForTimeout(300)
    expect(await writes()).toEqual([])
    await field.blur()
    // Number and status travel in one write, so the server does not hold the forwarding switched
    // on with a number still to come.
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/user/settings', json: { forwarding_always_number: '0477123456', forwarding_always_status: 1 } }])
    await harness.screenshot(page, 'settings-forwarding-other')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('sends on leaving only the fields edited, keeps the PIN out of every log record, and has the saved values at the next sign-in', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    // Logging on: what the frame writes while the PIN changes is kept.
    await page.evaluate(() => localStorage.setItem('debug', 'true'))
    // The debug flag lives in localStorage and outlasts the reload, while objects put on the
    // window do not. That is why the cradle is exposed after the reload; the log check further
    // down reads it.
    await page.reload()
    await page.waitForURL(/\/main\/menu\//)
    await exposeCradle(page)
    await openSettingsMenu(page)
    await openSettingsPage(page, 'voicemail', 'voicemail-settings')
    const voicemail = shown(page, 'voicemail-settings')
    // The starting value matters: 30 seconds, chosen below, has to be a change from 20 or there
    // would be nothing to send on leaving.
    expect(await voicemail.locator('select.setting-voicemail_timeout').evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent?.trim())).toBe('20 secs')
    expect(await voicemail.locator('input.setting-voicemail_pin').getAttribute('autocomplete')).toBe('off')

    await harness.sim.control.clearRequests()
    // The timeout is edited first and stays unsent, while the PIN goes as soon as its field is
    // left. The single write expected after the blur holds the PIN alone and so proves both.
    await voicemail.locator('select.setting-voicemail_timeout').selectOption('30')
    const pin = voicemail.locator('input.setting-voicemail_pin')
    await pin.fill('1+2')
    await voicemail.locator('.voicemail-pin-error').waitFor()
    await pin.fill('736194')
    await pin.blur()
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/user/settings', json: { voicemail_pin: '736194' } }])
    await harness.screenshot(page, 'settings-voicemail')

    await back(page, 'voicemail-settings')
    // Leaving the page sends the second write. It carries the timeout without the PIN, which had
    // already been saved and is not sent twice.
    await expect.poll(async () => (await writes()).length).toBe(2)
    expect((await writes())[1]).toEqual({ method: 'PUT', path: '/api/user/settings', json: { voicemail_timeout: 30 } })

    // Fetches the whole log store anew on each call, so it can be polled until a given record has
    // arrived.
    const logged = () =>
      page.evaluate(async () => {
        const { log } = (window as unknown as { parloCradle: { log: { getLogs(): Promise<{ stringValue: string }[]> } } }).parloCradle
        return (await log.getLogs()).map(({ stringValue }) => stringValue)
      })
    // Records reach the store in batches.
    await expect.poll(async () => (await logged()).some((line) => line.includes('Will update setting ext_settings.voicemail_pin')), { timeout: 10_000 }).toBe(true)
    // Means something only after the wait above: once the record about the PIN's update is in the
    // store, the lines around the change can be searched for its digits. On an empty store this
    // check would pass without proving anything.
    expect((await logged()).filter((line) => line.includes('736194'))).toEqual([])

    await signOut(page)
    await context.close()
    // Cleared before the new sign-in, so that the later check for settings loads covers the
    // sign-in too. The old context is closed and its storage gone with it, which leaves the server
    // as the source of the values read next.
    await harness.sim.control.clearRequests()
    const again = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    // The sign-in's user data carries what was saved, before any settings page asks.
    const stored = await again.page.evaluate(() => {
      // The interface has to cover just what is read here, and as a type it vanishes before the
      // callback is sent to the page. Nothing else from the test's scope could be used inside.
      interface Provided {
        xmpps: { env: { getMe(): { ext_settings: { voicemail_timeout: unknown; voicemail_pin: unknown } } | undefined } }
      }
      const me = (window as unknown as { parloCradle: Provided }).parloCradle.xmpps.env.getMe()
      return { timeout: me?.ext_settings.voicemail_timeout, pin: me?.ext_settings.voicemail_pin }
    })
    expect(stored).toEqual({ timeout: 30, pin: '736194' })
    // Must come before the settings page is opened, because opening it loads this very address. An
    // empty list shows that the timeout and PIN came with the sign-in.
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

describe('the appearance settings', () => {
  // The theme in force is told by the address of the main style sheet. A missing element gives an
  // empty string, which matches none of the theme names polled for below.
  const mainSheet = (page: Page) => page.evaluate(() => document.getElementById('main-css')?.getAttribute('href') ?? '')
  // Reads the skin from the app's own user record, not from what is drawn. The two can differ
  // while a write is under way, and the theme test relies on that gap.
  const storedSkin = (page: Page) =>
    page.evaluate(() => {
      interface Provided {
        xmpps: { env: { getMe(): { app_settings: { skin?: string } } | undefined } }
      }
      return (window as unknown as { parloCradle: Provided }).parloCradle.xmpps.env.getMe()?.app_settings.skin
    })

  // Repeats the clearing done inside the test, for the case that it fails while the slow reply is
  // still switched on; later settings writes would otherwise be delayed as well.
  afterEach(async () => {
    await clearFaults(harness.sim)
  })

  it('switches the theme before the server answers with one write of both fields, and redraws in Spanish with the language names in English', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    await openSettingsMenu(page)
    await openSettingsPage(page, 'appearance', 'appearance-settings')
    const appearance = shown(page, 'appearance-settings')
    // Kept to show at the end that the monochrome theme has a sheet of its own and does not fall
    // back on the blue one.
    const blueSheet = await mainSheet(page)
    await harness.screenshot(page, 'settings-appearance-blue')

    await harness.sim.control.clearRequests()
    // Slows the reply to the settings write, which opens a window in which the new sheet is
    // already in place and the record is still old. Without the delay the check for blue below
    // would be a race.
    await switchFault(harness.sim, 'PUT', '/api/settings', 'slow')
    await appearance.locator('ion-radio.skin-green').tap()
    await expect.poll(() => mainSheet(page)).toMatch(/green/)
    // The reply is a second late: the record still holds the old theme.
    expect(await storedSkin(page)).toBe('blue')
    await expect.poll(() => storedSkin(page)).toBe('green')
    // Skin and colour belong together and go in one body. Two separate writes would make this list
    // two entries long and fail.
    expect(await writes()).toEqual([{ method: 'PUT', path: '/api/settings', json: { skin: 'green', skin_color: '#43a047' } }])
    await harness.screenshot(page, 'settings-appearance-green')
    await clearFaults(harness.sim)
    await appearance.locator('ion-radio.skin-monochrome').tap()
    await expect.poll(() => mainSheet(page)).toMatch(/monochrome/)
    expect(await mainSheet(page)).not.toBe(blueSheet)
    await harness.screenshot(page, 'settings-appearance-monochrome')

    await harness.sim.control.clearRequests()
    await appearance.locator('select.setting-language').selectOption('es_ES')
    await expect.poll(() => appearance.locator('ion-title').textContent()).toBe('Idioma y apariencia')
    // The theme names follow the new language, while the language names checked next stay in
    // English whichever language is chosen.
    expect(await appearance.locator('ion-radio').allTextContents()).toEqual(['Azul', 'Verde', 'Monocromo'].map((name) => expect.stringContaining(name)))
    const languageNames = await appearance.locator('select.setting-language option').allTextContents()
    expect(languageNames.map((name) => name.trim())).toEqual(['English', 'Spanish', 'French', 'Italian', 'Russian', 'Dutch', 'Mongolian', 'Ukrainian'])
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/settings', json: { language: 'es_ES' } }])
    await harness.screenshot(page, 'settings-appearance-spanish')

    await back(page, 'appearance-settings')
    // The menu was first drawn in English, before the change. Its row must now show the Spanish
    // title without a reload.
    await expect.poll(() => page.locator('.settings-menu .settings-entry-appearance').textContent()).toContain('Idioma y apariencia')
    // The server keeps the choice for the run: English and blue again for the tests after this one.
    await openSettingsPage(page, 'appearance', 'appearance-settings')
    await harness.sim.control.clearRequests()
    await appearance.locator('select.setting-language').selectOption('en_US')
    await appearance.locator('ion-radio.skin-blue').tap()
    // Waits until the server has both writes, the language and the theme, since closing the
    // context too early could cut one off and leave the next tests with Spanish or monochrome.
    await expect.poll(async () => (await writes()).length).toBe(2)
    await expect.poll(() => appearance.locator('ion-title').textContent()).toBe('Language and Appearance')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})

describe('the call settings', () => {
  it('warns Chloe, who has no mobile number, on "Use Callback" and stores it anyway; a lookup address is written only once valid', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-103', 'demo-103', 'xmpps')
    await openSettingsMenu(page)
    await openSettingsPage(page, 'calls', 'calls-settings')
    const calls = shown(page, 'calls-settings')
    // A browser has no native call screens to integrate with.
    expect(await calls.locator('ion-toggle.setting-callkit_integration').count()).toBe(0)
    // Waits for a part of the page that is expected here, and the warning checks below start from
    // a page that is fully drawn.
    await calls.locator('.mobile-calling-method').waitFor()

    await harness.sim.control.clearRequests()
    // Choosing "never" first gives a state without the warning, so that its appearance can be put
    // down to "always". The warning does not hold the value back: both choices are written, in the
    // order they were made.
    await calls.locator('select.setting-use_callback').selectOption('never')
    await expect.poll(() => calls.locator('.callback-warning').count()).toBe(0)
    await calls.locator('select.setting-use_callback').selectOption('always')
    await calls.locator('.callback-warning').waitFor()
    await expect.poll(writes).toEqual([
      { method: 'PUT', path: '/api/settings', json: { use_callback: 'never' } },
      { method: 'PUT', path: '/api/settings', json: { use_callback: 'always' } },
    ])

    await harness.sim.control.clearRequests()
    const lookup = calls.locator('input.setting-additional_phone_lookup_url')
    // The address has the bare word PHONE where the placeholder ${PHONE} is required, so leaving
    // the field shows the error and sends nothing.
    await lookup.fill('https://lookup.example/?q=PHONE')
    await lookup.blur()
    await calls.locator('.lookup-error').waitFor()
    await harness.screenshot(page, 'settings-calls')
    // The single quotes matter: in a template literal ${PHONE} would be taken for a variable,
    // whereas here the characters go into the field as they stand.
    await lookup.fill('https://lookup.example/?q=${PHONE}')
    await lookup.blur()
    // A list of exactly one write also shows that the invalid address was not sent when its field
    // was left.
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/settings', json: { additional_phone_lookup_url: 'https://lookup.example/?q=${PHONE}' } }])
    expect(await calls.locator('.lookup-error').count()).toBe(0)

    await back(page, 'calls-settings')
    // Gives a repeated write on leaving time to arrive; the count must stay at the one write
    // already seen.
    await page.waitForTimeout(300)
    expect(await writes()).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})

describe('the SMS settings', () => {
  it("shows Bruno's country chosen, US once at the top, and writes each choice alone", async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-102', 'demo-102', 'xmpps')
    await openSettingsMenu(page)
    await openSettingsPage(page, 'sms', 'sms-settings')
    const sms = shown(page, 'sms-settings')
    const country = sms.locator('select.setting-default_phone_country')
    await expect.poll(() => country.evaluate((select: HTMLSelectElement) => select.value)).toBe('FR')
    // The values are taken in the order drawn, so the first entry and the number of US entries can
    // be checked on the same list. US heads the list and must not turn up a second time at its
    // alphabetical place.
    const codes = await country.locator('option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))
    expect(codes[0]).toBe('US')
    expect(codes.filter((code) => code === 'US')).toHaveLength(1)
    expect(codes.length).toBeGreaterThan(200)
    await harness.screenshot(page, 'settings-sms')

    await harness.sim.control.clearRequests()
    await sms.locator('ion-toggle.setting-allow_sms_from_unknown_numbers').tap()
    // This setting is stored as the word "no", unlike the notification switches, which send 0 and
    // 1.
    await expect.poll(writes).toEqual([{ method: 'PUT', path: '/api/settings', json: { allow_sms_from_unknown_numbers: 'no' } }])
    await country.selectOption('US')
    // The log still holds the SMS switch's write, so the last entry is polled until it is the
    // country's.
    await expect.poll(async () => (await writes()).at(-1)).toEqual({ method: 'PUT', path: '/api/settings', json: { default_phone_country: 'US' } })
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})

describe('the profile', () => {
  // Reads the toast's properties instead of its text. Header and message are joined with a space
  // and trimmed, so a toast that has just the message "Saved" gives "Saved".
  const toasts = (page: Page) =>
    page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => `${(toast as HTMLElement & { header?: string }).header ?? ''} ${(toast as HTMLElement & { message?: string }).message ?? ''}`.trim()))
  // Narrows the writes to the user's own record, leaving out those to the general settings
  // address.
  const profileWrites = async () => (await writes()).filter(({ path }) => path === '/api/user/settings')

  it('sends only the edited company, and on a wrong current password shows the server’s text and writes nothing', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    await openSettingsMenu(page)
    await page.locator('.settings-entry-profile').tap()
    const profile = shown(page, 'profile-settings')
    const save = profile.locator('ion-button.profile-save')
    // The save button is enabled once the form can be used. This wait takes the place of the one
    // in openSettingsPage, which looks at switches.
    await expect.poll(() => save.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(false)
    await harness.screenshot(page, 'settings-profile')

    await harness.sim.control.clearRequests()
    await profile.locator('input.profile-company').fill('Acme Robotics')
    await save.tap()
    await expect.poll(profileWrites).toEqual([{ method: 'PUT', path: '/api/user/settings', json: { company: 'Acme Robotics' } }])
    await expect.poll(() => toasts(page)).toContain('Saved')

    await harness.sim.control.clearRequests()
    // The last name is edited along with the password on purpose: when the password is refused,
    // this otherwise valid edit must not be written either.
    await profile.locator('input.profile-last_name').fill('Martin-Lopez')
    await profile.locator('input.profile-newPassword').fill('n3w-secret')
    await profile.locator('input.profile-confirmPassword').fill('n3w-secret')
    await profile.locator('input.profile-confirmPassword').blur()
    // The current password is missing: nothing can be saved yet.
    await profile.locator('.profile-currentPassword-error').waitFor()
    expect(await save.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(true)
    await profile.locator('input.profile-currentPassword').fill('not-the-password')
    await save.tap()
    await expect.poll(() => toasts(page)).toContain('The current password is incorrect')
    const sent = await harness.sim.control.requests()
    // Looked up in the full log, since the password address is not among the settings paths. One
    // request shows that the refusal came from the server and was not repeated.
    expect(sent.filter(({ path }) => path === '/change_password')).toHaveLength(1)
    expect(await profileWrites()).toEqual([])
    // After a refusal the typed password stays in its field, so the user needs to correct just the
    // current one.
    expect(await profile.locator('input.profile-newPassword').inputValue()).toBe('n3w-secret')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('scales a 3000×2000 picture to 1600 wide for the cropper, uploads the crop as the avatar and writes its address', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'xmpps')
    await openSettingsMenu(page)
    await page.locator('.settings-entry-profile').tap()
    const profile = shown(page, 'profile-settings')
    await expect.poll(() => profile.locator('ion-button.profile-save').evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(false)
    await harness.sim.control.clearRequests()
    await profile.locator('.picture-picker-input').setInputFiles({ name: 'alice.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 3000, 2000) })
    await profile.locator('.picture-preview').waitFor()
    // The natural size is that of the picture's data, whatever size it is drawn at. Scaling 3000
    // to 1600 turns 2000 into 1066.67, rounded to 1067.
    expect(await profile.locator('.picture-cropper img').first().evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1600, 1067])
    await harness.screenshot(page, 'settings-profile-crop')
    await profile.locator('.picture-crop-save').tap()

    // The write carries the address that the upload produced, so once it is in the log the upload
    // must be there too and can be read without polling.
    await expect.poll(async () => (await profileWrites()).length).toBe(1)
    const upload = (await harness.sim.control.uploads()).at(-1)
    if (!upload) throw new Error('nothing uploaded')
    // The pattern asks for the user's XMPP address with a resource behind it: the name, a domain
    // without a slash, then a slash and at least one more character.
    expect([upload.route, upload.kind, upload.formName, upload.with]).toEqual(['/api/app/message/file/upload', 'avatar', 'alice.jpg', expect.stringMatching(/^acme-101@[^/]+\/./)])
    expect(await profileWrites()).toEqual([{ method: 'PUT', path: '/api/user/settings', json: { image_url: upload.path } }])
    await expect.poll(() => profile.locator('.profile-avatar img').getAttribute('src')).toContain(upload.path)
    await harness.screenshot(page, 'settings-profile-picture')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
  /** Counts the XMPP session starts from here on. */
  async function countXmppStarts(page: Page): Promise<() => Promise<number>> {
    await page.evaluate(() => {
      interface Bus {
        subscribe(name: string, scope: null, listener: (event: unknown, ...args: unknown[]) => void): void
      }
      // The counter sits on the window so that a later call into the page can read it; a reload
      // would lose it. Several connections announce themselves by the same event, hence the test
      // for "xmpps".
      const target = window as unknown as { parloCradle: { inAppEvents: Bus }; xmppStarts: number }
      target.xmppStarts = 0
      target.parloCradle.inAppEvents.subscribe('connected', null, (_event, which) => {
        if (which === 'xmpps') target.xmppStarts += 1
      })
    })
    return () => page.evaluate(() => (window as unknown as { xmppStarts: number }).xmppStarts)
  }

  /** Changes the password on the profile page; the accepted change empties the fields. */
  async function changePassword(page: Page, current: string, next: string) {
    // Begins at the side menu, so the caller need not be in the settings yet. On return the
    // profile page is still open, and its locator is handed back for further checks.
    await openSettingsMenu(page)
    await page.locator('.settings-entry-profile').tap()
    const profile = shown(page, 'profile-settings')
    const save = profile.locator('ion-button.profile-save')
    await expect.poll(() => save.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(false)
    await profile.locator('input.profile-newPassword').fill(next)
    await profile.locator('input.profile-confirmPassword').fill(next)
    await profile.locator('input.profile-currentPassword').fill(current)
    await save.tap()
    await expect.poll(() => profile.locator('input.profile-newPassword').inputValue()).toBe('')
    return profile
  }

  // The flags may be undefined for a while; the optional access then yields undefined, which is
  // not true, and the poll goes on.
  const fullyConnected = async (page: Page) => expect.poll(async () => (await connectionFlags(page))?.fullyConnected, { timeout: 20_000 }).toBe(true)

  it('changes the password: the connections come back with the new one, and the next sign-in takes it while the old one fails', async () => {
    const { page, context, errors } = await signedInPhone(harness, 'acme-101', 'demo-101', 'fullyConnected')
    // The listener has to be in place before the password changes, or the reconnection could be
    // over before anyone counted it.
    const xmppStarts = await countXmppStarts(page)
    // Spaces, quotes and shell characters are in the password because it has to arrive unaltered:
    // the same string is typed again at the second sign-in and must match.
    const profile = await changePassword(page, 'demo-101', 'n3w "secret" $(id)')
    await expect.poll(() => toasts(page)).toContain('Saved')
    expect(await profile.locator('input.profile-currentPassword').inputValue()).toBe('')
    // The server replaced the XMPP session; the app signed in again, which only the new password can do now.
    await expect.poll(xmppStarts, { timeout: 20_000 }).toBeGreaterThan(0)
    await fullyConnected(page)
    // The password change replaces the session much as a sign-in on another device would. The app
    // must not mistake its own change for that and show this message.
    expect(await toasts(page)).not.toContain('We detected that you signed into your account from another device.')

    await back(page, 'profile-settings')
    await signOut(page)
    // The form keeps the server: the next sign-in is the user's name and a password.
    const signIn = async (password: string) => {
      await page.locator('input[name="login"]').fill('acme-101')
      await page.locator('input[name="password"]').fill(password)
      await page.locator('ion-button', { hasText: 'Sign in' }).click()
    }
    // The old password goes first because its failure leaves the form on screen for the next try;
    // a successful sign-in would leave the page.
    await signIn('demo-101')
    expect(await signInError(page)).not.toBe('')
    expect(page.url()).not.toMatch(/\/main\//)
    await signIn('n3w "secret" $(id)')
    await page.waitForURL(/\/main\/menu\//)
    await fullyConnected(page)
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('moves a SIP password that is the web password along: SIP registers with the new one on a new socket', async () => {
    // Done before the sign-in, so the phone starts out registering with a SIP password equal to
    // the web password, which is the case under test.
    await harness.sim.control.takeSipFromWebPassword('acme-102')
    const { page, context, errors } = await signedInPhone(harness, 'acme-102', 'demo-102', 'fullyConnected')
    await changePassword(page, 'demo-102', 'n3w-102')
    await fullyConnected(page)
    // A new socket registers again, which only the new password can do now.
    const sipChanges = await recordFlag(page, 'sip')
    expect(await harness.sim.control.closeProxied('/wss')).toBeGreaterThan(0)
    // The list holds the changes in order: false for the closed socket, then true for the new
    // registration. A further drop would add entries and fail the comparison.
    await expect.poll(sipChanges, { timeout: 20_000 }).toEqual([false, true])
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
