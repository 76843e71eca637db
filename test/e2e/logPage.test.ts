// The log viewer in Chromium at a phone's size, signed in with logging on: the filtered
// pages, a shared page reaching the browser's opener without a file left behind, and clearing.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { openPhone } from './pages/sideMenu'
import { fillSignIn, SIGNED_IN } from './pages/signIn'

/**
 * Both tests that sign in use this user; what differs between them is whether logging is switched
 * on first.
 */
const [alice] = demoUsers
/**
 * Goes to expect.poll as well as to waitFor, since both read a timeout key; without it a poll
 * would give up after Vitest's much shorter default.
 */
const WAIT = { timeout: 20_000 }
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // If startHarness rejected, harness is still undefined here despite its type, and the optional
  // call keeps a second error from hiding the first.
  await harness?.close()
})

interface Cradle {
  platform: { router: { push(to: unknown): Promise<unknown> } }
}

/**
 * Needs exposeCradle to have run on the page, because it navigates through the app's own router.
 * The push is not awaited, so this may return before the page changes and each caller waits for
 * the URL it expects.
 */
function openLogPage(page: Page, category: string): Promise<void> {
  // The function runs in the browser and cannot close over Node variables, so the category travels
  // as an argument.
  return page.evaluate((category) => {
    void (window as unknown as { parloCradle: Cradle }).parloCradle.platform.router.push({ name: 'main.log-page', params: { category } })
  }, category)
}

async function action(page: Page, text: string): Promise<void> {
  // Pages left in the navigation stack stay in the DOM marked as hidden, so the selector leaves
  // them out to match the button of the visible page.
  await page.locator('.ion-page:not(.ion-page-hidden) .log-actions').tap()
  const sheet = page.locator('ion-action-sheet', { hasText: 'Select action' })
  await sheet.locator('button', { hasText: text }).tap()
  // Waiting for the sheet to go keeps the next tap from landing on it, and keeps a following
  // action from finding two sheets.
  await sheet.waitFor({ state: 'detached' })
}

const levels = (page: Page) => page.locator('.log-record').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-level')))
/** The browser's stand-in for the app's folders: its keys are folder and path. */
const fileKeys = (page: Page, add: string[] = []) =>
  page.evaluate(
    (add) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('parlo-files')
        // Runs just when the database did not exist yet, so the helper works whether or not the
        // app has created the store.
        opening.onupgradeneeded = () => opening.result.createObjectStore('files')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const files = opening.result.transaction('files', 'readwrite').objectStore('files')
          // The puts are queued in the same transaction ahead of getAllKeys, so the keys returned
          // include the ones just added. With the default empty list this is a plain read.
          for (const key of add) files.put(new Blob(['left']), key)
          const reading = files.getAllKeys()
          reading.onsuccess = () => resolve(reading.result.map(String))
        }
      }),
    add,
  )
/**
 * Has no upgrade handler, so it relies on the files store existing already.
 */
const parloFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('parlo-files')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const counting = opening.result.transaction('files').objectStore('files').count()
          counting.onsuccess = () => resolve(counting.result)
        }
      }),
  )

describe('the log page', () => {
  it('filters by level, shares the page as a text file and clears the log', async () => {
    const { context, page, errors } = await openPhone(harness)
    // The script runs before the page's own scripts on every later load in this context, so the
    // flag is in place when the app starts.
    await context.addInitScript(() => localStorage.setItem('debug', 'true'))
    await fillSignIn(harness, page, alice.login, alice.password)
    await page.waitForURL(SIGNED_IN)
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await exposeCradle(page)
    // One probe for each level that should survive the filter. The console.error must not count
    // among the collected errors, which are expected to be empty at the end.
    await page.evaluate(() => {
      console.warn('probe warning')
      console.error('probe error')
    })
    await openLogPage(page, 'all')
    await page.waitForURL(/\/main\/debug\/all/)
    // The records of the sign-in and the probes reach the store within a second of the last.
    await expect
      .poll(async () => {
        // Each attempt refreshes first, so the poll reads a newly requested list and not the same
        // stale rows again.
        await action(page, 'Refresh')
        return (await page.locator('.log-record').allTextContents()).join('\n')
      }, WAIT)
      .toContain('probe error')
    // At least three distinct levels must show, which proves there is something below WARN for the
    // filter to remove.
    expect(new Set(await levels(page)).size).toBeGreaterThan(2)
    await harness.screenshot(page, 'log-page')

    await action(page, 'Show filters')
    const dialog = page.locator('ion-modal .log-filter')
    // The choice is a lowest level and not an exact match: picking WARN keeps ERROR as well, as
    // the set compared below shows.
    await dialog.locator('.log-filter-level-WARN ion-radio').tap()
    await harness.screenshot(page, 'log-filter')
    await page.locator('ion-modal .log-filter-save').tap()
    await page.locator('ion-modal').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.log-record').allTextContents(), WAIT).toEqual(expect.arrayContaining([expect.stringContaining('probe warning')]))
    expect(new Set(await levels(page))).toEqual(new Set(['WARN', 'ERROR']))
    await harness.screenshot(page, 'log-page-warnings')

    // Listening starts before the tap, because the new page could open before the action returns
    // and the event would be missed.
    const opened = context.waitForEvent('page')
    await action(page, 'Share current page')
    const viewer = await opened
    await viewer.waitForLoadState()
    expect(viewer.url()).toMatch(/^blob:/)
    const shared = (await viewer.locator('body').textContent()) ?? ''
    // One line a record, each starting with its time and level; a message may hold line feeds of its own.
    const heads = shared.split('\n').filter((line) => /^\[[^\]]+\] \[[A-Z]+\] /.test(line))
    // Counting heads and not lines keeps multi-line messages from skewing the total: a record
    // "[time] [WARN] a" followed by a line "b" counts once.
    expect(heads.length).toBe(await page.locator('.log-record').count())
    expect(heads.every((line) => /^\[[^\]]+\] \[(WARN|ERROR)\] /.test(line))).toBe(true)
    expect([shared.includes('probe warning'), shared.endsWith('\n')]).toEqual([true, true])
    await viewer.close()
    // Polled because the stored file may be removed some time after the viewer has opened.
    await expect.poll(() => parloFiles(page), WAIT).toBe(0)

    await action(page, 'Clear logs')
    await page.locator('ion-alert', { hasText: 'Are you sure you want to clear all logs?' }).locator('button', { hasText: 'Ok' }).tap()
    await page.locator('.log-empty', { hasText: 'No log records found' }).waitFor(WAIT)
    // A bare disabled attribute reads as an empty string, so the test is for null and not for a
    // truthy value.
    expect(await page.locator('.log-previous').getAttribute('disabled')).not.toBeNull()
    expect(await page.locator('.log-next').getAttribute('disabled')).not.toBeNull()
    await harness.screenshot(page, 'log-page-cleared')
    expect(errors).toEqual([])
    await context.close()
  })

  it('sweeps the shared log files a past run left behind as the app starts', async () => {
    const { context, page } = await openPhone(harness)
    await page.goto(`${harness.sim.url}/`)
    // The login field shows that the first start has got through, so the files are planted between
    // two starts and the reload is the one under test.
    await page.locator('input[name="login"]').waitFor()
    // One key looks like a shared log and the other is unrelated, so the sweep is shown to pick by
    // name and not to empty the store.
    await fileKeys(page, ['cache/Ostrel-Parlo-Logs-1700000000000.txt', 'data/report.pdf'])
    await page.reload()
    await expect.poll(() => fileKeys(page), WAIT).toEqual(['data/report.pdf'])
    await context.close()
  })

  it('sends a user without the right and with logging off to the settings menu', async () => {
    const { context, page } = await openPhone(harness)
    // No debug flag is set before this sign-in, which is the difference from the first test.
    await fillSignIn(harness, page, alice.login, alice.password)
    await page.waitForURL(SIGNED_IN)
    await exposeCradle(page)
    await openLogPage(page, 'all')
    await page.waitForURL(/\/main\/menu\/settings/)
    expect(await page.locator('.log-page').count()).toBe(0)
    await context.close()
  })
})
