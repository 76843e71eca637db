/**
 * A SIP call between two phones in headless Chromium over the simulator's
 * Kamailio on loopback: from the dial to the callee's `incoming_call`, and from
 * the callee's answer to the first RTP packet at the caller. The app's SIP user
 * agent (Alice calls Bruno) against two bare SIP.js user agents with the same
 * media settings (Chloe calls Dana), their rounds alternating in one run.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../test/e2e/harness'
import { startPbxSim, type PbxSim } from '../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../tools/pbx-sim/fixtures/users'
import { rounds, warmUps, type Figure, type InfoFigure, type LimitFigure } from './harness'
import { median } from './signIn'
import type { Moments } from './sipPage'

/**
 * Worked out once, at load, while `rounds` is still the imported function: inside `measure` and
 * `run` a local of the same name hides it.
 */
const runs = rounds(10)
const DIAL_GOAL_MS = 150
const ANSWER_GOAL_MS = 300
/**
 * A ratio, not milliseconds: it goes with the figures that carry a `baseline`, where the app's
 * median stands beside the bare agents'.
 */
const RATIO_GOAL = 1.3
// The app's own default bound on gathering; on loopback without servers gathering ends well before it.
const GATHERING_TIMEOUT_MS = 3000
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Taken by position, so the order of `demoUsers` decides who plays which part in `measure`.
 */
const [alice, bruno, chloe, dana] = demoUsers

/**
 * One call's spans in milliseconds, each a difference of two `Date.now()` stamps taken in the
 * pages.
 */
interface Round {
  dial: number
  answer: number
  gathering: number
}

type Kind = 'app' | 'bare'

/**
 * Builds the page side in memory. The `iife` format lets it run as a plain script tag, where
 * `import.meta` would be a syntax error, hence the `define` for it.
 */
async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [`${root}bench/sipPage.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: `${root}tsconfig.json`,
    define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
  })
  return result.outputFiles[0].text
}

/**
 * Gives each user a browser context of its own and resolves once the phone has registered, so a
 * call can follow at once.
 */
async function phone(browser: Browser, sim: PbxSim, bundle: string, kind: Kind, user: DemoUser): Promise<Page> {
  const page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage()
  // A document the simulator serves, so that the page counts as on loopback.
  await page.goto(`${sim.url}/_control/health`)
  // Comes after the navigation, which would discard `window.sipBench` along with the old document.
  await page.addScriptTag({ content: bundle })
  // The callback runs in the page and sees none of this function's variables, so everything it
  // needs crosses as plain data.
  const registered = await page.evaluate(
    ([kind, user, server, timeout]) => window.sipBench.start(kind, user, server, timeout),
    [kind, { login: user.login, sipUser: user.sipUser, sipPassword: user.sipPassword }, { url: sim.url, host: sim.host }, GATHERING_TIMEOUT_MS] as const,
  )
  if (!registered) throw new Error(`${user.login} did not register (${kind})`)
  return page
}

/**
 * Polls `read` until it gives something other than `undefined`; `false` and `0` end the wait too.
 * The deadline is checked between reads, so there is at least one read, and a read that hangs is
 * not cut short.
 */
async function until<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}

const moments = (page: Page): Promise<Moments> => page.evaluate(() => window.sipBench.moments())

/**
 * Needs both pages started and idle. The spans come from the pages' own stamps, so the polling
 * here does not lengthen them: dialled at 1000, incoming at 1080, answered at 1090 and first
 * packet at 1240 give `dial` 80 and `answer` 150.
 */
async function callOnce(caller: Page, callee: Page, number: string): Promise<Round> {
  // Most marks keep their first value, so those of the previous call must go before the dial.
  await Promise.all([caller, callee].map((page) => page.evaluate(() => window.sipBench.reset())))
  await caller.evaluate((target) => window.sipBench.dial(target), number)
  const incomingAt = await until(async () => (await moments(callee)).incomingAt, 'the incoming call')
  await callee.evaluate(() => window.sipBench.answer())
  const firstRtpAt = await until(async () => (await moments(caller)).firstRtpAt, 'the first RTP packet')
  const [atCaller, atCallee] = [await moments(caller), await moments(callee)]
  await caller.evaluate(() => window.sipBench.hangup())
  // `false` becomes `undefined` because `until` would take it for an answer. Both ends must be
  // idle before the next round uses the same pages.
  await until(async () => ((await caller.evaluate(() => window.sipBench.idle())) && (await callee.evaluate(() => window.sipBench.idle())) ? true : undefined), 'the end of the call')
  // `dial` stamps this before it returns, so the 0 only satisfies the type.
  const dialAt = atCaller.dialAt ?? 0
  return {
    dial: incomingAt - dialAt,
    answer: firstRtpAt - (atCallee.answerAt ?? 0),
    gathering: (atCaller.gatheringDoneAt ?? dialAt) - (atCaller.gatheringStartAt ?? dialAt),
  }
}

async function measure(): Promise<Record<Kind, Round[]>> {
  const bundle = await pageBundle()
  const sim = await startPbxSim()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'],
  })
  try {
    // Each tuple is the argument list of `callOnce`: caller, callee and the callee's extension.
    const pairs: Record<Kind, [Page, Page, string]> = {
      app: [await phone(browser, sim, bundle, 'app', alice), await phone(browser, sim, bundle, 'app', bruno), bruno.extension],
      bare: [await phone(browser, sim, bundle, 'bare', chloe), await phone(browser, sim, bundle, 'bare', dana), dana.extension],
    }
    const rounds: Record<Kind, Round[]> = { app: [], bare: [] }
    // Calls of each to warm up, not counted.
    for (let at = 0; at < warmUps(1); at++) for (const kind of ['app', 'bare'] as const) await callOnce(...pairs[kind])
    // One call at a time, app then bare, so that a slow drift of the machine falls on both kinds
    // alike.
    for (let at = 0; at < runs; at++) for (const kind of ['app', 'bare'] as const) rounds[kind].push(await callOnce(...pairs[kind]))
    return rounds
  } finally {
    // Runs after a failed call too; the pages go before the server they are connected to.
    await browser.close()
    await sim.close()
  }
}

export const benchmark = {
  name: `SIP call in Chromium over Kamailio on loopback, median of ${runs}, against two bare SIP.js user agents`,
  async run(): Promise<(Figure | LimitFigure | InfoFigure)[]> {
    const rounds = await measure()
    // Each key gets its own median, so the `dial` and `gathering` figures may come from different
    // rounds.
    const of = (kind: Kind, key: keyof Round) => median(rounds[kind].map((round) => round[key]))
    // A ratio of two medians, not a median of ratios: gathering 12 ms of a dial of 80 ms gives 15.
    const share = Math.round((of('app', 'gathering') / of('app', 'dial')) * 100)
    return [
      { name: 'dial → incoming_call', subject: of('app', 'dial'), unit: 'ms', limit: DIAL_GOAL_MS },
      { name: 'dial → incoming_call', subject: of('app', 'dial'), baseline: of('bare', 'dial'), unit: 'ms', goal: RATIO_GOAL },
      { name: `  of it ICE gathering (${share} %)`, subject: of('app', 'gathering'), unit: 'ms' },
      { name: 'answer → first RTP at caller', subject: of('app', 'answer'), unit: 'ms', limit: ANSWER_GOAL_MS },
      { name: 'answer → first RTP at caller', subject: of('app', 'answer'), baseline: of('bare', 'answer'), unit: 'ms', goal: RATIO_GOAL },
    ]
  },
}
