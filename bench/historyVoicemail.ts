/**
 * The call history and the voicemail. In Node on recording fakes: 2,000 calls read back
 * from the device store with the texts of the first screen of rows made, and every call
 * resolved again once a contact is added. In headless Chromium against the simulator on
 * loopback: from the tap on Play to the audio running, for a message of one minute
 * (about 1 MB of WAV) fetched with the session cookie.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { startSession } from '../test/fakes/me'
import type { InfoFigure, LimitFigure } from './harness'
import { inBrowser, median, signInOnDevice } from './signIn'

const runs = 5
const calls = 2000
const rowsInView = 13

function storedHistory(): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000)
  const stored: Record<string, unknown> = { callHistory: Array.from({ length: calls }, (_, at) => `call_history_item/c${at}`) }
  for (let at = 0; at < calls; at++) {
    stored[`call_history_item/c${at}`] = {
      unique_id: `c${at}`,
      direction: at % 2 ? 'incoming' : 'outgoing',
      destination: String(5000 + (at % 200)),
      caller_id: { name: '', number: String(5000 + (at % 200)) },
      status: at % 7 ? 'ANSWERED' : 'NO ANSWER',
      last_app: at % 11 ? 'Dial' : 'Queue,support',
      duration: 30 + at,
      date_epoch: now - at * 600,
    }
  }
  return stored
}

/** Milliseconds to read the calls back and make the texts of the rows in view; and to resolve them all again after a contact joins. */
async function historyOnce(): Promise<{ firstRows: number; reresolve: number }> {
  const { me } = startSession({ stored: storedHistory() })
  const started = performance.now()
  await me.callHistory.fetch()
  for (const record of me.callHistory.members.slice(0, rowsInView)) void [record.displayName, record.displayDateShort, record.displayDuration, record.displayIcon, record.showPlayer]
  const firstRows = performance.now() - started
  const added = performance.now()
  me.personal_contacts.add({ id: '77', first_name: 'New', last_name: 'Contact', fullJid: 'new@pbx.test', phone_numbers: [{ type: 'office_phone', value: '5001' }] })
  const reresolve = performance.now() - added
  if (me.callHistory.get('c1')?.displayName !== 'New Contact') throw new Error('the added contact was not resolved')
  return { firstRows, reresolve }
}

/** Milliseconds from the tap on Play to the audio's `playing`, on the page's clock. */
async function playOnce({ sim, browser }: Harness): Promise<number> {
  await sim.control.resetHistoryAndVoicemail()
  const context = await browser.newContext({ ignoreHTTPSErrors: true })
  try {
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: sim.url })
    const page: Page = await signInOnDevice(context, sim)
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click()
    await page.locator('ion-menu .menu-entry-voicemail').click()
    // The newest message is the one a minute long.
    await page.locator('.voicemail-row').first().click()
    const play = page.locator('.voicemail-page .player-toggle')
    await play.waitFor()
    await page.evaluate(() => {
      const marks = window as Window & { benchPlaying?: number }
      document.querySelector('.voicemail-page .player-audio')?.addEventListener('playing', () => (marks.benchPlaying ??= performance.now()), { once: true })
      document.querySelector('.voicemail-page .player-toggle')?.addEventListener('click', () => ((window as Window & { benchTap?: number }).benchTap = performance.now()), { once: true, capture: true })
    })
    await play.click()
    const handle = await page.waitForFunction(() => {
      const marks = window as Window & { benchPlaying?: number; benchTap?: number }
      return marks.benchPlaying !== undefined && marks.benchTap !== undefined ? marks.benchPlaying - marks.benchTap : false
    })
    return (await handle.jsonValue()) as number
  } finally {
    await context.close()
  }
}

export const benchmark = {
  name: `call history of ${calls} stored calls in Node (median of ${runs}); voicemail play in headless Chromium (median of ${runs} fresh profiles)`,
  async run(): Promise<(InfoFigure | LimitFigure)[]> {
    const history: { firstRows: number; reresolve: number }[] = []
    for (let at = 0; at < runs; at++) history.push(await historyOnce())
    const plays = await inBrowser(runs, playOnce)
    return [
      { name: `${calls} calls read, first rows' texts`, subject: median(history.map((run) => run.firstRows)), unit: 'ms', limit: 100 },
      { name: `${calls} calls resolved again`, subject: median(history.map((run) => run.reresolve)), unit: 'ms' },
      { name: 'play tap to audio, 60 s message', subject: median(plays), unit: 'ms', limit: 150 },
    ]
  },
}
