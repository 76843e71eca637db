// The call history and voicemail pages in Chromium at a phone's size against the simulator:
// server pages drawn once each, the one player on an object URL paused by a call, the
// voicemail badge following the message-waiting count. No address, request or element
// ever carries the session id.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FIXTURE_CALLS } from '../../tools/pbx-sim/fixtures/callHistory'
import { FIXTURE_MESSAGES, FIXTURE_NEW } from '../../tools/pbx-sim/fixtures/voicemail'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { entryBadge, openPhone, openSideMenu, sideMenu } from './pages/sideMenu'
import { fillSignIn, SIGNED_IN } from './pages/signIn'
import { swipeOpen } from './pages/touch'

/**
 * Alice is the user who signs in; Bruno appears as her caller.
 */
const [alice, bruno] = demoUsers
/**
 * Both expect.poll and the locators' waits read a timeout from their options, so one object serves
 * them all.
 */
const WAIT = { timeout: 20_000 }
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

// The tests add calls and messages and change what is marked as heard, all on the one simulator
// they share.
afterEach(async () => {
  await harness.sim.control.resetHistoryAndVoicemail()
})

async function signedIn(): Promise<Page> {
  await harness.sim.control.resetHistoryAndVoicemail()
  const { page } = await openPhone(harness)
  await fillSignIn(harness, page, alice.login, alice.password)
  await page.waitForURL(SIGNED_IN)
  // The loading overlay covers the page, so a caller can tap only once it has left the document.
  // The caller also closes the context, through page.context().
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  return page
}

async function openFromMenu(page: Page, key: string): Promise<void> {
  await openSideMenu(page)
  await sideMenu(page).locator(`.menu-entry-${key}`).tap()
}

/** Scrolls the shown page's content to its end. */
async function scrollToEnd(page: Page, content: string): Promise<void> {
  // Ionic scrolls an element inside ion-content, which has to be asked for. The event is sent by
  // hand because setting an unchanged position fires none, and a repeated call at the end of the
  // list must still reach the listeners.
  await page.locator(`ion-content.${content}`).evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
    scroller.dispatchEvent(new Event('scroll'))
  })
}

async function scrollToTop(page: Page, content: string): Promise<void> {
  // Nothing is dispatched here, as the browser reports a real change of position by itself.
  await page.locator(`ion-content.${content}`).evaluate(async (element) => {
    const scroller = await (element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = 0
  })
}

/** What the list holds (its rows' count, which the list tells even of rows out of view). */
const heldRows = (page: Page, list: string) => page.locator(`.${list}`).getAttribute('data-rows').then(Number)

async function noSessionId(page: Page): Promise<void> {
  const requests = await harness.sim.control.requests()
  // The filter is reduced to paths, so a failure names the requests concerned.
  expect(requests.filter(({ path, body }) => `${path} ${body}`.includes('sid=')).map(({ path }) => path)).toEqual([])
  expect(await page.evaluate(() => document.documentElement.outerHTML.includes('sid='))).toBe(false)
}

describe('the call history page', () => {
  it('draws three server pages with no call twice, plays a recording from an object URL and pauses it for an incoming call', async () => {
    const page = await signedIn()
    await openFromMenu(page, 'callHistory')
    await page.locator('.call-history-row').first().waitFor(WAIT)
    expect(await heldRows(page, 'call-history-list')).toBe(20)
    // The poll drives the loading as well as checking it: each attempt scrolls to the end, which
    // may bring the next page, and then reads the count until it reaches the fixture's total.
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'call-history')
        return heldRows(page, 'call-history-list')
      }, WAIT)
      .toBe(FIXTURE_CALLS)
    const paths = (await harness.sim.control.requests()).map(({ path }) => path).filter((path) => path.startsWith('/facade/user/call_history'))
    // The first page is asked for without a query and the next two as page=1 and page=2. The whole
    // list is compared, so a page fetched twice or a needless fourth request fails here.
    expect(paths).toEqual(['/facade/user/call_history', '/facade/user/call_history?page=1&per_page=20', '/facade/user/call_history?page=2&per_page=20'])
    await harness.screenshot(page, 'call-history-list')

    await scrollToEnd(page, 'call-history')
    // Rows out of view may not be drawn, so the list returns to the top before a row is looked up
    // by its text.
    await scrollToTop(page, 'call-history')
    await page.locator('.call-history-row', { hasText: 'Bruno Bell' }).first().tap()
    await page.locator('ion-title', { hasText: 'Call with Bruno Bell' }).waitFor(WAIT)
    await page.getByRole('button', { name: 'Play' }).tap()
    const audio = page.locator('.call-history-page .player-audio')
    await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.src), WAIT).toMatch(/^blob:/)
    const started = await audio.evaluate((element: HTMLAudioElement) => element.currentTime)
    // Playback is proved by the position moving on by more than half a second from the first
    // reading, not by the state of a button.
    await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime), WAIT).toBeGreaterThan(started + 0.5)
    await harness.screenshot(page, 'call-history-playing')
    await noSessionId(page)

    // The agent calls as Bruno and the test never answers, so the ringing alone has to pause the
    // player. The finally block stops the agent even when the check fails, because the simulator
    // goes on to serve the following tests.
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.paused), WAIT).toBe(true)
      await harness.sim.control.agentHangup(bruno.login, callId)
    } finally {
      await harness.sim.control.stopAgent(bruno.login)
    }
    await page.context().close()
  })

  it('shows a call the server appended after a hang-up, and a transcription without its markup', async () => {
    const page = await signedIn()
    await openFromMenu(page, 'callHistory')
    await page.locator('.call-history-row').first().waitFor(WAIT)
    // This changes the server only; the open page learns of it through the event raised next.
    await harness.sim.control.appendCall(alice.login, { unique_id: 'just.1', direction: 'outgoing', destination: '103', user_src: 'acme-101', user_dst: 'acme-103', duration: '12' })
    // No real call has ended, so the hang-up is announced on the app's own event bus, reached
    // through the registry that Vue provides under a symbol. A missing registry throws at once,
    // which explains the failure better than the poll below running out.
    await page.evaluate(() => {
      const root = document.querySelector('#app') as Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }
      const provides = root.__vue_app__?._context.provides ?? {}
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('no registry')
      ;(provides[key] as { cradle: { inAppEvents: { notify(name: string): void } } }).cradle.inAppEvents.notify('hangup')
    })
    // The appended record holds only numbers and logins, so the name in the top row was found by
    // the app.
    await expect.poll(() => page.locator('.call-history-title').first().innerText(), WAIT).toBe('Chloe Carter')

    // The search finds the calls by name, the match highlighted.
    await page.locator('.call-history-search-open').tap()
    await page.locator('.record-search-text input').fill('chloe')
    await expect.poll(() => page.locator('.call-history-search-row .call-history-title').allInnerTexts(), WAIT).toEqual(['Chloe Carter'])
    // The search was typed as "chloe" and the highlighted piece reads "Chloe": the match ignores
    // case and keeps the title's own letters.
    expect(await page.locator('.call-history-search-row .search-match-piece').innerText()).toBe('Chloe')
    await page.locator('.record-search-close').tap()

    // An unknown caller is added from the row: the add page opens with the number filled in.
    const unknown = page.locator('.call-history-sliding', { hasText: '+15557654321' }).first()
    // The search has to be gone before the swipe, which works on a row of the list itself.
    await page.locator('.record-search-text').waitFor({ state: 'hidden', ...WAIT })
    await swipeOpen(page, unknown)
    await unknown.locator('.call-history-option-addContact').tap()
    await page.waitForURL(/\/contact-add/, WAIT)
    // All the form's values are read together, so the check does not depend on which field takes
    // the number.
    await expect.poll(() => page.locator('.contact-form ion-input input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)), WAIT).toContain('+15557654321')
    await page.goBack()

    await page.locator('.call-history-row', { hasText: '+15557654321' }).first().tap()
    const text = page.locator('.call-history-transcription-text')
    await text.waitFor(WAIT)
    // Text that merely contains a tag is escaped in innerHTML, so finding the opening of an image
    // tag would mean a real element had been made. The next check covers a script run from such
    // markup.
    expect(await text.innerHTML()).not.toContain('<img')
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
    await page.context().close()
  })
})

describe('the voicemail page', () => {
  it('lists 20 messages and 25 after the scroll without the greeting, marks one heard and new again with the badge following', async () => {
    const page = await signedIn()
    // The badge is read as text, so the expected number is turned into a string.
    await expect.poll(() => entryBadgeAfterOpen(page), WAIT).toBe(String(FIXTURE_NEW))
    await openFromMenu(page, 'voicemail')
    await page.locator('.voicemail-row').first().waitFor(WAIT)
    expect(await heldRows(page, 'voicemail-list')).toBe(20)
    // As with the calls, each attempt scrolls and then counts, until the 20 rows of the first page
    // have grown to the fixture's total.
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'voicemail')
        return heldRows(page, 'voicemail-list')
      }, WAIT)
      .toBe(FIXTURE_MESSAGES)
    await harness.screenshot(page, 'voicemail-list')

    await scrollToTop(page, 'voicemail')
    // Opening a new message is enough to mark it heard: the page then offers to mark it new again,
    // and the badge drops by one.
    await page.locator('.voicemail-row.voicemail-new').first().tap()
    await page.locator('.voicemail-mark-new').waitFor(WAIT)
    await expect.poll(() => entryBadgeAfterOpen(page), WAIT).toBe(String(FIXTURE_NEW - 1))
    await page.locator('.voicemail-mark-new').tap()
    await page.locator('.voicemail-mark-read').waitFor(WAIT)
    // The badge returns to its starting value, so both changes reached the count and not just the
    // open page.
    await expect.poll(() => entryBadgeAfterOpen(page), WAIT).toBe(String(FIXTURE_NEW))
    await noSessionId(page)
    await page.context().close()
  })

  it('shows "Unknown" without a call button for a message without a number, and keeps a message whose removal is not confirmed', async () => {
    const page = await signedIn()
    // The message is left before the page is opened, so it comes with the first page of the list,
    // as its top row.
    await harness.sim.control.leaveVoicemail(alice.login, { caller_name: '', caller_id_number: '' })
    await openFromMenu(page, 'voicemail')
    const unknown = page.locator('.voicemail-row').first()
    await expect.poll(() => unknown.locator('.voicemail-title').innerText(), WAIT).toBe('Unknown')
    // The search finds the two messages without a caller, and says when nothing matches.
    await page.locator('.voicemail-search-open').tap()
    await page.locator('.record-search-text input').fill('unknown')
    // One of the two is the message just left; the other belongs to the fixture.
    await expect.poll(() => page.locator('.voicemail-search-row .voicemail-title').allInnerTexts(), WAIT).toEqual(['Unknown', 'Unknown'])
    await page.locator('.record-search-text input').fill('nobody at all')
    await page.locator('.record-search-none', { hasText: 'No matching voicemail records found' }).waitFor(WAIT)
    await page.locator('.record-search-close').tap()
    await unknown.tap()
    // This wait comes before the count below, which would also be 0 while the message page was not
    // drawn yet.
    await page.locator('.voicemail-number', { hasText: 'Unknown' }).waitFor(WAIT)
    expect(await page.locator('.voicemail-number ion-button').count()).toBe(0)

    // With this switch on, the simulator does not confirm a removal. The page must then stay on
    // the message even though the user has agreed to delete it.
    await harness.sim.control.switchVoicemail({ emptyRemoval: true })
    await page.locator('.voicemail-delete').tap()
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect(await page.locator('ion-title', { hasText: 'Voicemail from Unknown' }).count()).toBe(1)
    await page.context().close()
  })
})

/** The voicemail entry's badge, with the side menu open. */
function entryBadgeAfterOpen(page: Page): Promise<string | null> {
  return entryBadge(page, 'voicemail')
}
