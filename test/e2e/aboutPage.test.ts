// The About page in Chromium at a phone's size: the build's lines, the logging switch on the
// real log service with its two rows into the log, the version popup, and the labels that
// stay in English in another language.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AboutPage } from './pages/about/main'
import { bundleTestPage, launchTestBrowser, outputDir, PHONE } from './testPageBundle'

/**
 * Each test opens a fresh page whose query string picks the state (logging on, no logging right,
 * another language), then reads the rendered elements or what the bundled page exposes on
 * `window`. The bundle and the browser are made once and shared, so the tests depend on no order
 * among themselves. Nothing reaches the network: requests to this origin get an empty document and
 * others are aborted.
 */
const ORIGIN = 'https://about.test/'
let browser: Browser
let bundle: { script: string; styles: string }

beforeAll(async () => {
  bundle = await bundleTestPage('about', { inlineDynamicImports: true })
  browser = await launchTestBrowser()
})

afterAll(async () => {
  // The browser is still undefined when bundling failed in the setup.
  await browser?.close()
})

/** The page on an origin of its own, for the log store's IndexedDB. */
async function openPage(search: string): Promise<Page> {
  const page = await browser.newPage(PHONE)
  await page.route('**/*', (route) =>
    route.request().url().startsWith(ORIGIN) ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }) : route.abort(),
  )
  // Navigation comes first, since it would discard added styles and scripts, and the script must
  // find the query string in place when it runs.
  await page.goto(`${ORIGIN}${search}`)
  await page.addStyleTag({ content: bundle.styles })
  await page.addScriptTag({ content: bundle.script })
  // The device id marks the page as rendered; the counts of 0 in the tests below do not wait, so
  // they rely on this.
  await page.locator('.about-page .about-device-id', { hasText: 'bench-device-7' }).waitFor()
  return page
}

/**
 * The cast only informs the compiler; the function runs inside the page, where the bundle has set
 * these members.
 */
const requests = (page: Page) => page.evaluate(() => (window as unknown as AboutPage).requests)
const address = (page: Page) => page.evaluate(() => (window as unknown as AboutPage).address())

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(outputDir, { recursive: true })
  await page.screenshot({ path: join(outputDir, `${name}.png`) })
}

describe('the About page', () => {
  it('shows the build, and with logging on the two log rows until the switch turns it off', async () => {
    const page = await openPage('?debug=1')
    expect(await page.locator('.about-version').textContent()).toMatch(/^\s*Version:\s+14\.3\.4\.26\s*$/)
    expect(await page.locator('.about-notice').textContent()).toMatch(/Copyright © \d{4} Ostrel/)
    // `checked` is read as a property of the custom element, inside the page, as it need not show
    // up as an attribute.
    expect(await page.locator('.about-debug ion-toggle').evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked)).toBe(true)
    await page.locator('.about-logs-all').waitFor()
    await page.locator('.about-logs-calls').waitFor()
    await screenshot(page, 'about-logging-on')
    await page.locator('.about-debug ion-toggle').tap()
    await page.locator('.about-logs-all').waitFor({ state: 'detached' })
    expect(await page.locator('.about-logs-calls').count()).toBe(0)
    // Polled, since the request may be recorded after the rows are gone. The whole list is
    // compared, so a request sent on opening the page would fail the test too.
    await expect.poll(() => requests(page)).toEqual(['https://pbx.test/debug/off'])
    await screenshot(page, 'about-logging-off')
    await page.close()
  })

  it('opens the log for calls from its row', async () => {
    const page = await openPage('?debug=1')
    await page.locator('.about-logs-calls').tap()
    await expect.poll(() => address(page)).toBe('/debug/calls')
    await page.close()
  })

  it('hides the switch without the logging right, and shows the versions on a tap on the build', async () => {
    const page = await openPage('?right=0')
    expect(await page.locator('.about-debug').count()).toBe(0)
    expect(await page.locator('.about-logs-all').count()).toBe(0)
    await page.locator('.about-build').tap()
    const popup = page.locator('ion-alert', { hasText: 'Version information' })
    await popup.waitFor()
    // innerText gives rendered line breaks as "\n", which textContent would lose for `<br>`, so
    // each version line can be compared by itself.
    const lines = (await popup.locator('.alert-message').innerText()).split('\n')
    expect(lines).toEqual([
      'Client: android',
      'Client version: 14.3.4',
      'Build number: 14340026',
      expect.stringMatching(/^Build date: \S.+/),
      'Platform version: 5.2',
      'Parlo API version: 1.3.1',
    ])
    await screenshot(page, 'about-versions')
    await page.close()
  })

  it('keeps the three labels in English in Spanish', async () => {
    const page = await openPage('?lang=es_ES')
    // The translated title proves that Spanish is in use; without it the English labels below
    // would prove nothing.
    expect(await page.locator('ion-title').first().textContent()).toBe('Otros ajustes')
    const labels = await page.locator('.about-build strong').allTextContents()
    expect(labels).toEqual(['Version:', 'Build date:', 'Device Id:'])
    await page.close()
  })
})
