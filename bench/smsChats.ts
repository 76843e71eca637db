/**
 * The SMS chats list in headless Chromium at phone size against the PBX
 * simulator on loopback: Bruno signed in with the form in a fresh profile,
 * 1,000 SMS chats put into his records, the list opened from the router, then
 * scrolled from its top to its end by a step each frame at 4× CPU throttling:
 * the frames over 16.7 ms, of which at most 5 % may be (the goal is at least
 * 95 % of frames within 16.7 ms). Each run takes a fresh profile.
 */
import type { Page } from 'playwright-core'
import { rounds, type LimitFigure } from './harness'
import { signedIn, within, type BenchWindow } from './chatPage'
import { profiled } from './cpuProfile'
import { inBrowser, median } from './signIn'

const CHATS = 1_000
const RUNS = rounds(3)
const OWN = 'sms:+33612345602'
// A steady drag, as the chat page's scroll bench takes it.
const STEP_PX = 40
const FRAME_MS = 16.7
// Frame stamps are coarsened to 0.1 ms with jitter: a frame at every refresh reads up to 16.8 ms.
const STAMP_GRAIN_MS = 0.2

interface SmsUser {
  jid?: { bare: string; domain: string }
  sms_chats: { add(chats: Record<string, unknown>[]): unknown; length: number; isUpdated: boolean }
}

/** The list is rebuilt from the server once after sign-in: the chats go in after that. */
const rebuilt = (page: Page) =>
  page.waitForFunction(() => (window as unknown as BenchWindow<SmsUser>).benchMe()?.sms_chats.isUpdated === true, undefined, { timeout: 30_000 })

/** Puts the chats into the signed-in user's list, as a rebuild from the server does. */
async function addChats(page: Page): Promise<void> {
  await page.evaluate(
    ({ count, own }) => {
      const me = (window as unknown as BenchWindow<SmsUser>).benchMe()
      if (!me?.jid) throw new Error('nobody signed in')
      const gateway = `sms.${me.jid.domain}`
      const start = Date.now() - count * 60_000
      me.sms_chats.add(
        Array.from({ length: count }, (_, at) => {
          const peer = `+3361000${String(at).padStart(4, '0')}`
          const incoming = at % 2 === 0
          return {
            mid: `bench-sms-${at}`,
            subtype: 'sms',
            body_type: 'JSON',
            from: incoming ? `${peer}@${gateway}` : me.jid?.bare,
            to: incoming ? me.jid?.bare : `${peer}@${gateway}`,
            fromNumber: incoming ? peer : own,
            toNumber: incoming ? own : peer,
            body: `Message ${at} :smile: see you at 5`,
            sent: String(start + at * 60_000),
            isRead: true,
          }
        }),
      )
    },
    { count: CHATS, own: OWN },
  )
}

async function openList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
    void root?.__vue_app__?.config.globalProperties.$router.push({ name: 'main.menu.smsChats' })
  })
  await page.locator(`.sms-chats-list[data-rows="${CHATS}"]`).waitFor({ timeout: 30_000 })
  await page.locator('.sms-chat-row').first().waitFor()
  await page.waitForTimeout(1000)
}

/** Scrolls the list's scroll view from its top to its end; the gaps between its frames. */
async function scrollDown(page: Page): Promise<number[]> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    return await page.locator('ion-content.sms-chats').evaluate(
      async (content, step) => {
        const view = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        view.scrollTop = 0
        return new Promise<number[]>((resolve) => {
          const gaps: number[] = []
          let last = performance.now()
          const until = last + 120_000
          const frame = (time: number) => {
            gaps.push(time - last)
            last = time
            if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1 || time > until) return resolve(gaps.slice(1))
            view.scrollTop += step
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        })
      },
      STEP_PX,
    )
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

async function scrollOnce(harness: Parameters<typeof signedIn>[0]): Promise<{ late: number; frames: number; medianGap: number }> {
  const page = await signedIn(harness)
  try {
    await within('the first rebuild', rebuilt(page))
    await within('adding the chats', addChats(page))
    await within('opening the list', openList(page))
    // The page ends its scroll after two minutes at most.
    const gaps = await profiled(page, 'smsScroll', () => scrollDown(page))
    return { late: gaps.filter((gap) => gap > FRAME_MS + STAMP_GRAIN_MS).length, frames: gaps.length, medianGap: median(gaps) }
  } finally {
    await page.context().close()
  }
}

export const benchmark = {
  name: `the SMS chats list in headless Chromium at phone size (${RUNS} runs in fresh profiles, medians; ${CHATS} chats scrolled end to end at 4x CPU throttle)`,
  async run(): Promise<LimitFigure[]> {
    const runs = await inBrowser(RUNS, scrollOnce)
    const shares = runs.map(({ late, frames }) => (1 - late / frames) * 100)
    console.log(`  frame gaps, median of each run: ${runs.map(({ medianGap }) => medianGap.toFixed(1)).join(', ')} ms`)
    console.log(`  frames within 16.7 ms, each run: ${shares.map((share) => share.toFixed(1)).join(', ')} % of ${runs.map(({ frames }) => frames).join(', ')} frames`)
    const frames = median(runs.map((run) => run.frames))
    return [{ name: `frames over 16.7 ms, ${CHATS} chats`, subject: median(runs.map((run) => run.late)), unit: 'frames', limit: Math.floor(frames * 0.05) }]
  },
}
