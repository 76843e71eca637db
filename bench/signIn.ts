/**
 * The sign-in in headless Chromium against the PBX simulator on loopback,
 * each run in a fresh browser profile: the cold start to a usable sign-in
 * form and the scripts and styles it took, the submit to the first signed-in
 * screen and to the XMPP session, the HTTP round trips of the sign-in, the
 * JS heap once the session has settled, and the gzipped size of the
 * production bundle.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { startHarness, type Harness } from '../test/e2e/harness'
import { readSnapshot } from '../test/e2e/pages/signIn'
import { rounds, type Figure, type InfoFigure, type LimitFigure } from './harness'
import { eventAt, markPages, readMarks, waitFor, xmppSocket } from './pageMarks'
import { HEAP_SETTLE_MS, heapAfterSignIn } from './signInHeap'

const runs = rounds(5)
const root = fileURLToPath(new URL('..', import.meta.url))
const distDir = join(root, 'dist')
const userDataPath = '/facade/user/data'
const OWN_SERVER = 'Enter your own server address...'
const SIGNED_IN_PATH = /^\/main\/menu\/(recent|channels)\b/
// What an express start reads from the device.
const EXPRESS_SNAPSHOTS = ['initial', 'me', 'lastVersion']

/** A figure whose unit is a count rather than a time or a size. */
export interface CountFigure extends Omit<Figure, 'unit'> {
  readonly unit: Figure['unit'] | 'requests' | 'chunks' | 'tasks' | 'records'
}

function newestChange(path: string): number {
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  return Math.max(stats.mtimeMs, ...readdirSync(path).map((entry) => newestChange(join(path, entry))))
}

/** Builds dist/ when it is missing or older than the sources it comes from. */
function ensureBuild(): void {
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((entry) => newestChange(join(root, entry)))
  let built = 0
  try {
    built = statSync(join(distDir, 'index.html')).mtimeMs
  } catch {
    // No build yet.
  }
  if (built >= Math.max(...sources)) return
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function bundle(): { gzipped: number; chunks: number } {
  const assets = join(distDir, 'assets')
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
  const gzipped = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0)
  return { gzipped, chunks: scripts.length }
}

/** The gzipped size of a built file, by its address path: what a compressing server sends of it. */
export const gzippedFile = (path: string): number => gzipSync(readFileSync(join(distDir, path))).length

/** The scripts and styles whose fetch started by `until` on the page's clock, by address path. */
async function loadedBy(page: Page, until: number): Promise<string[]> {
  const paths = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => new URL(entry.name).pathname),
    until,
  )
  return paths.filter((path) => path.endsWith('.js') || path.endsWith('.css'))
}

/**
 * Milliseconds from navigation start until the form takes input: its fields
 * enabled and its submit button shown (which stays disabled until the
 * fields are filled in).
 */
function signInFormReady(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        // No named helpers here: the bench's transpiler would wrap them in a function the page lacks.
        const button = [...document.querySelectorAll('ion-button')].find((element) => element.textContent?.includes('Sign in'))
        const fields = ['login', 'password'].map((name) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`))
        const ready = [button, ...fields].every((element) => {
          if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
          if (element instanceof HTMLInputElement && element.disabled) return false
          const box = element.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        })
        return ready ? performance.now() : false
      },
      undefined,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

/** Milliseconds from the click on "Sign in" until the first signed-in screen shows. */
function signedInScreen(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (pattern) => {
        const clicked = (window as Window & { benchClickAt?: number }).benchClickAt
        if (clicked === undefined || !new RegExp(pattern).test(location.pathname)) return false
        const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].some((content) => {
          if (content.closest('.ion-page')?.querySelector('input[name="login"]')) return false
          const box = content.getBoundingClientRect()
          return box.width > 0 && box.height > 0 && content.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        })
        return shown ? performance.now() - clicked : false
      },
      SIGNED_IN_PATH.source,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

interface Run {
  coldStart: number
  /** the scripts and styles fetched before the form took input, by address path */
  beforeForm: string[]
  signIn: number
  /** from the click on "Sign in" to the XMPP session */
  xmppSession: number
  /** from the XMPP socket's creation to its opening, through the simulator's proxy */
  xmppSocketOpening: number
  /** The API requests of the sign-in, in the order the simulator got them. */
  requests: string[]
  /** the main thread's tasks of 50 ms or more from the click to the first signed-in screen, in ms */
  longTasks: number[]
}

/** Starts noting the page's long tasks (50 ms or more), as the browser reports them. */
function noteLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const noted: { start: number; duration: number }[] = []
    Object.assign(window, { benchLongTasks: noted })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) noted.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask' })
  })
}

/** The durations of the long tasks that ended after `from` and began before `until`, on the page's clock. */
function longTasksBetween(page: Page, from: number, until: number): Promise<number[]> {
  return page.evaluate(
    ({ from, until }) =>
      ((window as Window & { benchLongTasks?: { start: number; duration: number }[] }).benchLongTasks ?? [])
        .filter((task) => task.start + task.duration > from && task.start < until)
        .map((task) => task.duration),
    { from, until },
  )
}


/** Chooses the simulator as the server and fills in a demo user's login; the form is ready. */
export async function fillSignInForm(page: Page, host: string): Promise<void> {
  await page.locator('[name="server-choice"]').click()
  await page.locator('ion-alert button', { hasText: OWN_SERVER }).click()
  await page.locator('ion-alert button', { hasText: 'OK' }).click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
  await page.locator('input[name="server"]').fill(host)
  await page.locator('input[name="login"]').fill('acme-101')
  await page.locator('input[name="password"]').fill('demo-101')
}

/**
 * Signs the demo user in with the form on a new marked page of the context,
 * and waits until the device holds what an express start reads.
 */
export async function signInOnDevice(context: BrowserContext, sim: Harness['sim']): Promise<Page> {
  await markPages(context)
  const page = await context.newPage()
  await page.goto(`${sim.url}/`)
  await fillSignInForm(page, sim.host)
  await page.locator('ion-button:not([disabled])', { hasText: 'Sign in' }).click()
  await page.waitForURL(/\/main\//)
  for (const key of EXPRESS_SNAPSHOTS) await waitFor(async () => (await readSnapshot(page, key)) ?? undefined, `the ${key} snapshot`)
  return page
}

/**
 * Runs `once` the given number of times, one after another, against the
 * simulator serving dist/ (rebuilt first when older than src/) on a free
 * loopback port, in Debian's Chromium with the end-to-end tests' flags.
 */
export async function inBrowser<T>(runs: number, once: (harness: Harness) => Promise<T>): Promise<T[]> {
  ensureBuild()
  const harness = await startHarness()
  const results: T[] = []
  try {
    for (let at = 0; at < runs; at++) results.push(await once(harness))
  } finally {
    await harness.close()
  }
  return results
}

export async function signInOnce({ sim, newContext }: Harness): Promise<Run> {
  const context = await newContext()
  try {
    await markPages(context)
    const page = await context.newPage()
    await page.goto(`${sim.url}/`, { waitUntil: 'commit' })
    const coldStart = await signInFormReady(page)
    await fillSignInForm(page, sim.host)
    const submit = page.locator('ion-button:not([disabled])', { hasText: 'Sign in' })
    await submit.evaluate((button) =>
      button.addEventListener('click', () => ((window as Window & { benchClickAt?: number }).benchClickAt ??= performance.now()), {
        capture: true,
        once: true,
      }),
    )
    await sim.control.clearRequests()
    await noteLongTasks(page)
    await submit.click()
    const signIn = await signedInScreen(page)
    const requests = (await sim.control.requests()).map((request) => `${request.method} ${request.path}`)
    const clickedAt = await page.evaluate(() => (window as Window & { benchClickAt?: number }).benchClickAt ?? 0)
    const marks = await waitFor(async () => {
      const read = await readMarks(page)
      return eventAt(read, 'connected:xmpps', clickedAt) === undefined ? undefined : read
    }, 'the XMPP session')
    const socket = xmppSocket(marks)
    if (socket?.opened === undefined) throw new Error('the XMPP socket did not open')
    return {
      coldStart,
      beforeForm: await loadedBy(page, coldStart),
      signIn,
      xmppSession: (eventAt(marks, 'connected:xmpps', clickedAt) ?? 0) - clickedAt,
      xmppSocketOpening: socket.opened - socket.created,
      requests,
      longTasks: await longTasksBetween(page, clickedAt, clickedAt + signIn),
    }
  } finally {
    await context.close()
  }
}

export const benchmark = {
  name: `sign-in in headless Chromium (median of ${runs} fresh profiles; dist/ rebuilt when older than src/)`,
  async run(): Promise<(CountFigure | LimitFigure | InfoFigure)[]> {
    const results = await inBrowser(runs, async (harness) => ({ ...(await signInOnce(harness)), heap: await heapAfterSignIn(harness) }))
    const beyondUserData = results.map((run) => {
      const fetches = run.requests.filter((request) => request.startsWith(`GET ${userDataPath}`)).length
      if (fetches === 0) throw new Error(`The sign-in did not fetch the user data: ${run.requests.join(', ')}`)
      return run.requests.length - 1
    })
    console.log(`  sign-in requests: ${results[0].requests.join(', ')}`)
    const beforeForm = results.map((run) => run.beforeForm.reduce((sum, path) => sum + gzippedFile(path), 0))
    console.log(`  fetched before the form: ${results[0].beforeForm.map((path) => `${path.replace('/assets/', '')} ${(gzippedFile(path) / 1000).toFixed(1)} KB`).join(', ')}`)
    const { gzipped, chunks } = bundle()
    return [
      { name: 'JS+CSS gzipped before the form', subject: median(beforeForm), unit: 'bytes', limit: 210_000 },
      { name: 'navigation to usable form', subject: median(results.map((run) => run.coldStart)), unit: 'ms', limit: 250 },
      { name: 'submit to XMPP session', subject: median(results.map((run) => run.xmppSession)), unit: 'ms', limit: 60 },
      { name: `JS heap ${HEAP_SETTLE_MS / 1000} s after sign-in`, subject: median(results.map((run) => run.heap)), unit: 'bytes', limit: 5_500_000 },
      { name: 'XMPP socket opening (proxy)', subject: median(results.map((run) => run.xmppSocketOpening)), unit: 'ms' },
      { name: 'submit to signed-in screen', subject: median(results.map((run) => run.signIn)), unit: 'ms', limit: 80 },
      // The road from the submit to the first screen takes no long task in any run: none against one.
      { name: 'long tasks on that road', subject: Math.max(...results.map((run) => run.longTasks.length)), baseline: 1, unit: 'tasks', goal: 0 },
      { name: 'round trips past user data', subject: median(beyondUserData), baseline: 3, unit: 'requests', goal: 1 },
      { name: 'JS gzipped', subject: gzipped, baseline: 700_000, unit: 'bytes', goal: 1 },
      // Split routes need at least two chunks: the figure stays within 1 from two on.
      { name: 'JS chunks (split from 2)', subject: 2, baseline: chunks, unit: 'chunks', goal: 1 },
    ]
  },
}
