/**
 * The three connections after sign-in, in headless Chromium against the PBX
 * simulator on loopback, each run in a fresh browser profile: the time from
 * the app's `logged_in` to SIP and XMPP up (`is_fully_connected`) and to all
 * three up, and the WebSocket frames and API requests they needed on the way.
 */
import type { ConsoleMessage, Page, Request, WebSocket } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { rounds } from './harness'
import { waitFor } from './pageMarks'
import { fillSignInForm, inBrowser, median, type CountFigure } from './signIn'

const runs = rounds(10)
const GOAL_MS = 150
// The page's marks reach the bench as console lines, in order with its frames and requests.
const MARK = 'parlo-bench:'

const connections = ['sip', 'xmpps', 'client_ng'] as const
type Connection = (typeof connections)[number]
const pathOf: Readonly<Record<string, Connection>> = { '/wss': 'sip', '/xmpp-websocket': 'xmpps', '/ws-ng': 'client_ng' }

interface Frames {
  sent: number
  received: number
}

/** What the page marks, in milliseconds of its clock. */
interface PageMarks {
  loggedIn: number
  up: Record<Connection, number>
  fullyConnected: number
}

interface Run {
  /** from `logged_in` */
  fullyConnected: number
  allUp: number
  up: Record<Connection, number>
  /** frames sent and received on each connection's socket until it was up */
  frames: Record<Connection, Frames>
  /** the API requests from `logged_in` until all three were up */
  requests: string[]
}

/**
 * Subscribes on the app's own bus, through the registry the root component
 * provides: marks `logged_in`, the first `connected` of each connection after
 * it and the first `changes` that finds `is_fully_connected`.
 */
function watchConnections(page: Page): Promise<void> {
  return page.evaluate(
    ({ mark, names }) => {
      interface Bus {
        subscribe(name: string, scope: null, handler: (event: unknown, name?: string) => void): void
      }
      interface Cradle {
        inAppEvents: Bus
        xmpps: { env: { getMe(): { is_fully_connected: boolean } | undefined } }
      }
      // No named helpers here: the bench's transpiler would wrap them in a function the page lacks.
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
      const provides = root?.__vue_app__?._context.provides
      if (!provides) throw new Error('the app is not mounted')
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('the app provides no registry')
      const cradle = (provides[key] as { cradle: Cradle }).cradle
      const marks: { loggedIn?: number; fullyConnected?: number; up: Partial<Record<string, number>> } = { up: {} }
      Object.assign(window, { benchMarks: marks })
      cradle.inAppEvents.subscribe('logged_in', null, () => {
        marks.loggedIn = performance.now()
        console.debug(`${mark}logged_in`)
      })
      cradle.inAppEvents.subscribe('connected', null, (_event, name) => {
        if (marks.loggedIn === undefined || name === undefined || !names.includes(name) || marks.up[name] !== undefined) return
        marks.up[name] = performance.now()
        console.debug(`${mark}up:${name}`)
      })
      cradle.inAppEvents.subscribe('changes', null, () => {
        if (marks.loggedIn === undefined || marks.fullyConnected !== undefined) return
        if (cradle.xmpps.env.getMe()?.is_fully_connected) marks.fullyConnected = performance.now()
      })
    },
    { mark: MARK, names: [...connections] as string[] },
  )
}

function readMarks(page: Page): Promise<PageMarks | undefined> {
  return page.evaluate(() => {
    const marks = (window as Window & { benchMarks?: { loggedIn?: number; fullyConnected?: number; up: Partial<Record<Connection, number>> } }).benchMarks
    const up = marks?.up ?? {}
    if (marks?.loggedIn === undefined || marks.fullyConnected === undefined) return undefined
    if (up.sip === undefined || up.xmpps === undefined || up.client_ng === undefined) return undefined
    return { loggedIn: marks.loggedIn, fullyConnected: marks.fullyConnected, up: { sip: up.sip, xmpps: up.xmpps, client_ng: up.client_ng } }
  })
}

/** Counts the page's frames and requests; a connection's count stops at its mark. */
function countTraffic(page: Page) {
  const seen: Record<Connection, Frames> = { sip: { sent: 0, received: 0 }, xmpps: { sent: 0, received: 0 }, client_ng: { sent: 0, received: 0 } }
  const frames: Partial<Record<Connection, Frames>> = {}
  const requests: string[] = []
  let phase: 'before' | 'open' | 'closed' = 'before'
  page.on('websocket', (socket: WebSocket) => {
    const connection = pathOf[new URL(socket.url()).pathname]
    if (!connection) return
    socket.on('framesent', () => seen[connection].sent++)
    socket.on('framereceived', () => seen[connection].received++)
  })
  page.on('request', (request: Request) => {
    // The screens' own chunks load meanwhile; only the API calls belong to the connections.
    if (phase !== 'open' || !['fetch', 'xhr'].includes(request.resourceType())) return
    requests.push(`${request.method()} ${new URL(request.url()).pathname}`)
  })
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text()
    if (!text.startsWith(MARK)) return
    const what = text.slice(MARK.length)
    if (what === 'logged_in') {
      phase = 'open'
      return
    }
    const connection = connections.find((name) => what === `up:${name}`)
    if (!connection) return
    frames[connection] ??= { ...seen[connection] }
    if (connections.every((name) => frames[name] !== undefined)) phase = 'closed'
  })
  return { frames, requests }
}

async function connectOnce({ sim, newContext }: Harness): Promise<Run> {
  const context = await newContext()
  try {
    const page = await context.newPage()
    const traffic = countTraffic(page)
    await page.goto(`${sim.url}/`)
    await fillSignInForm(page, sim.host)
    await watchConnections(page)
    await page.locator('ion-button:not([disabled])', { hasText: 'Sign in' }).click()
    const marks = await waitFor(() => readMarks(page), 'the connections coming up')
    // The console lines come after the marks; wait for the last of them.
    const { frames } = traffic
    const counted = await waitFor(
      async () => (connections.every((name) => frames[name] !== undefined) ? (frames as Record<Connection, Frames>) : undefined),
      'the console lines of the connections',
    )
    const since = (at: number) => at - marks.loggedIn
    return {
      fullyConnected: since(marks.fullyConnected),
      allUp: since(Math.max(...connections.map((name) => marks.up[name]))),
      up: { sip: since(marks.up.sip), xmpps: since(marks.up.xmpps), client_ng: since(marks.up.client_ng) },
      frames: counted,
      requests: traffic.requests,
    }
  } finally {
    await context.close()
  }
}

export const benchmark = {
  name: `connections from logged_in in headless Chromium (median of ${runs} fresh profiles; dist/ rebuilt when older than src/)`,
  async run(): Promise<CountFigure[]> {
    const results = await inBrowser(runs, connectOnce)
    const middle = (pick: (run: Run) => number) => median(results.map(pick))
    for (const name of connections) {
      const sent = middle((run) => run.frames[name].sent)
      const received = middle((run) => run.frames[name].received)
      console.log(`  ${name.padEnd(10)} up ${middle((run) => run.up[name]).toFixed(1)} ms after logged_in; frames until up: ${sent} sent, ${received} received`)
    }
    console.log(`  API requests until all up: ${results[0].requests.join(', ') || 'none'}`)
    return [
      { name: 'to is_fully_connected', subject: middle((run) => run.fullyConnected), baseline: GOAL_MS, unit: 'ms' },
      { name: 'to all three up', subject: middle((run) => run.allUp), baseline: GOAL_MS, unit: 'ms', goal: 1 },
    ]
  },
}
