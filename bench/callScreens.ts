/**
 * The call screens of the built app in headless Chromium, Alice and Bruno
 * signed in in two windows over the simulator's Kamailio on loopback: from
 * the tap on Call on Alice's dial page to Bruno's incoming-call screen on view, from Bruno's tap on
 * Answer to both call pages showing their timers, and a theme switch with the
 * frames drawn while the new sheet loads.
 */
import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { rounds, warmUps, type InfoFigure, type LimitFigure } from './harness'
import { inBrowser, median } from './signIn'

const runs = rounds(10)
const INCOMING_GOAL_MS = 200
const ANSWER_GOAL_MS = 300

interface Cradle {
  xmpps: { env: { getMe(): { sip_connected: boolean; calls: { members: unknown[] }; app_settings: { set(values: Record<string, string>): void } } } }
  skins: { changeSkin(name: string): void }
}

interface Round {
  incoming: number
  answer: number
}

interface ThemeRound {
  switchMs: number
  unstyledFrames: number
}

async function phone(harness: Harness, login: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
  // The functions this file hands to the page are compiled with their names kept, through this helper.
  await context.addInitScript('window.__name = (target) => target')
  const page = await context.newPage()
  await page.goto(`${harness.sim.url}/`)
  await page.locator('[name="server-choice"]').click()
  await page.locator('ion-alert button', { hasText: 'Enter your own server address...' }).click()
  await page.locator('ion-alert button', { hasText: 'OK' }).click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
  await page.locator('input[name="server"]').fill(harness.sim.host)
  await page.locator('input[name="login"]').fill(login)
  await page.locator('input[name="password"]').fill(password)
  await page.locator('ion-button:not([disabled])', { hasText: 'Sign in' }).click()
  await page.waitForURL(/\/main\/menu\//)
  await page.waitForFunction(() => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides ?? {}
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const cradle = key && (provides[key] as { cradle: Cradle }).cradle
    if (!cradle || !(cradle.xmpps.env.getMe() as { sip_connected?: boolean } | undefined)?.sip_connected) return false
    Object.assign(window, { parloCradle: cradle })
    return true
  }, undefined, { timeout: 20_000 })
  return { context, page }
}

/** Records, in the page, the first moment (ms since 1970) an element matching the selector is in the document. */
function watchFor(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const seen = window as unknown as { seenAt?: number }
    seen.seenAt = undefined
    const check = () => {
      if (seen.seenAt === undefined && document.querySelector(selector)) seen.seenAt = Date.now()
      return seen.seenAt !== undefined
    }
    if (check()) return
    const observer = new MutationObserver(() => check() && observer.disconnect())
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  }, selector)
}

async function seenAt(page: Page, what: string): Promise<number> {
  try {
    await page.waitForFunction(() => (window as unknown as { seenAt?: number }).seenAt !== undefined, undefined, { timeout: 15_000, polling: 20 })
  } catch (error) {
    throw new Error(`${what} not seen on ${page.url()}`, { cause: error })
  }
  return page.evaluate(() => (window as unknown as { seenAt: number }).seenAt)
}

const callCount = (page: Page) => page.evaluate(() => (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.env.getMe().calls.members.length)

/** Alice's dial page, with calls placed straight over the Internet: no number to confirm, no calling method to choose. */
async function openDialPage(alice: Page): Promise<void> {
  await alice.evaluate(() => {
    const me = (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.env.getMe()
    me.app_settings.set({ call_edit: 'call', use_callback: 'never' })
  })
  await alice.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').first().tap()
  await alice.locator('ion-menu[menu-id="main-menu"] .menu-entry-dialpad').tap()
  await alice.waitForURL(/\/main\/menu\/dialpad$/)
}

async function callOnce(alice: Page, bruno: Page): Promise<Round> {
  const field = alice.locator('.dialpad-page input[name="number"]')
  await field.waitFor()
  if ((await field.inputValue()) !== '102') await field.fill('102')
  await alice.locator('.dialpad-page .dial-pad-action-left:not([disabled])').waitFor()
  // The callee's window is the one in front, as a ringing phone's is: a page behind draws no frames.
  await bruno.bringToFront()
  await watchFor(bruno, 'ion-modal.incoming-call-modal.show-modal .incoming-caller')
  const dialAt = await alice.evaluate(() => {
    const at = Date.now()
    document.querySelector<HTMLElement>('.dialpad-page .dial-pad-action-left')?.click()
    return at
  })
  const incomingAt = await seenAt(bruno, 'the incoming call screen')
  await alice.waitForURL(/\/main\/call\/[^/]+$/, { timeout: 10_000 })
  const id = new URL(alice.url()).pathname.split('/').pop() ?? ''
  const timer = `.call-page[data-call-id="${id}"] .call-time .timer`
  await Promise.all([watchFor(alice, timer), watchFor(bruno, timer)])
  // The screen scales in first; a finger comes after that.
  await bruno.waitForTimeout(600)
  const answerAt = await bruno.evaluate(() => {
    const at = Date.now()
    document.querySelector<HTMLElement>('ion-modal.incoming-call-modal .incoming-answer')?.click()
    return at
  })
  const shownAt = Math.max(await seenAt(alice, "Alice's timer"), await seenAt(bruno, "Bruno's timer"))
  await alice.locator(`.call-page[data-call-id="${id}"] .call-hangup`).click()
  for (const page of [alice, bruno]) await page.waitForFunction(() => (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.env.getMe().calls.members.length === 0, undefined, { timeout: 10_000 })
  // Both pages back on a list before the next round.
  for (const page of [alice, bruno]) await page.waitForURL((url) => !url.pathname.includes('/call/'))
  if (!alice.url().endsWith('/main/menu/dialpad')) throw new Error(`Alice came back to ${alice.url()}, not her dial page`)
  if ((await callCount(alice)) + (await callCount(bruno)) > 0) throw new Error('a call was left')
  await alice.waitForTimeout(300)
  return { incoming: incomingAt - dialAt, answer: shownAt - answerAt }
}

/** One switch to the other theme: until the new primary colour is drawn, and every frame without any. */
function switchTheme(page: Page, to: string, colour: string): Promise<ThemeRound> {
  return page.evaluate(
    ([to, colour]) =>
      new Promise<ThemeRound>((resolve) => {
        const root = document.documentElement
        let unstyledFrames = 0
        const start = performance.now()
        ;(window as unknown as { parloCradle: Cradle }).parloCradle.skins.changeSkin(to)
        const frame = () => {
          const primary = getComputedStyle(root).getPropertyValue('--ion-color-primary').trim()
          if (primary === '') unstyledFrames++
          if (primary === colour) resolve({ switchMs: performance.now() - start, unstyledFrames })
          else requestAnimationFrame(frame)
        }
        frame()
      }),
    [to, colour] as const,
  )
}

async function measure(): Promise<{ rounds: Round[]; themes: ThemeRound[] }> {
  const [result] = await inBrowser(1, async (harness) => {
    const alice = await phone(harness, 'acme-101', 'demo-101')
    const bruno = await phone(harness, 'acme-102', 'demo-102')
    try {
      await openDialPage(alice.page)
      // Calls to warm up, not counted.
      for (let at = 0; at < warmUps(1); at++) await callOnce(alice.page, bruno.page)
      const rounds: Round[] = []
      for (let at = 0; at < runs; at++) rounds.push(await callOnce(alice.page, bruno.page))
      const themes: ThemeRound[] = []
      for (let at = 0; at < runs; at++) themes.push(await switchTheme(alice.page, at % 2 === 0 ? 'green' : 'blue', at % 2 === 0 ? '#43a047' : '#1e88e5'))
      return { rounds, themes }
    } finally {
      await alice.context.close()
      await bruno.context.close()
    }
  })
  if (!result) throw new Error('no run')
  return result
}

export const benchmark = {
  name: `Call screens of the built app in Chromium over Kamailio on loopback, median of ${runs}`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    const { rounds, themes } = await measure()
    return [
      { name: 'tap on Call → incoming screen shown', subject: median(rounds.map((round) => round.incoming)), unit: 'ms', limit: INCOMING_GOAL_MS },
      { name: 'Answer → both timers shown', subject: median(rounds.map((round) => round.answer)), unit: 'ms', limit: ANSWER_GOAL_MS },
      { name: 'theme switch → new sheet drawn', subject: median(themes.map((round) => round.switchMs)), unit: 'ms' },
      { name: 'unstyled frames in all switches', subject: themes.reduce((sum, round) => sum + round.unstyledFrames, 0), unit: 'frames', limit: 0 },
    ]
  },
}
