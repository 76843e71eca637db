/**
 * The chat page in headless Chromium at phone size against the PBX simulator
 * on loopback, Bruno signed in with the form in a fresh profile:
 * - Alice, a raw XMPP client, sends one message at a time to his open chat:
 *   from her send to the text in his page's DOM, on the machine's one clock;
 * - a conversation with Chloe of 2,000 messages, held by the app's own
 *   records and written to the device store (the server's archive has them
 *   too), opened with a tap on its row of the recent activity as the visit's
 *   first chat, so that the chat page's code loads with it: from the tap to
 *   the last message visible in the view; then the heap after a forced
 *   collection; then scrolling up through 500 messages at 4× CPU throttling,
 *   the share of frames within 16.7 ms (a burst into the open chat is
 *   chatBurst's);
 * - then, back in the recent activity, Alice's sends into her open chat.
 * Each run takes a fresh profile; the figures are the medians of the runs.
 * With BENCH_PROFILE set, each step's CPU profile is kept and summarised, and
 * so is a heap snapshot after the opening.
 */
import type { Page } from 'playwright-core'
import type { XmppClient } from '@/lib/xmppClient'
import { connectAvailable, frontDoorClient, trustSimulatorCertificate } from '../test/integration/simulatorClients'
import { PHONE, leaveChat, openChat } from '../test/e2e/pages/chatPage'
import { SIGNED_IN } from '../test/e2e/pages/signIn'
import type { Harness } from '../test/e2e/harness'
import type { PbxSim } from '../tools/pbx-sim'
import { profiled } from './cpuProfile'
import { heapSnapshot } from './heapSnapshot'
import { rounds, type LimitFigure } from './harness'
import { fillSignInForm, inBrowser, median } from './signIn'

const ALICE_AT_BRUNO = 6101
const SENDS = 20
export const STORED = 2_000
const SCROLLED = 500
const RUNS = rounds(Number(process.env.BENCH_RUNS ?? 3))

interface Figures {
  sends: number[]
  opened: number
  /** frames within 16.7 ms, counted with the stamps' grain and as read */
  smoothShare: number
  rawShare: number
  heap: number
}

/** Reaches the page's signed-in user record through the app's registry: installed before the app's own scripts, whatever its content policy. */
const ME_HELPER = `window.benchCradle = () => {
  const root = document.querySelector('#app')
  const provides = root && root.__vue_app__ && root.__vue_app__._context.provides
  const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
  return key ? provides[key].cradle : undefined
}
window.benchMe = () => {
  const cradle = window.benchCradle()
  return cradle ? cradle.xmpps.env.getMe() : undefined
}`

export type BenchWindow<Me> = Window & { benchMe(): Me | undefined }

export async function signedIn(harness: Harness): Promise<Page> {
  const context = await harness.browser.newContext({ ignoreHTTPSErrors: true, ...PHONE })
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
  // The bench's transpiler names the helpers inside the functions handed to the page with a helper of its own.
  await context.addInitScript('window.__name = (fn) => fn')
  await context.addInitScript(ME_HELPER)
  const page = await context.newPage()
  await page.goto(`${harness.sim.url}/`)
  await fillSignInForm(page, harness.sim.host)
  // Bruno keeps both Alice and Chloe as personal contacts.
  await page.locator('input[name="login"]').fill('acme-102')
  await page.locator('input[name="password"]').fill('demo-102')
  await page.locator('ion-button:not([disabled])', { hasText: 'Sign in' }).click()
  await page.waitForURL(SIGNED_IN)
  await connected(page)
  return page
}

const connected = (page: Page) =>
  page.waitForFunction(() => (window as unknown as BenchWindow<{ xmpps_connected?: boolean }>).benchMe()?.xmpps_connected === true, undefined, { timeout: 30_000 })

/** Fails naming the step when it has not ended within 60 s. */
export function within<T>(step: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${step} did not end within 60 s`)), 60_000)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Epoch milliseconds, with the fraction, on this machine's clock: the page reads the same one. */
export const now = () => performance.timeOrigin + performance.now()

/** Resolves with the epoch time at which a row holding `text` entered the page's chat. */
function whenShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const seen = () => [...document.querySelectorAll('#chat:not(.ion-page-hidden) .message-wrapper')].some((row) => row.textContent?.includes(wanted))
        const observer = new MutationObserver(() => {
          if (!seen()) return
          observer.disconnect()
          resolve(performance.timeOrigin + performance.now())
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      }),
    text,
  )
}

async function peerSends(page: Page, peer: XmppClient, own: string): Promise<number[]> {
  await openChat(page, ALICE_AT_BRUNO)
  const times: number[] = []
  for (let at = 0; at < SENDS + 3; at++) {
    const text = `bench peer text ${at} ${Math.random().toString(36).slice(2)}`
    const shown = whenShown(page, text)
    // The reader is at the bottom, and the observer in place, before the send.
    await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').evaluate(
      (element) =>
        new Promise((resolve) => {
          element.scrollTo({ top: element.scrollHeight })
          requestAnimationFrame(resolve)
        }),
    )
    const sent = now()
    peer.sendMessage({ to: own, type: 'chat', id: `bench-peer-${at}`, body: text })
    const time = (await within(`peer message ${at} on the page`, shown)) - sent
    if (at >= 3) times.push(time)
  }
  return times
}

export const storedBody = (at: number) => `Stored message ${at}: ${'about the quarterly figures '.repeat(1 + (at % 4))}`

/**
 * Puts `STORED` messages with Chloe on the device through the app's own
 * conversation: all but the last as if stored before (the server's archive
 * has them too), and the last one sent by Bruno, which lists the conversation
 * in his recent activity as a sent message does.
 */
export async function storeConversation(sim: PbxSim, page: Page, chloe: string, own: string): Promise<void> {
  const start = Date.now() - STORED * 60_000
  const earlier = STORED - 1
  await page.evaluate(
    ({ count, chloe, own, start, bodies, last }) => {
      type Conversation = { applyMessage(change: unknown): unknown; messageDraft?: { body: string }; sendMessage(): unknown }
      const user = (window as unknown as BenchWindow<{ getContact(id: number | string, index: string): Conversation | undefined }>).benchMe()
      if (!user) throw new Error('nobody signed in')
      const contact = user.getContact('6103', 'id') ?? user.getContact(6103, 'id')
      if (!contact?.messageDraft) throw new Error('no contact for Chloe')
      for (let at = 0; at < count; at++) {
        const fromChloe = at % 3 !== 0
        contact.applyMessage({
          kind: 'add',
          message: {
            mid: `stored-${at}`,
            type: 'chat',
            from: fromChloe ? `${chloe}/phone` : `${own}/web`,
            to: fromChloe ? own : chloe,
            body: bodies[at],
            createdTime: new Date(start + at * 60_000),
            deliveryStatus: 'read',
          },
        })
      }
      contact.messageDraft.body = last
      contact.sendMessage()
    },
    { count: earlier, chloe, own, start, bodies: Array.from({ length: earlier }, (_, at) => storedBody(at)), last: storedBody(earlier) },
  )
  // Read by Bruno on the server too, as the device holds them: the chat opens at its bottom, not at a first unread one.
  await sim.control.archiveMessages(
    Array.from({ length: earlier }, (_, at) => ({
      mid: `stored-${at}`,
      type: 'chat' as const,
      from: at % 3 !== 0 ? chloe : own,
      to: at % 3 !== 0 ? own : chloe,
      sent: start + at * 60_000,
      subtype: '',
      body_type: '',
      body: storedBody(at),
    })),
    own,
  )
  // Every member and the list written.
  await page.waitForFunction(
    (key) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('parlo')
        opening.onsuccess = () => {
          const reading = opening.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key)
          reading.onsuccess = () => {
            opening.result.close()
            const value: unknown = typeof reading.result === 'string' ? JSON.parse(reading.result) : reading.result
            resolve(Array.isArray(value) && value.length >= 2000)
          }
        }
      }),
    `messages/${encodeURIComponent(chloe)}`,
    { timeout: 60_000, polling: 200 },
  )
}

/**
 * Taps the conversation's row in the recent activity: the milliseconds from
 * the tap to the first frame that shows its last message inside the view.
 */
export async function openStored(page: Page): Promise<number> {
  // The conversation's row, once the list has settled. Its preview is not waited for: the list
  // may have taken it before the stored messages were all in, and the tap opens them all the same.
  const row = page.locator('.recent-row', { hasText: 'Chloe Carter' })
  await row.waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1000)
  const shown = page.evaluate(
    (last) =>
      new Promise<number>((resolve) => {
        let tapped: number | undefined
        window.addEventListener('click', () => (tapped ??= performance.now()), { capture: true, once: true })
        const visible = () => {
          const view = document.querySelector('#chat:not(.ion-page-hidden) .frame-scroll')
          if (!view) return false
          const box = view.getBoundingClientRect()
          return [...view.querySelectorAll('.message-wrapper')].some((wrapper) => {
            if (!wrapper.textContent?.includes(last)) return false
            const rect = wrapper.getBoundingClientRect()
            return rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1
          })
        }
        // Read at each frame, before it is painted: what a frame shows is in place by then.
        const frame = () => {
          if (tapped !== undefined && visible()) return resolve(performance.now() - tapped)
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    `Stored message ${STORED - 1}:`,
  )
  await row.tap()
  return shown
}

/**
 * The page's frame stamps are coarsened to 0.1 ms, with jitter: a frame at
 * every display refresh reads 16.6 to 16.8 ms, and one that misses the
 * refresh at least 33 ms. A gap counts as within 16.7 ms up to that grain.
 */
const FRAME_MS = 16.7
const STAMP_GRAIN_MS = 0.2
const onTime = (gaps: readonly number[], limit: number) => gaps.filter((gap) => gap <= limit).length / gaps.length

/** Scrolls up by a step each frame until `SCROLLED` more messages are above the first shown; the gaps between its frames. */
export async function scrollUp(page: Page): Promise<number[]> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    return await page.evaluate(
      ({ scrolled, total }) =>
        new Promise<number[]>((resolve, reject) => {
          const view = document.querySelector<HTMLElement>('#chat:not(.ion-page-hidden) .frame-scroll')
          if (!view) return reject(new Error('no scroll view'))
          const firstShown = () => {
            const ids = [...view.querySelectorAll('.message-wrapper [id^="stored-"]')].map((row) => Number(row.id.slice('stored-'.length)))
            return ids.length > 0 ? Math.min(...ids) : total
          }
          const target = firstShown() - scrolled
          const gaps: number[] = []
          let last = performance.now()
          const until = last + 60_000
          const frame = (time: number) => {
            gaps.push(time - last)
            last = time
            if (firstShown() <= target || time > until) return resolve(gaps)
            view.scrollTop = Math.max(0, view.scrollTop - 40)
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      { scrolled: SCROLLED, total: STORED },
    )
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  await session.send('HeapProfiler.enable')
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = await session.send('Runtime.getHeapUsage')
  return usedSize
}

export async function chatOnce(harness: Harness): Promise<Figures> {
  const restoreTlsCheck = trustSimulatorCertificate()
  const { sim } = harness
  const address = (login: string) => `${login}@${sim.domain}`
  const [alice, bruno, chloe] = ['acme-101', 'acme-102', 'acme-103'].map(address)
  const peer = frontDoorClient(sim, { jid: alice, password: 'demo-101', resource: 'bench' })
  try {
    await connectAvailable(peer, 'acme-101')
    const page = await signedIn(harness)
    await within('storing the conversation', storeConversation(sim, page, chloe, bruno))
    // A chat that never shows its last message misses this figure, and says so; the run goes on.
    const opened = await within('opening the stored conversation', profiled(page, 'open', () => openStored(page))).catch((error: unknown) => {
      console.log(`  ${error instanceof Error ? error.message : String(error)}: the open counts as missed`)
      return Number.POSITIVE_INFINITY
    })
    await page.waitForTimeout(1500)
    const heap = await heapAfterCollection(page)
    await heapSnapshot(page, 'chatPage-open')
    const gaps = await within('scrolling up', profiled(page, 'scroll', () => scrollUp(page)))
    await leaveChat(page)
    const sends = await within('the peer sends', profiled(page, 'sends', () => peerSends(page, peer, bruno)))
    await page.context().close()
    return { sends, opened, smoothShare: onTime(gaps, FRAME_MS + STAMP_GRAIN_MS), rawShare: onTime(gaps, FRAME_MS), heap }
  } finally {
    peer.disconnect()
    restoreTlsCheck()
  }
}

const runsText = (values: readonly number[], digits: number, unit: string) => `${values.map((value) => value.toFixed(digits)).join(', ')} ${unit}`

export const benchmark = {
  name: `the chat page in headless Chromium at phone size (${RUNS} runs in fresh profiles, medians; ${SENDS} peer sends, ${STORED} stored messages, ${SCROLLED} scrolled at 4x CPU throttle)`,
  async run(): Promise<LimitFigure[]> {
    // Each run on a simulator of its own: a run leaves the server's archive and unread marks changed.
    const runs: Figures[] = []
    for (let at = 0; at < RUNS; at++) runs.push(...(await inBrowser(1, chatOnce)))
    const sends = runs.map((figures) => median(figures.sends))
    const opened = runs.map((figures) => figures.opened)
    const heaps = runs.map((figures) => figures.heap)
    const shares = runs.map((figures) => figures.smoothShare * 100)
    const smooth = median(shares)
    const smoothMet = smooth >= 95
    console.log(`  peer sends, median of each run: ${runsText(sends, 2, 'ms')}`)
    console.log(`  open, each run: ${runsText(opened, 1, 'ms')}; heap, each run: ${runsText(heaps.map((heap) => heap / 1e6), 2, 'MB')}`)
    console.log(`  frames within 16.7 ms, each run: ${runsText(shares, 1, '%')} (as read, without the stamps' grain: ${runsText(runs.map((figures) => figures.rawShare * 100), 1, '%')})`)
    console.log(`  ${`frames within 16.7 ms, ${SCROLLED} up`.padEnd(30)} ${`${smooth.toFixed(1)} %`.padStart(10)}  (goal at least 95 %${smoothMet ? '' : ', MISSED'})`)
    if (!smoothMet) process.exitCode = 1
    return [
      { name: 'peer sends -> text in DOM', subject: median(sends), unit: 'ms', limit: 4 },
      { name: `tap ${STORED} stored -> last visible`, subject: median(opened), unit: 'ms', limit: 64 },
      { name: 'JS heap after GC', subject: median(heaps), unit: 'bytes', limit: 8_000_000 },
    ]
  },
}
