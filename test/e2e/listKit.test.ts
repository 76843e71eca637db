/*
 * Tests the list components on a bundled page of their own, without the app or its server: every
 * case opens a fresh page in one shared browser, with all network requests aborted. Gestures and
 * clicks go through the real elements, while the kit helper calls hooks that the page puts on its
 * window to change state or read counters. Two numbers matter throughout the scrolling cases: the
 * rows the list holds as data and the fewer rows it has in the DOM.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListKitPage } from './pages/listKit/main'
import { closed, pullDown, swipeOpen } from './pages/touch'
import { bundleTestPage, launchTestBrowser, outputDir, PHONE } from './testPageBundle'

let browser: Browser
let bundle: { script: string; styles: string }

beforeAll(async () => {
  bundle = await bundleTestPage('listKit')
  browser = await launchTestBrowser()
})

afterAll(async () => {
  // The browser is unset if bundling or launching failed, and the optional call keeps that first
  // error visible.
  await browser?.close()
})

/**
 * Builds the page in a fixed order: hash, document, styles, script. It returns once a first row is
 * drawn, so callers can read the list at once.
 */
async function openPage({ recycle = false } = {}): Promise<Page> {
  const page = await browser.newPage(PHONE)
  // The content, styles and script are all injected, so nothing has to be fetched; a stray request
  // fails instead of leaving the machine.
  await page.route('**/*', (route) => route.abort())
  // Set before the script is added, so the value is already in place when the bundle starts.
  if (recycle) await page.evaluate(() => (location.hash = 'recycle'))
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>')
  await page.addStyleTag({ content: bundle.styles })
  await page.addScriptTag({ content: bundle.script })
  await page.locator('.people .person-row').first().waitFor()
  return page
}

/** Calls the page's test hook `name`. */
const kit = <K extends keyof ListKitPage>(page: Page, name: K, ...args: Parameters<ListKitPage[K]>) =>
  page.evaluate(({ name, args }) => (window as unknown as Record<string, (...values: unknown[]) => unknown>)[name](...args), { name, args }) as Promise<Awaited<ReturnType<ListKitPage[K]>>>
/**
 * Reads the number of rows held from the list's data attribute. drawn counts the elements instead,
 * and the two differ because rows out of view are not kept in the DOM.
 */
const held = (page: Page) => page.locator('.people').evaluate((list) => Number((list as HTMLElement).dataset.rows))
const drawn = (page: Page) => page.locator('.people .person-row').count()
const scrollToEnd = (page: Page) =>
  page.evaluate(async () => {
    // ion-content scrolls an inner element, so setting scrollTop on the host would not move the
    // list.
    const view = await (document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    // scrollHeight lies beyond the largest possible offset, and the browser cuts it down to the
    // end.
    view.scrollTop = view.scrollHeight
  })

async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so any case can be the first to write a
  // picture.
  await mkdir(outputDir, { recursive: true })
  await page.screenshot({ path: join(outputDir, `${name}.png`) })
}

describe('the list kit', () => {
  it('holds 20 rows, 20 more each time its end is reached, and the rest at last, drawing only those in view', async () => {
    const page = await openPage()
    expect(await held(page)).toBe(20)
    expect(await drawn(page)).toBeLessThan(20)
    await screenshot(page, 'list-kit-first-rows')
    await scrollToEnd(page)
    await expect.poll(() => held(page)).toBe(40)
    await scrollToEnd(page)
    // The last step adds only the 10 rows that are left: 20, 40, then 50.
    await expect.poll(() => held(page)).toBe(50)
    await scrollToEnd(page)
    await expect.poll(() => page.locator('.people .person-row', { hasText: 'Person 49' }).count()).toBe(1)
    // All are held: the end reached again adds nothing.
    await scrollToEnd(page)
    // An unchanged count would satisfy a poll at once. Two animation frames give the list time to
    // react before it is checked that nothing was added.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await held(page)).toBe(50)
    expect(await drawn(page)).toBeLessThan(25)
    await page.close()
  })

  it('recycled: draws each row in view with its own item, makes no row again while scrolling, and closes a row that takes another item', async () => {
    const page = await openPage({ recycle: true })
    // The text also matches names such as Person 20, so the first match is taken, before any
    // scrolling.
    const row = page.locator('ion-item-sliding', { hasText: 'Person 2' }).first()
    await swipeOpen(page, row)
    const scrollTo = (top: number) =>
      page.evaluate(async (to) => {
        const view = await (document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        view.scrollTop = to
      }, top)
    // In view: the names in the order drawn, from the first row at least partly shown.
    const inView = () =>
      page.locator('.people .fixed-row:visible').evaluateAll((rows) =>
        rows
          .map((element) => ({ top: element.getBoundingClientRect().top, name: element.querySelector('h2')?.textContent ?? '' }))
          .filter(({ top }) => top > -64 && top < window.innerHeight)
          .sort((one, other) => one.top - other.top)
          .map(({ name }) => Number(name.replace('Person ', ''))),
      )
    // Rows are 64 pixels high, so this is 12 rows down, far enough for the list to take its next
    // 20.
    await scrollTo(64 * 12)
    await expect.poll(() => held(page)).toBe(40)
    // Puts a property on each row element now in the DOM. A reused element keeps it and a newly
    // made one lacks it, which is how the two are told apart later; the result is the number
    // marked.
    const marked = await page.locator('.people .fixed-row').evaluateAll((rows) => rows.map((element) => ((element as HTMLElement & { made?: boolean }).made = true)).length)
    await scrollTo(64 * 25)
    // Row 25 is the target; accepting 24 leaves room for one row that is still partly in view.
    await expect.poll(async () => (await inView())[0]).toBeGreaterThanOrEqual(24)
    const shown = await inView()
    // The names must run on without gaps or repeats: a first row of 25 has to be followed by 26,
    // 27 and so on, so a reused row still showing its old person would fail.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, at) => shown[0] + at))
    expect(await page.locator('.people .fixed-row').evaluateAll((rows) => rows.filter((element) => !(element as HTMLElement & { made?: boolean }).made).length)).toBe(0)
    // Together with the check above, an equal count shows that the same elements served both
    // positions.
    expect(await page.locator('.people .fixed-row').count()).toBe(marked)
    // Person 2's place shows another person now, with its buttons closed.
    await expect.poll(() => page.locator('.people ion-item-sliding.item-sliding-active-options-end').count()).toBe(0)
    await screenshot(page, 'list-kit-recycled')
    await page.close()
  })

  it("acts once for a swipe option button, without the row's tap, and closes the buttons", async () => {
    const page = await openPage()
    const row = page.locator('ion-item-sliding', { hasText: 'Person 2' }).first()
    await swipeOpen(page, row)
    await screenshot(page, 'list-kit-swipe-options')
    await row.locator('.person-option-drop').tap()
    await expect.poll(() => closed(row)).toBe(true)
    // The full list is compared: had the row's own tap fired too, there would be a second entry.
    expect(await kit(page, 'acted')).toEqual(['drop Person 2'])
    await page.close()
  })

  it('stops the pull-to-refresh when its load fails, and again when it succeeds', async () => {
    const page = await openPage()
    const content = page.locator('ion-content').first()
    const refresher = page.locator('ion-refresher')
    // At rest again: neither refreshing nor closing.
    const refreshing = () => refresher.evaluate((element) => ['refresher-refreshing', 'refresher-completing', 'refresher-active'].some((name) => element.classList.contains(name)))
    await pullDown(page, content)
    // The load is awaited first, because the refresher is also at rest before the pull has any
    // effect.
    await expect.poll(() => kit(page, 'loads')).toBe(1)
    await expect.poll(refreshing).toBe(false)
    // Loads fail up to here; from now on they succeed, and the same return to rest is expected.
    await kit(page, 'setFailing', false)
    await pullDown(page, content)
    // The counter runs on from the failed load, so the second pull brings it to 2.
    await expect.poll(() => kit(page, 'loads')).toBe(2)
    await expect.poll(refreshing).toBe(false)
    await page.close()
  })

  it('shows a spinner while loading, the empty text, and an error that is tapped to try again', async () => {
    const page = await openPage()
    await kit(page, 'setState', 'loading')
    await page.locator('.list-state-loading ion-spinner').waitFor()
    await kit(page, 'setState', 'empty')
    expect(await page.locator('.list-state-empty p').innerText()).toBe('You have no contacts yet. Use Contact Search to add contacts.')
    await kit(page, 'setState', 'error')
    const retry = page.locator('.list-state-error button')
    expect(await retry.innerText()).toBe('An error occurred. Tap here to try again.')
    await screenshot(page, 'list-kit-error')
    await retry.tap()
    // One tap must ask for exactly one new attempt.
    expect(await kit(page, 'retries')).toBe(1)
    await page.close()
  })

  it('makes the search on first use, hides it while the page is away and shows it again with its text, until it is closed', async () => {
    const page = await openPage()
    const modal = page.locator('ion-modal')
    // A dismissed modal stays in the DOM with the class overlay-hidden, so being open is read from
    // the class and not from presence.
    const open = () => modal.evaluate((element) => !element.classList.contains('overlay-hidden'))
    // Before the first use there is no modal element at all, which is why this counts elements
    // instead of calling open.
    expect(await modal.count()).toBe(0)
    await page.locator('ion-button[name="search"]').click()
    await expect.poll(open).toBe(true)
    await page.locator('input[name="search-text"]').fill('ann')

    // Leaves the page with the search still open, so it has to be hidden without losing its state.
    await kit(page, 'go', '/other')
    await page.locator('.other-page').waitFor()
    await expect.poll(open).toBe(false)
    // The input can be read while hidden, which shows that the text was kept all along and not
    // filled in again on return.
    expect(await page.locator('input[name="search-text"]').inputValue()).toBe('ann')
    await kit(page, 'back')
    await expect.poll(open).toBe(true)
    expect(await page.locator('input[name="search-text"]').inputValue()).toBe('ann')
    await screenshot(page, 'list-kit-search-back')

    // Closed by the user this time, so coming back to the page must not bring it up again.
    await page.locator('ion-button[name="close"]').click()
    await expect.poll(open).toBe(false)
    await kit(page, 'go', '/other')
    await page.locator('.other-page').waitFor()
    await kit(page, 'back')
    await page.locator('ion-title', { hasText: 'List' }).waitFor()
    // Nothing signals that a modal will not appear, and a poll for false would pass at once, so a
    // fixed pause gives it the chance to show up wrongly.
    await page.waitForTimeout(300)
    expect(await open()).toBe(false)
    await page.close()
  })
})
