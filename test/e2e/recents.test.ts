/*
 * Drives the recent-activity page in a browser against the simulator: the list at sign-in, live
 * updates, failed loads and a row's swipe options. XMPP clients signed in as other users write to
 * Alice, and the assertions then poll the drawn rows until the app has caught up. The tests share
 * one harness, so messages an earlier test left on the server are still listed in a later one,
 * although each test opens a phone of its own. Faults are switched on in that same simulator, so a
 * test that sets one has to clear it before it ends.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { demoUsers, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { clearFaults, switchFault } from '../integration/services/simClient'
import { connectionFlags } from './connectionFlags'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { openPhone } from './pages/sideMenu'
import { fillSignIn, requestLines, SIGNED_IN } from './pages/signIn'
import { closed, swipeOpen } from './pages/touch'

const [alice, bruno, chloe, dana] = demoUsers
/**
 * The list request that the tests make fail, and whose calls the first test counts.
 */
const LAST = '/api/app/message/last'
let harness: ClientsHarness

beforeAll(async () => {
  harness = await startClientsHarness()
})

afterAll(async () => {
  await harness?.close()
})

const bare = (user: DemoUser) => harness.address(user.login)

/**
 * Awaiting one call before the next fixes the order in which the server gets messages from
 * different senders, which the newest-first checks depend on.
 */
async function write(from: XmppClient, to: DemoUser, body: string): Promise<void> {
  from.sendMessage({ to: bare(to), type: 'chat', id: crypto.randomUUID(), body })
  // The server answers the ping after it has routed the message.
  await from.ping(harness.sim.domain)
}

/** The rows shown, top first: the title and the badge, or "-" without one. */
function shownRows(page: Page): Promise<string[]> {
  // Reads what is drawn at this moment and gives an empty array when there are no rows, so callers
  // poll it after a change. A row with two unread messages reads "Chloe Carter 2", one without a
  // badge "Dana Dunn -".
  return page
    .locator('.recent-row')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.querySelector('.recent-title')?.textContent?.trim() ?? ''} ${row.querySelector('.recent-badge')?.textContent?.trim() ?? '-'}`),
    )
}

/** Each pop-up's heading and text. */
function toasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((shown) =>
    shown.map((toast) => {
      // Ionic takes both texts as properties of the toast element and draws them in its shadow
      // tree, so they are read from the element and not from its text content.
      const { header, message } = toast as HTMLElement & { header?: string; message?: string }
      return `${header ?? ''}: ${message ?? ''}`
    }),
  )
}

/**
 * Returns when the page's title is up and no loading overlay is left. That does not promise a
 * loaded list, so callers still wait for the rows or the error they expect.
 */
async function signInAlice(page: Page): Promise<void> {
  await fillSignIn(harness, page, alice.login, alice.password)
  await page.waitForURL(SIGNED_IN)
  await page.locator('ion-title', { hasText: 'Recent activity' }).waitFor()
  await page.locator('ion-loading').waitFor({ state: 'detached' })
}

describe('the recent-activity page', () => {
  it('shows what came while the user was away, newest first, and follows new messages as they come', async () => {
    const [fromBruno, fromChloe] = [await harness.device(bruno, 'phone'), await harness.device(chloe, 'phone')]
    // Bruno writes first and Chloe twice after him, which gives the expected order and counts:
    // Chloe on top with 2, Bruno below with 1.
    await write(fromBruno, alice, 'Are you in today?')
    await write(fromChloe, alice, 'Hello Alice')
    await write(fromChloe, alice, 'The report is ready')

    const { context, page, errors } = await openPhone(harness)
    await signInAlice(page)
    await expect.poll(() => shownRows(page), { timeout: 20_000 }).toEqual(['Chloe Carter 2', 'Bruno Bell 1'])
    expect(await page.locator('.recent-row').first().locator('.recent-preview').innerText()).toBe('The report is ready')
    await harness.screenshot(page, 'recents-at-sign-in')

    await write(fromBruno, alice, 'Lunch at noon? :pizza:')
    // The new message raises Bruno's count from 1 to 2 and moves his row above Chloe's, whose
    // count stays at 2.
    await expect.poll(() => shownRows(page)).toEqual(['Bruno Bell 2', 'Chloe Carter 2'])
    // The emoji table comes with the first short code.
    await expect.poll(() => page.locator('.recent-row').first().locator('.recent-preview').innerText()).toBe('Lunch at noon? 🍕')

    // From the user's other device: the copy reaches this one as the user's own message.
    await expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 20_000 }).toBe(true)
    // A message of Alice's own is not unread for her, so Dana's new row goes to the top without a
    // badge.
    await write(await harness.device(alice, 'laptop'), dana, 'Welcome, Dana')
    await expect.poll(() => shownRows(page)).toEqual([`${dana.firstName} ${dana.lastName} -`, 'Bruno Bell 2', 'Chloe Carter 2'])
    await harness.screenshot(page, 'recents-live')

    // The server list fails: the device's rows stay, with the error pop-up.
    await switchFault(harness.sim, 'POST', LAST, 'server_error')
    await page.reload()
    await page.locator('ion-title', { hasText: 'Recent activity' }).waitFor()
    // One load at sign-in and one after the reload make two. Waiting for the second ensures that
    // the rows are checked after the failing request went out, not before it.
    await expect.poll(async () => (await requestLines(harness)).filter((line) => line === `POST ${LAST}`).length, { timeout: 20_000 }).toBe(2)
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('Error: Something went wrong')
    await expect.poll(() => shownRows(page)).toEqual([`${dana.firstName} ${dana.lastName} -`, 'Bruno Bell 2', 'Chloe Carter 2'])
    await clearFaults(harness.sim)
    expect(errors).toEqual([])
    await context.close()
  })

  it('offers "Retry" on a device without rows when the list fails, and shows the rows once it loads', async () => {
    // Set before the sign-in, because a first load that succeeded would fill the list and leave
    // nothing to retry.
    await switchFault(harness.sim, 'POST', LAST, 'server_error')
    const { context, page, errors } = await openPhone(harness)
    await signInAlice(page)
    const retry = page.locator('ion-button', { hasText: 'Retry' })
    await retry.waitFor({ timeout: 20_000 })
    expect(await page.locator('.recents-error p').innerText()).toBe('Error while loading recent activity')
    expect(await toasts(page)).toContain('Error: Something went wrong')
    await harness.screenshot(page, 'recents-error')

    await clearFaults(harness.sim)
    await retry.click()
    await expect.poll(() => shownRows(page), { timeout: 20_000 }).not.toEqual([])
    // This test writes no messages, so the rows come from what the server already holds. Either
    // Dana without a badge or Bruno with whatever count may be on top.
    expect((await shownRows(page))[0]).toMatch(/^Dana Dunn -|^Bruno Bell/)
    expect(errors).toEqual([])
    await context.close()
  })

  it("swipes a contact's row open: mark read clears the badge here and on the server, call offers the contact's numbers, the card opens her contact page; the row's tap never runs", async () => {
    // Gives Chloe's row an unread message of this test's own, so there is a badge to clear
    // whatever was read earlier.
    await write(await harness.device(chloe, 'phone'), alice, 'Are the slides done?')
    const { context, page, errors } = await openPhone(harness)
    await signInAlice(page)
    const chloeRow = page.locator('ion-item-sliding', { hasText: 'Chloe Carter' })
    await chloeRow.locator('.recent-badge').waitFor({ timeout: 20_000 })
    // Kept to show that neither the swipes nor the option taps navigate, as a tap reaching the row
    // itself would.
    const recentsAddress = page.url()

    await swipeOpen(page, chloeRow)
    await harness.screenshot(page, 'recents-swipe-options')
    await chloeRow.locator('.recent-option-markRead').tap()
    await expect.poll(() => chloeRow.locator('.recent-badge').count()).toBe(0)
    // The badge goes on the device first; the server's unread list is polled separately because
    // the mark reaches it by a request of its own.
    await expect.poll(() => harness.sim.control.unreadMessages({ user: bare(alice), with: bare(chloe) }), { timeout: 10_000 }).toEqual([])
    // The row has to close by itself after the option, and the next swipe starts from that closed
    // state.
    await expect.poll(() => closed(chloeRow)).toBe(true)
    expect(page.url()).toBe(recentsAddress)

    // Chloe is a personal contact, online, with an extension and an office number: the sheet offers the direct calls and the numbers.
    await swipeOpen(page, chloeRow)
    // With nothing unread left, the option to mark as read is no longer offered, so the exact list
    // holds two labels.
    expect(await chloeRow.locator('.recent-option').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(['Contact profile', 'Call'])
    await chloeRow.locator('.recent-option-call').tap()
    const sheet = page.locator('ion-action-sheet')
    await sheet.locator('.action-sheet-title', { hasText: 'Select call method' }).waitFor()
    // The comparison is exact and in order, and it includes "Cancel" because that is a button of
    // the sheet too.
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['Direct Call', 'Call with Video', 'Extension (103)', 'Office (+3225550103)', 'Cancel'])
    // The sheet slides in; the screenshot waits for it to rest.
    await page.waitForTimeout(400)
    await harness.screenshot(page, 'recents-swipe-call')
    await sheet.locator('button', { hasText: 'Cancel' }).tap()
    await sheet.waitFor({ state: 'detached' })
    // Cancelling leaves the row closed and the address unchanged. Both are read once, after the
    // sheet has left the document.
    expect([await closed(chloeRow), page.url()]).toEqual([true, recentsAddress])

    await swipeOpen(page, chloeRow)
    await chloeRow.locator('.recent-option-contactCard').tap()
    await page.waitForURL(/\/contact\/6103$/)
    // Ionic keeps the page navigated from in the document, marked as hidden, so the selector is
    // limited to the page on show.
    await page.locator('.ion-page:not(.ion-page-hidden) .contact-view-name', { hasText: 'Chloe Carter' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
