/**
 * The recent-activity page after an express start with 500 conversations on
 * the device, in headless Chromium against the PBX simulator on loopback. The
 * simulator's directory lists 500 more colleagues and its archive holds one
 * message with each (one in ten from the colleague, unread; the others
 * Alice's own). Each run signs Alice in once with the form in a fresh browser
 * profile and waits until the device holds the 500 rows, then opens the app
 * anew in that profile: from the navigation to the page holding its 500 rows
 * with those in view drawn, and on the way the app's mount and the restored session.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import type { ArchivedMessage } from '../tools/pbx-sim/archive/messageArchive'
import type { PbxSim } from '../tools/pbx-sim'
import { rounds, type InfoFigure } from './harness'
import { eventAt, readMarks, waitFor } from './pageMarks'
import { inBrowser, median, signInOnDevice } from './signIn'

const runs = rounds(5)
const conversations = 500

/** Milliseconds since the navigation, on the page's clock. */
interface Run {
  mounted: number
  restored: number
  /** the user record holding every row */
  rowsHeld: number
  /** the first row on the page */
  firstRow: number
  /** the server's list in, if it came before all rows showed */
  listIn: number | undefined
  rowsShown: number
}

/** The colleagues the directory lists besides the demo users, and one message with each. */
async function seed(sim: PbxSim): Promise<void> {
  const alice = `${sim.users[0].login}@${sim.domain}`
  const colleagues = Array.from({ length: conversations }, (_, at) => ({
    id: 20_000 + at,
    jid: `colleague-${at}@${sim.domain}`,
    first_name: 'Colleague',
    last_name: String(at),
    company: 'Acme Corp',
    image_url: '',
    updated_epoch: 1_730_000_000,
    phone_numbers: [{ type: 'extension', value: String(2000 + at) }],
  }))
  const start = Date.now() - conversations * 60_000
  const messages: ArchivedMessage[] = colleagues.map(({ jid }, at) => {
    const incoming = at % 10 === 0
    return {
      mid: `seed-${at}`,
      type: 'chat',
      from: incoming ? jid : alice,
      to: incoming ? alice : jid,
      sent: start + at * 60_000,
      subtype: '',
      body_type: '',
      body: `Message ${at}`,
    }
  })
  await sim.control.switchUserData({ directory: colleagues })
  await sim.control.archiveMessages(messages)
}

/** How many rows the device store lists for the recent activity. */
function storedRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('parlo')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const reading = opening.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('recents')
          reading.onsuccess = () => {
            opening.result.close()
            const value: unknown = typeof reading.result === 'string' ? JSON.parse(reading.result) : reading.result
            resolve(Array.isArray(value) ? value.length : 0)
          }
          reading.onerror = () => reject(reading.error)
        }
      }),
  )
}

/** Milliseconds from the navigation until the shown recent-activity page holds every row. */
function rowsShown(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (count) => {
        // No named helpers here: the bench's transpiler would wrap them in a function the page lacks.
        const marks = window as Window & { benchFirstRow?: number; benchRowsHeld?: number }
        const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
        const provides = root?.__vue_app__?._context.provides
        const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
        type Provided = { cradle: { xmpps: { env: { getMe(): { recents: { length: number } } | undefined } } } }
        if (key && ((provides[key] as Provided).cradle.xmpps.env.getMe()?.recents.length ?? 0) >= count) marks.benchRowsHeld ??= performance.now()
        // The list draws only the rows in view: it holds every row when its count says so and its first screen is drawn.
        const shown = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) .recent-list')].some((list) => {
          const box = list.getBoundingClientRect()
          const drawn = list.querySelectorAll('.recent-row').length
          if (drawn > 0) marks.benchFirstRow ??= performance.now()
          const held = Number(list.dataset.rows ?? 0)
          const screenful = Math.min(held, Math.floor((window.innerHeight - box.top) / 64))
          return box.height > 0 && held >= count && drawn >= screenful && list.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        })
        return shown ? performance.now() : false
      },
      conversations,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

async function recentsStartOnce({ sim, browser }: Harness): Promise<Run> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true })
  try {
    // Otherwise the permissions alert comes up over the page after the sign-in.
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: sim.url })
    const page = await signInOnDevice(context, sim)
    await waitFor(async () => ((await storedRows(page)) >= conversations ? true : undefined), `the ${conversations} rows on the device`)
    await page.goto(`${sim.url}/`, { waitUntil: 'commit' })
    const shown = await rowsShown(page)
    const marks = await readMarks(page)
    const restored = eventAt(marks, 'logged_in')
    const { rowsHeld, firstRow, listIn } = await page.evaluate(() => {
      const list = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/api/app/message/last') as PerformanceResourceTiming | undefined
      const marks = window as Window & { benchFirstRow?: number; benchRowsHeld?: number }
      return { rowsHeld: marks.benchRowsHeld, firstRow: marks.benchFirstRow, listIn: list && list.responseEnd > 0 ? list.responseEnd : undefined }
    })
    if (marks.mounted === undefined || restored === undefined || firstRow === undefined || rowsHeld === undefined) throw new Error('the express start left a mark out')
    return { mounted: marks.mounted, restored, rowsHeld, firstRow, listIn, rowsShown: shown }
  } finally {
    await context.close()
  }
}

export const benchmark = {
  name: `recent activity after an express start with ${conversations} conversations on the device, in headless Chromium (median of ${runs} fresh profiles, each signed in once)`,
  async run(): Promise<InfoFigure[]> {
    let seeded = false
    const results = await inBrowser(runs, async (harness) => {
      if (!seeded) await seed(harness.sim)
      seeded = true
      return recentsStartOnce(harness)
    })
    const middle = (pick: (run: Run) => number) => median(results.map(pick))
    const at = (pick: (run: Run) => number) => `${middle(pick).toFixed(1)} ms`
    const listIn = results.map((run) => run.listIn).filter((time) => time !== undefined)
    console.log(
      `  from the navigation: mounted ${at((run) => run.mounted)}, session restored (logged_in) ${at((run) => run.restored)}, ${conversations} rows in the user record ${at((run) => run.rowsHeld)}, first row ${at((run) => run.firstRow)},` +
        ` server list in ${listIn.length > 0 ? `${median(listIn).toFixed(1)} ms (${listIn.length} of ${runs} runs before the last row)` : 'after the last row'};` +
        ` all rows in each run: ${results.map((run) => run.rowsShown.toFixed(0)).join(', ')} ms`,
    )
    return [{ name: `navigation to ${conversations} recent rows`, subject: middle((run) => run.rowsShown), unit: 'ms' }]
  },
}
