import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostileInputs } from '../fixtures/hostileInputs'
import { chromiumPath } from './harness'
import type { RecordsPage } from './pages/messageRecords'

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

/** Every payload of the corpus calls `__pwned()` when it runs. */
interface Trap {
  __pwned(): void
  pwnedCalls: number
}

let browser: Browser
let bundle: string

async function trappedPage(): Promise<Page> {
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
}

// Handlers of failed images, focus and animations run after the markup is in place.
const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 500)))
const pwnedCalls = (page: Page) => page.evaluate(() => (window as unknown as Trap).pwnedCalls)

beforeAll(async () => {
  const result = await build({
    entryPoints: [`${root}test/e2e/pages/messageRecords.ts`],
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

describe('message records in a real browser', () => {
  it('catch a payload that reaches the page unconverted', async () => {
    const page = await trappedPage()
    await page.evaluate(() => {
      const row = document.createElement('div')
      row.innerHTML = '<img src="x" onerror="__pwned()">'
      document.body.append(row)
    })
    await settle(page)
    expect(await pwnedCalls(page)).toBeGreaterThan(0)
    await page.close()
  })

  it('show every hostile text in every body, quote, webhook text and file name without running or keeping any of it', async () => {
    const page = await trappedPage()
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    await page.addScriptTag({ content: bundle })

    const outcome = await page.evaluate((inputs) => {
      const records = window as unknown as RecordsPage
      const counts: number[] = []
      const thrown = inputs.flatMap((input, index) => {
        try {
          counts.push(records.renderRecords(input))
          return []
        } catch (error) {
          return [`${index}: ${String(error)}`]
        }
      })
      return { rows: counts.reduce((sum, count) => sum + count, 0), rowsPerText: new Set(counts).size, thrown }
    }, [...hostileInputs])
    await settle(page)

    const findings = await page.evaluate(() => {
      const found: string[] = []
      for (const element of document.querySelectorAll('.message *')) {
        const tag = element.outerHTML.slice(0, 120)
        if (!['P', 'BR', 'B', 'I', 'S', 'EM', 'CODE', 'PRE', 'BLOCKQUOTE', 'A'].includes(element.nodeName)) found.push(`element ${tag}`)
        for (const { name, value } of element.attributes) {
          if (/^on/i.test(name)) found.push(`handler ${tag}`)
          if (!['href', 'target', 'rel', 'class'].includes(name) || (name === 'class' && value !== 'assertive disabled')) found.push(`attribute ${tag}`)
        }
        const href = element.getAttribute('href')
        if (href !== null && !/^(?:https?:\/\/|mailto:)/i.test(href)) found.push(`address ${tag}`)
        if (element.getAttribute('target') === '_blank' && element.getAttribute('rel') !== 'noopener noreferrer') found.push(`opener ${tag}`)
      }
      return { rows: document.querySelectorAll('.message').length, links: document.querySelectorAll('.message a[href]').length > 0, found }
    })

    expect(outcome.thrown).toEqual([])
    expect(pageErrors).toEqual([])
    expect(findings).toEqual({ rows: outcome.rows, links: true, found: [] })
    // Every text went through every path.
    expect(outcome.rowsPerText).toBe(1)
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })
})
