// "My status" at a phone's screen against the simulator and Prosody: Alice saves on her
// phone, Bruno's app on his hears her presence; the connection warnings follow the servers.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { clearFaults, switchFault } from '../integration/services/simClient'
import { startHarness, type Harness } from './harness'
import { recordToasts, shownToasts } from './pages/deviceMessages'
import { exposeCradle } from './pages/app'
import { openPhone, openSideMenu } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'
import { connectionFlags } from './connectionFlags'

let harness: Harness
const WAIT = { timeout: 20_000, interval: 100 }
const MESSAGING_DOWN = 'No connection with messaging server. Chat and direct calls are disabled.'
const TELEPHONY_DOWN = 'No connection with telephony server. Calls via PBX are disabled.'

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

// The tests share one harness, so each must leave it as it found it. Prosody is started again only
// if a test ended between its stop and its start.
afterEach(async () => {
  await clearFaults(harness.sim)
  await harness.sim.control.resetUserData()
  const { servers } = await harness.sim.control.health()
  if (servers.prosody === 'stopped') await harness.sim.control.start('prosody')
})

/** A phone signed in through the form, every pop-up it shows recorded, its registry published. */
async function phone(login: string, password: string) {
  const signedIn = await openPhone(harness)
  // Set on the context before the form is filled, so that pop-ups are recorded from sign-in
  // onwards.
  await recordToasts(signedIn.context)
  await fillSignIn(harness, signedIn.page, login, password)
  await signedIn.page.waitForURL(/\/main\/menu\//)
  // The flags may not be there yet right after sign-in; the optional access then yields undefined
  // and the poll goes on.
  await expect.poll(async () => (await connectionFlags(signedIn.page))?.fullyConnected, WAIT).toBe(true)
  // aliceSeenBy reads parloCradle from the window, which is why every phone gets it here.
  await exposeCradle(signedIn.page)
  return signedIn
}

/** Opens "My status" from the side menu's header. */
async function openStatus(page: Page): Promise<void> {
  const menu = await openSideMenu(page)
  await menu.locator('.menu-header').tap()
  await page.waitForURL(/\/main\/menu\/status$/)
  await statusPage(page).locator('.status-save').waitFor()
}

function statusPage(page: Page) {
  // Ionic keeps pages that were left in the document and marks them hidden; without the filter a
  // reopened status page could match twice.
  return page.locator('.status-page:not(.ion-page-hidden)')
}

/** The presence and status text of Alice as Bruno's app holds them. */
function aliceSeenBy(page: Page): Promise<{ show: string; status: unknown } | undefined> {
  return page.evaluate(() => {
    interface Contact {
      presence: { show: string; status: unknown }
    }
    const cradle = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { getPersonalContact(jid: string): Contact | undefined } | undefined } } } }).parloCradle
    // Gives undefined while the user or the contact is not loaded, so that a poll tries again
    // instead of failing on an error.
    const presence = cradle.xmpps.env.getMe()?.getPersonalContact('acme-101@pbx.test')?.presence
    return presence && { show: presence.show, status: presence.status }
  })
}

/** The settings writes the simulator got since the last clear, as "PUT path body". */
async function settingsWrites(): Promise<string[]> {
  // The path test lets through both /api/settings and /api/user/settings, in the order in which
  // the simulator lists them.
  return (await harness.sim.control.requests()).filter((request) => request.method === 'PUT' && request.path.includes('settings')).map((request) => `${request.path} ${request.body}`)
}

/**
 * Does not wait for a match: a page with no warning gives an empty list, which the tests use as
 * the healthy state.
 */
const warnings = (page: Page) => statusPage(page).locator('.status-connection-warning').allTextContents().then((texts) => texts.map((text) => text.trim()))

describe('the status page', () => {
  it('saves Away, a text and forward-all in that order, and Bruno sees her presence and text', async () => {
    const alice = await phone('acme-101', 'demo-101')
    const bruno = await phone('acme-102', 'demo-102')
    await openStatus(alice.page)
    const page = statusPage(alice.page)
    await page.locator('input[name="forwardAllCalls"]').check()
    const number = page.locator('input[name="forwardingAlwaysNumber"]')
    // Ticking the box brings up the number field and moves the focus into it.
    await expect.poll(() => number.evaluate((field) => field === document.activeElement)).toBe(true)
    // Every character here is permitted by itself; it is the second plus, at the end, that makes
    // the number invalid and blocks saving.
    await number.fill('+3361234+')
    await expect.poll(() => page.locator('.status-number-error').textContent()).toContain("Only numeric characters and '+'")
    expect(await page.locator('.status-save').getAttribute('disabled')).not.toBeNull()
    await number.fill('+33612345699')
    await page.locator('textarea[name="newStatus"]').fill('In a meeting')
    await page.locator('.status-presence', { hasText: 'Away' }).tap()
    await harness.screenshot(alice.page, 'status-filled')
    // Cleared right before saving, so the list below holds only the writes of this save.
    await harness.sim.control.clearRequests()
    await page.locator('.status-save').tap()

    await alice.page.waitForURL(/\/main\/menu\/recent$/)
    await expect.poll(() => shownToasts(alice.page), WAIT).toEqual(['Saved: '])
    // Presence and text are written first, forwarding second; the comparison is exact, so an
    // additional settings write would fail it too.
    expect(await settingsWrites()).toEqual([
      '/api/settings {"presence_status":"away","status_description":"In a meeting"}',
      '/api/user/settings {"forwarding_always_status":1,"forwarding_always_number":"+33612345699"}',
    ])
    await expect.poll(() => aliceSeenBy(bruno.page), WAIT).toEqual({ show: 'away', status: 'In a meeting' })

    // Opens the page anew to see that it fills its fields from the saved values.
    await openStatus(alice.page)
    expect(await page.locator('input[name="forwardAllCalls"]').isChecked()).toBe(true)
    expect(await page.locator('input[name="forwardingAlwaysNumber"]').inputValue()).toBe('+33612345699')
    expect(await page.locator('textarea[name="newStatus"]').inputValue()).toBe('In a meeting')
    expect(await page.locator('.status-presence.chosen').textContent()).toContain('Away')
    // The picture should not catch the side menu still closing. The strict comparison with false
    // keeps waiting if the menu element is not found.
    await alice.page.waitForFunction(() => document.querySelector('ion-menu[menu-id="main-menu"]')?.classList.contains('show-menu') === false)
    await harness.screenshot(alice.page, 'status-saved')
    await alice.context.close()
    await bruno.context.close()
  })

  it('shows "Saved" only once a slow forwarding write has answered', async () => {
    const alice = await phone('acme-101', 'demo-101')
    await openStatus(alice.page)
    // Only PUT is slowed, and only on the forwarding address, so the presence write before it
    // answers normally.
    await switchFault(harness.sim, 'PUT', '/api/user/settings', 'slow')
    await harness.sim.control.clearRequests()
    await statusPage(alice.page).locator('.status-save').tap()
    // Two logged writes mean the forwarding request has arrived while its answer is still due,
    // which is the moment the next checks need.
    await expect.poll(async () => (await settingsWrites()).length, WAIT).toBe(2)
    // The reply is a second late: the page is still saving, with nothing said yet.
    expect(await shownToasts(alice.page)).toEqual([])
    expect(new URL(alice.page.url()).pathname).toBe('/main/menu/status')
    expect(await statusPage(alice.page).locator('.status-save').getAttribute('disabled')).not.toBeNull()
    await alice.page.waitForURL(/\/main\/menu\/recent$/, WAIT)
    await expect.poll(() => shownToasts(alice.page), WAIT).toEqual(['Saved: '])
    await alice.context.close()
  })

  it('restores the stored forwarding and stays when the forwarding write is refused', async () => {
    const alice = await phone('acme-101', 'demo-101')
    await openStatus(alice.page)
    const page = statusPage(alice.page)
    await switchFault(harness.sim, 'PUT', '/api/user/settings', 'error_member')
    await page.locator('input[name="forwardAllCalls"]').check()
    await page.locator('input[name="forwardingAlwaysNumber"]').fill('+33612345699')
    await page.locator('.status-save').tap()
    // The presence write is not faulted; the refused forwarding write alone is enough to turn the
    // outcome into a failure.
    await expect.poll(() => shownToasts(alice.page), WAIT).toEqual(['Failed: '])
    expect(new URL(alice.page.url()).pathname).toBe('/main/menu/status')
    expect(await page.locator('input[name="forwardAllCalls"]').isChecked()).toBe(false)
    // With forwarding unticked again the number field leaves the document altogether, so it is
    // counted and not read.
    expect(await page.locator('input[name="forwardingAlwaysNumber"]').count()).toBe(0)
    // Saving is possible again, so the user can try once more from the same page.
    expect(await page.locator('.status-save').getAttribute('disabled')).toBeNull()
    await harness.screenshot(alice.page, 'status-forwarding-refused')
    await alice.context.close()
  })

  it('warns of the messaging server alone while Prosody is down, and of telephony alone while the SIP socket is cut', async () => {
    const alice = await phone('acme-101', 'demo-101')
    await openStatus(alice.page)
    expect(await warnings(alice.page)).toEqual([])

    await harness.sim.control.stop('prosody')
    // The exact list also shows that no telephony warning appears beside this one.
    await expect.poll(() => warnings(alice.page), WAIT).toEqual([MESSAGING_DOWN])
    await harness.screenshot(alice.page, 'status-messaging-down')
    await harness.sim.control.start('prosody')
    await expect.poll(() => warnings(alice.page), WAIT).toEqual([])

    // Each set of warnings the page shows, as it shows it: the SIP socket may be back within a poll.
    await alice.page.evaluate(() => {
      const seen: string[][] = []
      // The observer and the reader below share this one array through the window. It must be in
      // place before the socket is cut, or a short warning could be missed.
      Object.assign(window, { seenWarnings: seen })
      const read = () => [...document.querySelectorAll('.status-page .status-connection-warning')].map((element) => element.textContent?.trim() ?? '')
      new MutationObserver(() => {
        const now = read()
        // Arrays are compared by their JSON, and a set is added only when it differs from the last
        // one. Changes elsewhere in the document therefore add nothing, and the first reading is
        // always kept, even an empty one.
        if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now)
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // The number of connections closed; above zero proves that there was a SIP socket to cut.
    expect(await harness.sim.control.closeProxied('/wss')).toBeGreaterThan(0)
    const seen = () => alice.page.evaluate(() => (window as unknown as { seenWarnings: string[][] }).seenWarnings)
    // Looks for a recorded set that holds the telephony warning and nothing else, even if the page
    // has recovered by now.
    await expect.poll(seen, WAIT).toContainEqual([TELEPHONY_DOWN])
    await expect.poll(() => warnings(alice.page), WAIT).toEqual([])
    // Searches the whole history, so a messaging warning that showed only briefly would be found
    // as well.
    expect((await seen()).flat()).not.toContain(MESSAGING_DOWN)
    await alice.context.close()
  })
})
