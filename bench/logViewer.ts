/**
 * The log viewer's reads in headless Chromium's own IndexedDB, with 50,000 records
 * stored: the first, a middle and the last page with their count, unfiltered and
 * filtered (three of twelve loggers, WARN and above), and the filtered count alone,
 * each as a ratio to reading the 35 newest records by key. Then, with logging on,
 * batches of 500 records each followed by the trim: the counts it leaves must stay
 * between 1,250 and 3,500.
 */
import type { Browser, Page } from 'playwright-core'
import type { LogStorePage } from '../test/e2e/pages/logStore/main'
import { bundleTestPage, launchTestBrowser } from '../test/e2e/testPageBundle'
import { rounds, warmUps } from './harness'
import { median, type CountFigure } from './signIn'

const stored = 50_000
const runs = rounds(7)
const ORIGIN = 'https://log-bench.test/'

type Measure = Exclude<keyof LogStorePage, 'fill' | 'trimmed'>

function call<K extends keyof LogStorePage>(page: Page, name: K, ...args: Parameters<LogStorePage[K]>): Promise<Awaited<ReturnType<LogStorePage[K]>>> {
  return page.evaluate(
    ({ name, args }) => (window as unknown as { logStore: Record<string, (...values: unknown[]) => unknown> }).logStore[name](...args),
    { name, args },
  ) as Promise<Awaited<ReturnType<LogStorePage[K]>>>
}

async function openPage(browser: Browser): Promise<Page> {
  const { script } = await bundleTestPage('logStore', { inlineDynamicImports: true })
  const page = await browser.newPage()
  // A page of its own origin: IndexedDB needs one.
  await page.route('**/*', (route) =>
    route.request().url() === ORIGIN ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }) : route.abort(),
  )
  await page.goto(ORIGIN)
  await page.addScriptTag({ content: script })
  await page.waitForFunction(() => 'logStore' in window)
  return page
}

/** The median of `runs` timings, the baseline's and the subject's alternating. */
async function timings(page: Page, subject: () => Promise<number>): Promise<{ subject: number; baseline: number }> {
  for (let at = 0; at < warmUps(2); at++) await Promise.all([subject(), call(page, 'newest')])
  const measured = { subject: [] as number[], baseline: [] as number[] }
  for (let at = 0; at < runs; at++) {
    measured.baseline.push(await call(page, 'newest'))
    measured.subject.push(await subject())
  }
  return { subject: median(measured.subject), baseline: median(measured.baseline) }
}

export const benchmark = {
  name: `log viewer over ${stored} records in headless Chromium's IndexedDB (median of ${runs}), against reading the 35 newest by key`,
  async run(): Promise<CountFigure[]> {
    const browser = await launchTestBrowser()
    try {
      const page = await openPage(browser)
      const held = await call(page, 'fill', stored)
      if (held !== stored) throw new Error(`the store holds ${held} records`)
      const figures: CountFigure[] = []
      for (const filtered of [false, true]) {
        for (const index of ['first', 'middle', 'last'] as const) {
          const { subject, baseline } = await timings(page, () => call(page, 'page', index, filtered))
          figures.push({ name: `${index} page${filtered ? ', filtered' : ''}`, subject, baseline, unit: 'ms' })
        }
      }
      const counted = await timings(page, () => call(page, 'count' satisfies Measure))
      figures.push({ name: 'filtered count', ...counted, unit: 'ms' })
      const left = await call(page, 'trimmed', 40, 500)
      // As ratios to the bounds: at most 1 each while the trim holds the store between them.
      figures.push({ name: 'trimmed store, most records', subject: Math.max(...left), baseline: 3500, unit: 'records', goal: 1 })
      figures.push({ name: 'trimmed store, 1250 to fewest', subject: 1250, baseline: Math.min(...left), unit: 'records', goal: 1 })
      return figures
    } finally {
      await browser.close()
    }
  },
}
