/**
 * A burst of 2,000 one-to-one messages from a peer's raw XMPP client, sent
 * within a second, measured twice in the same run:
 * - in Node, from a raw client of Bruno into Alice's registry (the device
 *   store on fake-indexeddb): from the first send to all of them in her
 *   conversation with him;
 * - from a raw client of Alice into Bruno's open chat in headless Chromium
 *   at phone size: from the first send to all of them in the chat's view
 *   with the newest row in the DOM;
 *   meanwhile every frame gap, and the answer to a click every 200 ms (from
 *   the click sent to the first frame after the page heard it).
 * With BENCH_PROFILE set, the page's CPU profile of the burst is kept and
 * summarised.
 */
import type { Page } from 'playwright-core'
import type { XmppClient } from '@/lib/xmppClient'
import { connectAvailable, frontDoorClient, trustSimulatorCertificate } from '../test/integration/simulatorClients'
import { openChat } from '../test/e2e/pages/chatPage'
import { demoUsers } from '../tools/pbx-sim/fixtures/users'
import type { Harness } from '../test/e2e/harness'
import { signedIn, now, within, type BenchWindow } from './chatPage'
import { profiled } from './cpuProfile'
import type { InfoFigure, LimitFigure } from './harness'
import { BURST, body, sendBurst } from './burstSends'
import type * as NodeBurst from './chatBurstNode'
import { inBrowser } from './signIn'
import { withViteModule } from './viteRunner'

const [alice, bruno] = demoUsers

const ALICE_AT_BRUNO = 6101
const CLICK_EVERY_MS = 200
const GAP_LIMIT_MS = 100
const CLICK_LIMIT_MS = 100
const SHOWN_GOAL = 1.5

interface PageFigures {
  /** from the first send to all shown */
  shown: number
  shownCount: number
  /** largest gap between frames, from the first send to all shown */
  maxGap: number
  /** frame gaps over the limit */
  longGaps: number
  /** answers to the clicks during the burst, from the click sent to the first frame after it was heard */
  clicks: number[]
  /** the view stayed at the bottom */
  followed: boolean
}

/**
 * Watches the page from now on: each frame's gap, each click heard (kept from
 * the app, so that it acts on none), until the burst's newest row is in the
 * DOM and every message of it is in the chat's view.
 */
function watchPage(page: Page) {
  return page.evaluate(
    ({ count, newest }) =>
      new Promise<{ done: number; shownCount: number; gaps: number[]; heard: number[]; followed: boolean }>((resolve) => {
        type Shown = { messages_in_chat: { members: { body: string }[] } }
        const user = (window as unknown as BenchWindow<{ getContact(id: number | string, index: string): Shown | undefined }>).benchMe()
        const contact = user?.getContact('6101', 'id') ?? user?.getContact(6101, 'id')
        const view = document.querySelector<HTMLElement>('#chat:not(.ion-page-hidden) .frame-scroll')
        const epoch = () => performance.timeOrigin + performance.now()
        const gaps: number[] = []
        const heard: number[] = []
        const kept = (event: Event) => {
          event.preventDefault()
          event.stopImmediatePropagation()
        }
        const kinds = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend']
        const clicked = (event: Event) => {
          kept(event)
          requestAnimationFrame(() => heard.push(epoch()))
        }
        for (const kind of kinds) window.addEventListener(kind, kept, true)
        window.addEventListener('click', clicked, true)
        const newestShown = () => [...document.querySelectorAll('#chat:not(.ion-page-hidden) .message-wrapper')].some((row) => row.textContent?.includes(newest))
        const shownCount = () => contact?.messages_in_chat.members.filter((message) => message.body.startsWith('burst ')).length ?? 0
        let last = performance.now()
        const until = last + 60_000
        const frame = (time: number) => {
          gaps.push(time - last)
          last = time
          if (newestShown() && shownCount() >= count) {
            for (const kind of kinds) window.removeEventListener(kind, kept, true)
            window.removeEventListener('click', clicked, true)
            const followed = view ? view.scrollHeight - view.scrollTop - view.clientHeight < 2 : false
            return resolve({ done: epoch(), shownCount: shownCount(), gaps, heard, followed })
          }
          if (time > until) return resolve({ done: epoch(), shownCount: shownCount(), gaps, heard, followed: false })
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { count: BURST, newest: body(BURST - 1) },
  )
}

async function burstOnPage(page: Page, peer: XmppClient, own: string): Promise<PageFigures> {
  await openChat(page, ALICE_AT_BRUNO)
  // The visit's own first scrolls are over before the burst.
  await page.waitForTimeout(1500)
  const box = await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').boundingBox()
  if (!box) throw new Error('no chat view to click')
  const watching = watchPage(page)
  // The watch is in place before the first send.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  const sent = now()
  sendBurst(peer, own, 'page-burst')
  let ended = false
  const watched = watching.finally(() => {
    ended = true
  })
  const clicksSent: number[] = []
  while (!ended) {
    clicksSent.push(now())
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await new Promise((resolve) => setTimeout(resolve, CLICK_EVERY_MS))
  }
  const result = await within('the burst on the page', watched)
  // The clicks sent before the end that the page heard before it.
  const clicks = result.heard.map((heard, at) => heard - clicksSent[at])
  return {
    shown: result.done - sent,
    shownCount: result.shownCount,
    maxGap: Math.max(...result.gaps),
    longGaps: result.gaps.filter((gap) => gap > GAP_LIMIT_MS).length,
    clicks,
    followed: result.followed,
  }
}

async function inChromium(harness: Harness): Promise<PageFigures> {
  const restoreTlsCheck = trustSimulatorCertificate()
  const { sim } = harness
  const peer = frontDoorClient(sim, { jid: `${alice.login}@${sim.domain}`, password: alice.password, resource: 'bench-burst' })
  try {
    await connectAvailable(peer, alice.login)
    const page = await signedIn(harness)
    const figures = await profiled(page, 'burst', () => burstOnPage(page, peer, `${bruno.login}@${sim.domain}`))
    await page.context().close()
    return figures
  } finally {
    peer.disconnect()
    restoreTlsCheck()
  }
}

export const benchmark = {
  name: `a burst of ${BURST} messages from a peer into an open chat (simulator on loopback; Node: the registry on fake-indexeddb; Chromium: headless, phone size, a click every ${CLICK_EVERY_MS} ms)`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    const node = await withViteModule<typeof NodeBurst, number>('/bench/chatBurstNode.ts', (module) => module.inNode())
    const [page] = await inBrowser(1, inChromium)
    const lost = BURST - page.shownCount
    const clickMax = page.clicks.length > 0 ? Math.max(...page.clicks) : 0
    console.log(`  clicks answered: ${page.clicks.length}, in ${page.clicks.map((time) => time.toFixed(0)).join(', ')} ms`)
    console.log(`  frames over ${GAP_LIMIT_MS} ms: ${page.longGaps}; shown ${page.shownCount} of ${BURST}${lost === 0 ? '' : ', MISSED'}; the view ${page.followed ? 'stayed' : 'did not stay'} at the bottom`)
    if (lost > 0 || !page.followed) process.exitCode = 1
    return [
      { name: `Node registry: ${BURST} in`, subject: node, unit: 'ms' },
      { name: `Chromium: ${BURST} shown`, subject: page.shown, unit: 'ms', limit: node * SHOWN_GOAL },
      { name: 'largest frame gap', subject: page.maxGap, unit: 'ms', limit: GAP_LIMIT_MS },
      { name: 'slowest click answer', subject: clickMax, unit: 'ms', limit: CLICK_LIMIT_MS },
    ]
  },
}
