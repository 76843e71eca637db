/**
 * The settings screens in headless Chromium at a phone's size against the simulator on
 * loopback: from the tap on the side menu's "Settings" to the settings menu's rows drawn,
 * and from the tap on a row to that page's controls drawn, each a median over the rounds.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import type { LimitFigure } from './harness'
import { rounds, warmUps } from './harness'
import { inBrowser, median, signInOnDevice } from './signIn'

const GOAL_MS = 100

const settingsPages = [
  { row: 'profile', page: 'profile-settings', control: 'input.profile-first_name' },
  { row: 'notifications', page: 'notifications-settings', control: 'ion-toggle' },
  { row: 'calls', page: 'calls-settings', control: 'ion-toggle' },
  { row: 'forwarding', page: 'forwarding-settings', control: 'ion-toggle' },
  { row: 'recording', page: 'recording-settings', control: 'ion-toggle' },
  { row: 'sms', page: 'sms-settings', control: 'ion-toggle' },
  { row: 'voicemail', page: 'voicemail-settings', control: 'ion-toggle' },
  { row: 'appearance', page: 'appearance-settings', control: 'ion-toggle' },
] as const

type Screen = 'menu' | (typeof settingsPages)[number]['row']

/** Milliseconds from the tap on `target` to the first frame in which `drawn` is on screen, on the page's clock. */
async function tapToDrawn(page: Page, target: string, drawn: string): Promise<number> {
  await page.locator(target).waitFor()
  // Text, not a function: the runner's name helpers do not exist in the page.
  await page.evaluate(`(() => {
    delete window.benchDrawn
    const drawn = ${JSON.stringify(drawn)}
    document.querySelector(${JSON.stringify(target)})?.addEventListener('click', () => {
      const tap = performance.now()
      const check = () => {
        const element = document.querySelector(drawn)
        if (element !== null && element.getBoundingClientRect().width > 0) window.benchDrawn = performance.now() - tap
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }, { capture: true, once: true })
  })()`)
  await page.locator(target).tap()
  const handle = await page.waitForFunction(() => (window as Window & { benchDrawn?: number }).benchDrawn ?? false)
  return (await handle.jsonValue()) as number
}

/** One signed-in phone, each screen opened `count` times after the warm-up rounds. */
async function openScreens({ sim, browser }: Harness, count: number): Promise<Record<Screen, number[]>> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const times: Record<Screen, number[]> = { menu: [], profile: [], notifications: [], calls: [], forwarding: [], recording: [], sms: [], voicemail: [], appearance: [] }
  try {
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: sim.url })
    const page = await signInOnDevice(context, sim)
    for (let round = 0; round < warmUps(2) + count; round++) {
      const measured = round >= warmUps(2)
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().tap()
      await page.locator('ion-menu .menu-entry-settings').waitFor({ state: 'visible' })
      const menu = await tapToDrawn(page, 'ion-menu .menu-entry-settings', '.settings-menu:not(.ion-page-hidden) .settings-entry')
      if (measured) times.menu.push(menu)
      for (const { row, page: pageClass, control } of settingsPages) {
        const drawn = await tapToDrawn(page, `.settings-menu:not(.ion-page-hidden) .settings-entry-${row}`, `.${pageClass}:not(.ion-page-hidden) ${control}`)
        if (measured) times[row].push(drawn)
        await page.locator(`.${pageClass}:not(.ion-page-hidden) .settings-back`).tap()
        await page.waitForURL(/\/main\/menu\/settings$/)
        // The next tap waits for the container's leaving transition to end.
        await page.locator('.settings-container').waitFor({ state: 'detached' })
      }
      // Back to another page of the main menu, so that the next round opens the settings again.
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().tap()
      await page.locator('ion-menu .menu-entry-dialpad').tap()
      await page.waitForURL(/\/main\/menu\/dialpad$/)
    }
  } finally {
    await context.close()
  }
  return times
}

export const benchmark = {
  name: `settings menu and pages, tap to drawn, in headless Chromium at phone size (median of ${rounds(7)} rounds)`,
  async run(): Promise<LimitFigure[]> {
    const [times] = await inBrowser(1, (harness) => openScreens(harness, rounds(7)))
    if (!times) throw new Error('no rounds measured')
    return (['menu', ...settingsPages.map(({ row }) => row)] as const).map((screen) => ({
      name: screen === 'menu' ? 'settings menu' : `${screen} page`,
      subject: median(times[screen]),
      unit: 'ms',
      limit: GOAL_MS,
    }))
  },
}
