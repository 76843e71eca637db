/**
 * A meeting started in the demo's build in headless Chromium: from the tap on
 * "Start Meeting" in a colleague's chat to the access token posted to the
 * meeting frame (the room made and patched on the management stand-in, the
 * invitations sent, the meeting page of the simulator's second origin loaded),
 * with the management server's round trips of that span reported apart.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { startHarness } from '../test/e2e/harness'
import { exposeCradle } from '../test/e2e/pages/app'
import { openChat, signedInPhone } from '../test/e2e/pages/chatPage'
import { personalContactId } from '../tools/pbx-sim/fixtures/userData'
import { meetingUsers } from '../tools/pbx-sim/fixtures/users'
import { freePorts } from '../tools/pbx-sim/ports'
import { rounds, warmUps, type InfoFigure, type LimitFigure } from './harness'
import { median } from './signIn'

const runs = rounds(8)
const TOKEN_GOAL_MS = 500
const demoBuild = fileURLToPath(new URL('../scripts/demo-build', import.meta.url))
const [ines, jonas] = meetingUsers

interface Cradle {
  inAppEvents: { subscribe(name: string, scope: null, handler: (event: unknown, message: { type: string }) => void): () => void }
  xmpps: { env: { getMe(): { calls: { members: unknown[] } } } }
}

interface Round {
  token: number
  management: number
}

async function startOnce(page: Page, leave: (room: string) => Promise<unknown>): Promise<Round> {
  await page.locator('#chat:not(.ion-page-hidden) .frame-call').tap()
  const option = page.locator('ion-action-sheet button', { hasText: 'Start Meeting' })
  await option.waitFor()
  // The sheet scales in first; a finger comes after that.
  await page.waitForTimeout(400)
  const tapAt = await page.evaluate(() => {
    const seen = window as unknown as { tokenAt?: number; endWatch?: () => void; parloCradle: Cradle }
    seen.tokenAt = undefined
    seen.endWatch?.()
    seen.endWatch = seen.parloCradle.inAppEvents.subscribe('meet.postmessage', null, (_event, message) => {
      if (message.type === 'meetings-login') seen.tokenAt ??= performance.now()
    })
    performance.clearResourceTimings()
    const at = performance.now()
    const button = [...document.querySelectorAll<HTMLElement>('ion-action-sheet button')].find((each) => each.textContent?.includes('Start Meeting'))
    button?.click()
    return at
  })
  await page.waitForFunction(() => (window as unknown as { tokenAt?: number }).tokenAt !== undefined, undefined, { timeout: 15_000, polling: 10 })
  const { tokenAt, management } = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return {
      tokenAt: (window as unknown as { tokenAt: number }).tokenAt,
      management: entries.filter((entry) => new URL(entry.name).pathname.includes('/meetings-mgm/')).reduce((sum, entry) => sum + entry.duration, 0),
    }
  })
  const room = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '')
  await leave(room)
  await page.waitForURL(/\/main\/chat\/\d+$/, { timeout: 10_000 })
  await page.waitForFunction(() => (window as unknown as { parloCradle: Cradle }).parloCradle.xmpps.env.getMe().calls.members.length === 0, undefined, { timeout: 10_000 })
  // The sheet closes in its own time, after the meeting started: the next round opens a new one.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
  await page.waitForTimeout(300)
  return { token: tokenAt - tapAt, management }
}

async function measure(): Promise<Round[]> {
  const [port] = await freePorts(1)
  const appDir = await mkdtemp(join(tmpdir(), 'parlo-bench-meetings-'))
  try {
    // The demo's build: its page policy admits the frames of the simulator's host.
    await promisify(execFile)('bash', [demoBuild, `localhost:${port}`, appDir])
    const harness = await startHarness({ port, appDir })
    try {
      const host = await signedInPhone(harness, ines)
      await exposeCradle(host.page)
      await openChat(host.page, personalContactId(jonas))
      const leave = (room: string) => harness.sim.control.sendFromMeetingPages({ type: 'leftRoom', data: {} }, room)
      for (let at = 0; at < warmUps(1); at++) await startOnce(host.page, leave)
      const measured: Round[] = []
      for (let at = 0; at < runs; at++) measured.push(await startOnce(host.page, leave))
      await host.context.close()
      return measured
    } finally {
      await harness.close()
    }
  } finally {
    await rm(appDir, { recursive: true, force: true })
  }
}

export const benchmark = {
  name: `A meeting started from a chat in the demo's build in Chromium, against the simulator's stand-ins on loopback, median of ${runs}`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    const measured = await measure()
    return [
      { name: '"Start Meeting" → token posted to the frame', subject: median(measured.map((round) => round.token)), unit: 'ms', limit: TOKEN_GOAL_MS },
      { name: 'of which management round trips', subject: median(measured.map((round) => round.management)), unit: 'ms' },
    ]
  },
}
