import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromiumPath } from './harness'

const root = fileURLToPath(new URL('../..', import.meta.url))
const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Every payload of the hostile corpus calls `__pwned()` when it runs. */
interface Trap {
  __pwned(): void
  pwnedCalls: number
}

export interface TrappedPages {
  /** a blank page that counts payload runs and sends nothing out */
  open(): Promise<Page>
  /** the page entry, bundled for the browser */
  bundle(): string
}

/**
 * Bundles a test page entry (under test/e2e/pages/) and gives blank pages in
 * Debian's Chromium with a trap that every hostile payload would spring.
 */
export function useTrappedPages(entry: string): TrappedPages {
  let browser: Browser
  let bundle = ''

  beforeAll(async () => {
    const result = await build({
      entryPoints: [`${root}test/e2e/pages/${entry}`],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      tsconfig: `${root}tsconfig.json`,
    })
    bundle = result.outputFiles[0].text
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs })
  })

  afterAll(async () => {
    await browser?.close()
  })

  return {
    bundle: () => bundle,
    async open() {
      const page = await browser.newPage()
      // Nothing leaves the page: a payload cannot fetch, and a failed fetch fires its error handler at once.
      await page.route('**/*', (route) => route.abort())
      await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
      await page.evaluate(() => {
        const trap = window as unknown as Trap
        trap.pwnedCalls = 0
        trap.__pwned = () => {
          trap.pwnedCalls++
        }
      })
      return page
    },
  }
}

// Handlers of failed images, focus and animations run after the markup is in place.
export const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 500)))
export const pwnedCalls = (page: Page) => page.evaluate(() => (window as unknown as Trap).pwnedCalls)

/** Proves the trap itself: a payload that reaches the page unconverted springs it. */
export function itCatchesAnUnconvertedPayload(pages: TrappedPages): void {
  it('catches a payload that reaches the page unconverted', async () => {
    const page = await pages.open()
    await page.evaluate(() => {
      const row = document.createElement('div')
      row.innerHTML = '<img src="x" onerror="__pwned()">'
      document.body.append(row)
    })
    await settle(page)
    expect(await pwnedCalls(page)).toBeGreaterThan(0)
    await page.close()
  })
}
