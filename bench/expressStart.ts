/**
 * The express start in headless Chromium against the PBX simulator on
 * loopback: each run signs in once with the form in a fresh browser profile,
 * closes that tab and opens the app in a new tab of that profile, which signs
 * in from the stored session. From the navigation to the XMPP session, and on the way: the
 * app's mount, the restored session (`logged_in`), the background
 * authentication and the XMPP socket.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { profiled } from './cpuProfile'
import { rounds, type InfoFigure, type LimitFigure } from './harness'
import { eventAt, readMarks, waitFor, xmppSocket, type PageMarks } from './pageMarks'
import { inBrowser, median, signInOnDevice } from './signIn'

const runs = rounds(8)

/** Milliseconds since the navigation, on the page's clock. */
interface Run {
  mounted: number
  restored: number
  authStart: number
  authEnd: number
  socketCreated: number
  socketOpened: number
  xmppSession: number
}

/** The POST /auth of this page: when it was sent and when its answer was in. */
function authTiming(page: Page): Promise<{ start: number; end: number } | undefined> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((resource) => new URL(resource.name).pathname === '/auth') as PerformanceResourceTiming | undefined
    return entry && entry.responseEnd > 0 ? { start: entry.startTime, end: entry.responseEnd } : undefined
  })
}

export async function expressOnce({ sim, newContext }: Harness): Promise<Run> {
  const context = await newContext()
  try {
    await (await signInOnDevice(context, sim)).close()
    const page = await context.newPage()
    const marks = await profiled(page, 'expressStart', async () => {
      await page.goto(`${sim.url}/`, { waitUntil: 'commit' })
      return waitFor(async () => {
        const read = await readMarks(page)
        return eventAt(read, 'connected:xmpps') === undefined ? undefined : read
      }, 'the XMPP session of the express start')
    })
    const auth = await waitFor(() => authTiming(page), 'the background authentication')
    return timeline(marks, auth)
  } finally {
    await context.close()
  }
}

function timeline(marks: PageMarks, auth: { start: number; end: number }): Run {
  const socket = xmppSocket(marks)
  const restored = eventAt(marks, 'logged_in')
  const xmppSession = eventAt(marks, 'connected:xmpps')
  if (marks.mounted === undefined || restored === undefined || xmppSession === undefined || socket?.opened === undefined) {
    throw new Error('the express start left a mark out')
  }
  return { mounted: marks.mounted, restored, authStart: auth.start, authEnd: auth.end, socketCreated: socket.created, socketOpened: socket.opened, xmppSession }
}

export const benchmark = {
  name: `express start in headless Chromium (median of ${runs} fresh profiles, each signed in once; dist/ rebuilt when older than src/)`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    const results = await inBrowser(runs, expressOnce)
    const middle = (pick: (run: Run) => number) => median(results.map(pick))
    const at = (pick: (run: Run) => number) => `${middle(pick).toFixed(1)} ms`
    console.log(
      `  from the navigation: mounted ${at((run) => run.mounted)}, session restored (logged_in) ${at((run) => run.restored)},` +
        ` POST /auth ${at((run) => run.authStart)} to ${at((run) => run.authEnd)}, XMPP socket made ${at((run) => run.socketCreated)},` +
        ` open ${at((run) => run.socketOpened)}, XMPP session ${at((run) => run.xmppSession)}`,
    )
    return [
      { name: 'express start to XMPP session', subject: middle((run) => run.xmppSession), unit: 'ms', limit: 250 },
      { name: 'XMPP socket opening (proxy)', subject: middle((run) => run.socketOpened - run.socketCreated), unit: 'ms' },
    ]
  },
}
