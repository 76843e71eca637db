/*
 * Signs accounts in to the app at a phone's screen, against one simulated server, and reads the
 * side menu's entries, badges, connection marks and warnings. The harness is shared by the tests,
 * so afterEach resets the server's user data and starts prosody again if it was left stopped. Each
 * test opens a browser context of its own, gathers the page's uncaught errors from before sign-in,
 * and expects none at the end. The steps inside a test build on each other, so their order
 * matters.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { addUnread, announce, entryBadge, entryTexts, openSideMenu, phoneContext, sideMenu } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // If startHarness rejected, harness is still undefined, and a plain call here would add a second
  // failure to the real one.
  await harness?.close()
})

afterEach(async () => {
  await harness.sim.control.resetUserData()
  const { servers } = await harness.sim.control.health()
  // The first test stops prosody halfway. Should it fail before its own start call, the tests
  // after it would sign in without messaging and fail too.
  if (servers.prosody === 'stopped') await harness.sim.control.start('prosody')
})

/**
 * In the order the menu draws them, since toEqual compares arrays position by position. The labels
 * are the English ones.
 */
const ALL_ENTRIES = ['Recent activity', 'Contacts', 'Channels', 'SMS chats', 'Dialpad', 'Call history', 'Voicemail', 'Settings']

/** Signs in at a phone's screen and waits for the first signed-in page. */
async function signedInPhone(login: string, password: string): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(harness)
  const page = await context.newPage()
  const errors: string[] = []
  // The listener keeps filling this same array after the function has returned, so callers read it
  // at the end of their test. It is attached before sign-in to catch errors from the app's start
  // as well.
  page.on('pageerror', (error) => errors.push(error.message))
  await fillSignIn(harness, page, login, password)
  // The pattern leaves the page's name open because it differs: recent with messaging, contacts
  // without it.
  await page.waitForURL(/\/main\/menu\//)
  return { page, errors }
}

async function fullyConnected(page: Page): Promise<void> {
  // The flags may not be there yet while the app starts. The optional chaining then gives
  // undefined, which is not true, so the poll goes on instead of throwing.
  await expect.poll(async () => (await connectionFlags(page))?.fullyConnected, { timeout: 20_000, interval: 100 }).toBe(true)
}

describe('the side menu', () => {
  it("shows Alice's name, every entry with SMS chats, her connections as they go and come, the unread badge, and signs her out", async () => {
    const { page, errors } = await signedInPhone('acme-101', 'demo-101')
    expect(new URL(page.url()).pathname).toBe('/main/menu/recent')
    await fullyConnected(page)
    const menu = await openSideMenu(page)
    expect((await menu.locator('.menu-name').textContent())?.trim()).toBe('Alice Archer')
    expect(await entryTexts(page)).toEqual(ALL_ENTRIES)
    // The flag polled earlier is the app's state, while these marks are drawn from it and may come
    // a little later, so the crossed ones are polled down to zero before the green ones are
    // counted once.
    await expect.poll(() => menu.locator('.connection-status .crossed').count()).toBe(0)
    expect(await menu.locator('.connection-status ion-icon.ion-color-success').count()).toBe(3)
    await harness.screenshot(page, 'menu-alice')

    // An entry opens its page and closes the menu; that page is then drawn as active.
    await menu.locator('.menu-entry-dialpad').tap()
    await page.waitForURL(/\/main\/menu\/dialpad$/)
    await openSideMenu(page)
    // getAttribute throws when its locator matches several elements, so this also proves that a
    // single entry is active.
    expect(await menu.locator('.menu-entry.active').getAttribute('class')).toContain('menu-entry-dialpad')

    await harness.sim.control.stop('prosody')
    await menu.locator('.connection-status .xmpp.crossed').waitFor({ timeout: 20_000 })
    // count() does not wait, so it is read only after the XMPP mark is crossed. Asked earlier,
    // zero would say nothing about the effect of the stop.
    expect(await menu.locator('.connection-status .sip.crossed').count()).toBe(0)
    await harness.screenshot(page, 'menu-xmpp-down')
    await harness.sim.control.start('prosody')
    // The offline step must begin from a full connection, or it would mix with the recovery from
    // the stopped server.
    await fullyConnected(page)

    await page.context().setOffline(true)
    await menu.locator('.no-network').waitFor()
    // The offline notice takes the place of the connection marks: while one is drawn the other is
    // absent, and the same is checked in reverse once the network is back.
    expect(await menu.locator('.connection-status').count()).toBe(0)
    await harness.screenshot(page, 'menu-offline')
    await page.context().setOffline(false)
    await menu.locator('.connection-status').waitFor()
    expect(await menu.locator('.no-network').count()).toBe(0)

    // No badge to begin with, so the 1 that follows can come only from the single message id added
    // next.
    expect(await entryBadge(page, 'recents')).toBeNull()
    await addUnread(page, 'acme-102@pbx.test', ['bruno-1'])
    await expect.poll(() => entryBadge(page, 'recents')).toBe('1')
    expect(await entryBadge(page, 'contacts')).toBe('1')
    await harness.screenshot(page, 'menu-badge')

    await menu.locator('.menu-logout').tap()
    await page.waitForURL(`${harness.sim.url}/`)
    await page.locator('input[name="login"]').waitFor()
    // Read after the sign-out, so that errors thrown while the app takes its session down count
    // too.
    expect(errors).toEqual([])
    await page.context().close()
  }, 90_000)

  it('offers Chloe, who has no SMS number, no SMS chats, and counts her new voicemail', async () => {
    const { page, errors } = await signedInPhone('acme-103', 'demo-103')
    await fullyConnected(page)
    // The voicemail box's summary reaches the badge once the app has subscribed to it.
    await expect.poll(() => harness.sim.control.setMailbox('acme-103', 2, 1), { timeout: 20_000, interval: 250 }).toBe(1)
    await openSideMenu(page)
    // The badge shows the first of the two counts given to setMailbox, 2, and neither the second,
    // 1, nor their sum, 3.
    await expect.poll(() => entryBadge(page, 'voicemail')).toBe('2')
    // Chloe reads the app in Dutch.
    expect(await entryTexts(page)).toEqual(['Recente activiteit', 'Contacten', 'Kanalen', 'Toetsenblok', 'Gespreksgeschiedenis', 'Voicemail', 'Instellingen'])
    // Looks for the entry by its class, which does not depend on the language of the labels.
    expect(await sideMenu(page).locator('.menu-entry-smsChats').count()).toBe(0)
    expect((await sideMenu(page).locator('.menu-name').textContent())?.trim()).toBe('Chloe Carter')
    await harness.screenshot(page, 'menu-chloe')

    // Every page under the menu shares the main controller: navigation by page key, and an unknown key closes to the default page.
    await announce(page, 'goToPage', 'status')
    await page.waitForURL(/\/main\/menu\/status$/)
    // Sent while the status page is open: if an unknown key were ignored, the address would stay
    // there and the wait below would time out.
    await announce(page, 'goToPage', 'no_such_page')
    await page.waitForURL(/\/main\/menu\/recent$/)
    expect(errors).toEqual([])
    await page.context().close()
  }, 60_000)

  it('warns with a triangle while a permission is missing after the explanation was dismissed, until the app resumes with all granted', async () => {
    const context = await phoneContext(harness, false)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // Dispatches the event by hand because the test page never really goes to the background; the
    // document is still visible, so a listener sees a return to the app.
    const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    const explanation = page.locator('ion-alert', { hasText: 'Permissions Required' })
    await explanation.locator('button', { hasText: 'Cancel' }).tap()
    // The alert lies over the page until it has gone, and would take the taps meant for the menu.
    await explanation.waitFor({ state: 'detached' })
    await resume()
    const menu = await openSideMenu(page)
    await menu.locator('.permissions-warning').waitFor()
    await harness.screenshot(page, 'menu-permissions-warning')

    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
    // The grant changes the browser's answer but sends the page no visibilitychange, so the app is
    // prompted to look again.
    await resume()
    await menu.locator('.permissions-warning').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('without messaging opens the contacts first, with no recent activity and no unread badges', async () => {
    // Switched before the sign-in, so that the session starts without messaging.
    await harness.sim.control.switchUserData({ withoutMessaging: true })
    const { page, errors } = await signedInPhone('acme-101', 'demo-101')
    expect(new URL(page.url()).pathname).toBe('/main/menu/contacts')
    await openSideMenu(page)
    expect(await entryTexts(page)).toEqual(ALL_ENTRIES.filter((entry) => entry !== 'Recent activity'))
    await addUnread(page, 'acme-102@pbx.test', ['bruno-1'])
    // The list would have redrawn by the next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // Null was already true before the message was added, so a poll would pass at once and prove
    // nothing; hence the wait for two frames first.
    expect(await entryBadge(page, 'contacts')).toBeNull()
    await harness.screenshot(page, 'menu-without-messaging')
    expect(errors).toEqual([])
    await page.context().close()
  }, 60_000)
})
