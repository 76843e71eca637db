/**
 * A Jingle call between two Chromium pages with our media sessions, signalled
 * through the simulator's Prosody and carried by its relay (relay-only): from
 * the callee's answer to the caller's first audio packet and first decoded
 * video frame, beside two bare connections in one page that swap their
 * descriptions directly over the same relay. Median of 10 each.
 */
import type { Page } from 'playwright-core'
import { demoUsers, type DemoUser } from '../tools/pbx-sim/fixtures/users'
import { sessionCookie } from '../tools/pbx-sim/http/sessions'
import { startHarness, type Harness } from '../test/e2e/harness'
import { bundleTestPage } from '../test/e2e/testPageBundle'
import { rounds, warmUps, type Figure, type LimitFigure } from './harness'
import { median } from './signIn'

const RUNS = 10
const AUDIO_GOAL_MS = 300
const VIDEO_GOAL_MS = 500
/** the calls may take this much longer than the bare connections */
const RATIO_GOAL = 1.5

/**
 * The cast to a pair gives both names a plain `DemoUser` type; nothing checks at run time that the
 * fixture holds two users.
 */
const [alice, bruno] = demoUsers as [DemoUser, DemoUser]

/**
 * Gives each user a browser context of their own, so that the second session cookie does not
 * replace the first. The cookie, the permissions and the init script have to be in place before
 * `goto`, and the page has to stand on the simulator's origin, for which they are granted, before
 * the bundled script connects.
 */
async function side(harness: Harness, script: string, user: DemoUser, resource: string): Promise<Page> {
  const context = await harness.newContext()
  await context.grantPermissions(['microphone', 'camera'], { origin: harness.sim.url })
  await context.addCookies([{ name: sessionCookie, value: await harness.sim.control.openSession(user.login), url: harness.sim.url }])
  // Functions handed to `evaluate` run from their source text, so a `__name` call inside them
  // needs a global in the page; this one returns its target unchanged.
  await context.addInitScript('window.__name = (target) => target')
  const page = await context.newPage()
  await page.goto(`${harness.sim.url}/_control/health`)
  // A string pattern replaces the first match only, and leaves the script as it was if the text is
  // absent. `run` ends the peer's address in the same resource, so the two must change together.
  await page.addScriptTag({ content: script.replace("resource: 'page'", `resource: '${resource}'`) })
  await page.evaluate((login) => window.jingleSide.connect(login), { jid: `${user.login}@${harness.sim.domain}`, password: user.password, websocket: `wss://${harness.sim.host}/xmpp-websocket` })
  return page
}

interface Round {
  audio: number
  video: number
}

/**
 * Both results are differences between a time read in the caller's page and one read in the
 * callee's: answered at 1,000, audio at 1,120 and video at 1,260 give 120 and 260. The callee is
 * set to answer before the caller rings.
 */
async function callOnce(caller: Page, callee: Page, peer: string): Promise<Round> {
  await callee.evaluate(() => window.jingleSide.answerNext(true))
  await caller.evaluate((to) => window.jingleSide.call(to), peer)
  await caller.evaluate(() => window.jingleSide.watchFirstMedia())
  await caller.waitForFunction(() => {
    const seen = window.jingleSide.firstMedia()
    return seen.audio !== undefined && seen.video !== undefined
  }, undefined, { timeout: 15_000, polling: 10 })
  const seen = await caller.evaluate(() => window.jingleSide.firstMedia())
  const answeredAt = await callee.evaluate(() => window.jingleSide.answeredAt())
  await caller.evaluate(() => window.jingleSide.hangUp())
  // The next round uses the same two pages, so this one ends only when the callee too has seen the
  // call finish.
  await callee.waitForFunction(async () => (await window.jingleSide.figures()).state === 'ended', undefined, { timeout: 5000 })
  if (answeredAt === undefined || seen.audio === undefined || seen.video === undefined) throw new Error('the call carried no media')
  return { audio: seen.audio - answeredAt, video: seen.video - answeredAt }
}

export const benchmark = {
  name: `Jingle media over the relay in Chromium: answer → first audio packet and decoded frame, median of ${RUNS}`,
  async run(): Promise<(Figure | LimitFigure)[]> {
    const [harness, { script }] = await Promise.all([startHarness(), bundleTestPage('jingleCall', { inlineDynamicImports: true })])
    try {
      const caller = await side(harness, script, alice, 'page')
      const callee = await side(harness, script, bruno, 'page')
      const peer = `${bruno.login}@${harness.sim.domain}/page`
      for (let at = 0; at < warmUps(1); at++) await callOnce(caller, callee, peer)
      const calls: Round[] = []
      const bare: Round[] = []
      // Calls and bare connections take turns, so a slow spell of the machine falls on both lists.
      for (let at = 0; at < rounds(RUNS); at++) {
        calls.push(await callOnce(caller, callee, peer))
        bare.push(await caller.evaluate(() => window.jingleSide.bareCall()))
      }
      // Audio and video each get their own median, so the two may come from different rounds.
      const of = (list: Round[], kind: keyof Round) => median(list.map((round) => round[kind]))
      return [
        { name: 'answer → first audio packet at the caller', subject: of(calls, 'audio'), unit: 'ms', limit: AUDIO_GOAL_MS },
        { name: 'answer → first decoded frame at the caller', subject: of(calls, 'video'), unit: 'ms', limit: VIDEO_GOAL_MS },
        { name: 'first audio packet: call beside bare connections', subject: of(calls, 'audio'), baseline: of(bare, 'audio'), unit: 'ms', goal: RATIO_GOAL },
        { name: 'first decoded frame: call beside bare connections', subject: of(calls, 'video'), baseline: of(bare, 'video'), unit: 'ms', goal: RATIO_GOAL },
      ]
    } finally {
      await harness.close()
    }
  },
}
