// Alice calls Bruno with two signed-in windows, through Kamailio, with the browsers' fake media.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { openSideMenu } from './pages/sideMenu'
import { signedInPhone } from './pages/signedInPhone'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

const signedIn = (login: string, password: string) => signedInPhone(harness, login, password, 'sip')

/**
 * Only the path that callCount reads, not the full shape of the app's container.
 */
interface Cradle {
  xmpps: { env: { getMe(): { calls: { members: unknown[] } } } }
}

/**
 * Counts the calls in the app's own state, so 0 means the call is really gone and not just that
 * its page has closed.
 */
const callCount = (page: Page) => page.evaluate(() => (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.env.getMe().calls.members.length)
const callPage = (page: Page, id: string) => page.locator(`.ion-page.call-page[data-call-id="${id}"]`)
/**
 * Takes the id because both windows show the same call, each on a call page of its own.
 */
const timer = async (page: Page, id: string) => (await callPage(page, id).locator('.call-time .timer').textContent())?.trim() ?? ''

describe('a call between two windows', () => {
  it('dials from Alice\'s dial page, rings Bruno with her name, answers once, runs both call pages with their timers, holds, mutes and hangs up, then calls again on a fresh call page', async () => {
    const alice = await signedIn('acme-101', 'demo-101')
    const bruno = await signedIn('acme-102', 'demo-102')

    // What of the incoming screen the kit had not yet drawn when it made the screen visible.
    await bruno.page.evaluate(() => {
      const unready: string[][] = []
      // The array is put on window by reference, so entries the observer pushes later can be read
      // by a later evaluate. All this must be in place before Alice dials.
      Object.assign(window, { unreadyAtShow: unready })
      // Runs on class changes anywhere in the body. The data-watched mark makes each modal element
      // count once, and as the filter lets only class through, setting the mark does not wake the
      // observer again.
      new MutationObserver(() => {
        const shown = document.querySelector('ion-modal.incoming-call-modal.show-modal:not([data-watched])')
        if (!shown) return
        shown.setAttribute('data-watched', '')
        // Ionic adds the class hydrated to a component once it has rendered, so this lists the
        // tags of those still undrawn when the modal became visible.
        unready.push([...shown.querySelectorAll('*')].filter((element) => element.tagName.startsWith('ION-') && !element.classList.contains('hydrated')).map((element) => element.tagName))
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    const menu = await openSideMenu(alice.page)
    await menu.locator('.menu-entry-dialpad').tap()
    await alice.page.waitForURL(/\/main\/menu\/dialpad$/)
    for (const key of ['1', '0', '2']) await alice.page.locator(`.dialpad-page .dial-pad-key-${key}`).tap()
    await alice.page.locator('.dialpad-page .dial-pad-action-left').tap()
    // The telephony service offers the number for editing, then the calling method.
    await alice.page.locator('ion-alert button', { hasText: 'Call' }).tap()
    // The heading text picks out the second pop-up, as the first may still be closing in the DOM.
    await alice.page.locator('ion-alert', { hasText: 'Mobile calling method' }).locator('button', { hasText: 'Internet' }).tap()
    await alice.page.waitForURL(/\/main\/call\/[^/]+$/, { timeout: 10_000 })
    // The id comes from Alice's address and is used for Bruno's page too, since both ends carry
    // the same call id.
    const id = new URL(alice.page.url()).pathname.split('/').pop() ?? ''
    await callPage(alice.page, id).locator('.call-waiting').waitFor()
    expect((await callPage(alice.page, id).locator('.call-waiting').textContent())?.trim()).toBe('Dialing...')

    const modal = bruno.page.locator('ion-modal.incoming-call-modal')
    await modal.waitFor({ timeout: 10_000 })
    await expect.poll(async () => (await modal.locator('.incoming-caller').textContent())?.trim()).toBe('Alice Archer')
    expect((await modal.locator('.incoming-number').textContent())?.trim()).toBe('101')
    // One empty list inside the outer one: the screen was shown once and nothing in it was
    // undrawn. A bare [] would mean that the observer never saw it.
    expect(await bruno.page.evaluate(() => (window as unknown as { unreadyAtShow: string[][] }).unreadyAtShow)).toEqual([[]])
    await bruno.page.waitForTimeout(500)
    await harness.screenshot(bruno.page, 'two-pages-bruno-rings')
    await harness.screenshot(alice.page, 'two-pages-alice-dials')

    const answer = modal.locator('.incoming-answer')
    await answer.tap()
    // A hurried second tap on Answer may find the screen closing or gone, so its failure is
    // ignored. The call has to go on as if there had been one tap.
    await answer.tap({ force: true, timeout: 1000 }).catch(() => undefined)
    await bruno.page.waitForURL(new RegExp(`/main/call/${id}$`))
    // The mute button takes the place of the waiting text once the call is connected, so it is
    // awaited on both sides before the timers are read.
    for (const page of [alice.page, bruno.page]) await callPage(page, id).locator('.call-mute').waitFor({ timeout: 10_000 })
    for (const page of [alice.page, bruno.page]) {
      const first = await timer(page, id)
      await expect.poll(() => timer(page, id), { timeout: 3000 }).not.toBe(first)
    }
    // The call page turns the page background (the web view's colour in a browser) to the theme's dark colour.
    const background = () => alice.page.evaluate(() => document.documentElement.style.backgroundColor)
    expect(await background()).toBe('rgb(13, 43, 69)')
    await harness.screenshot(alice.page, 'two-pages-alice-talks')
    await harness.screenshot(bruno.page, 'two-pages-bruno-talks')

    const aliceCall = callPage(alice.page, id)
    await aliceCall.locator('.call-mute').tap()
    await aliceCall.locator('.call-unmute').waitFor()
    // Undone before the hold, so that the two states are tried one at a time.
    await aliceCall.locator('.call-unmute').tap()
    await aliceCall.locator('.call-hold').tap()
    await aliceCall.locator('.call-resume').waitFor({ timeout: 10_000 })
    await aliceCall.locator('.call-on-hold').waitFor()
    await harness.screenshot(alice.page, 'two-pages-alice-holds')
    await aliceCall.locator('.call-resume').tap()
    await aliceCall.locator('.call-hold').waitFor({ timeout: 10_000 })

    await aliceCall.locator('.call-hangup').tap()
    await alice.page.waitForURL((url) => !url.pathname.includes('/call/'))
    // Leaving the call page gives the background back, which may come a moment after the address
    // has changed, hence the poll.
    await expect.poll(background).toBe('rgb(30, 136, 229)')
    // Bruno touches nothing here: his page has to close because Alice hung up.
    await bruno.page.waitForURL((url) => !url.pathname.includes('/call/'), { timeout: 10_000 })
    // Both sides must be rid of the first call before the next one, or the later counts and pages
    // could belong to either.
    for (const page of [alice.page, bruno.page]) await expect.poll(() => callCount(page), { timeout: 10_000 }).toBe(0)

    // A second call gets a call page of its own, with nothing of the held and ended call before it.
    await alice.page.locator('.dialpad-page .dial-pad-action-left:not([disabled])').tap({ timeout: 10_000 })
    // No key was pressed for this call: the dial page still offers a number, so the same two
    // pop-ups follow.
    await alice.page.locator('ion-alert button', { hasText: 'Call' }).tap()
    await alice.page.locator('ion-alert', { hasText: 'Mobile calling method' }).locator('button', { hasText: 'Internet' }).tap()
    // The first id is ruled out, as an address left over from the first call would otherwise end
    // the wait too early.
    await alice.page.waitForURL((url) => /\/main\/call\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith(`/${id}`), { timeout: 10_000 })
    const secondId = new URL(alice.page.url()).pathname.split('/').pop() ?? ''
    const second = callPage(alice.page, secondId)
    await second.locator('.call-waiting').waitFor()
    expect((await second.locator('.call-waiting').textContent())?.trim()).toBe('Dialing...')
    // Hidden pages are in this list as well, so a single id shows that the first call's page was
    // taken out of the DOM and not just covered.
    expect(await alice.page.locator('.ion-page.call-page').evaluateAll((pages) => pages.map((page) => page.getAttribute('data-call-id')))).toEqual([secondId])
    expect(await second.locator('.call-on-hold, .call-resume, .call-unmute').count()).toBe(0)
    // The locator is looked up afresh on each use, so here it finds the screen of the second call.
    await modal.waitFor({ timeout: 10_000 })
    // Alice gives up while Bruno's phone is still ringing, and his incoming screen must go away
    // without a touch.
    await second.locator('.call-hangup').tap()
    await alice.page.waitForURL((url) => !url.pathname.includes('/call/'))
    await modal.waitFor({ state: 'detached', timeout: 10_000 })
    for (const page of [alice.page, bruno.page]) await expect.poll(() => callCount(page), { timeout: 10_000 }).toBe(0)
    // Collected over the whole test, so an error raised during the first call fails it here.
    expect([...alice.errors, ...bruno.errors]).toEqual([])
    await alice.context.close()
    await bruno.context.close()
  }, 120_000)
})
