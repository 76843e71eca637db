/**
 * The chat page in headless Chromium at phone size against the PBX simulator
 * on loopback, Bruno signed in with the form in a fresh profile:
 * - Alice, a raw XMPP client, sends one message at a time to his open chat:
 *   from his send to the text in her page's DOM, on the machine's one clock;
 * - a conversation with Chloe of 2,000 messages, held by the app's own
 *   records and written to the device store (the server's archive has them
 *   too), opened from the recent activity: from the router's push to the last
 *   message in the DOM; then scrolling up through 500 messages at
 *   4× CPU throttling, the share of frames within 16.7 ms; then the heap
 *   after a forced collection (a burst into the open chat is chatBurst's).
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
import type { LimitFigure } from './harness'
import { fillSignInForm, inBrowser, median } from './signIn'

const ALICE_AT_BRUNO = 6101
const CHLOE_AT_BRUNO = 6103
const SENDS = 20
export const STORED = 2_000
const SCROLLED = 500

interface Figures {
  sends: number[]
  opened: number
  smoothShare: number
  heap: number
}

/** Reaches the page's signed-in user record through the app's registry: installed before the app's own scripts, whatever its content policy. */
const ME_HELPER = `window.benchMe = () => {
  const root = document.querySelector('#app')
  const provides = root && root.__vue_app__ && root.__vue_app__._context.provides
  const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
  return key ? provides[key].cradle.xmpps.env.getMe() : undefined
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

/** Puts `STORED` messages with Chloe on the device through the app's own conversation. */
async function storeConversation(sim: PbxSim, page: Page, chloe: string, own: string): Promise<void> {
  const start = Date.now() - STORED * 60_000
  await page.evaluate(
    ({ count, chloe, own, start, bodies }) => {
      type Conversation = { applyMessage(change: unknown): unknown }
      const user = (window as unknown as BenchWindow<{ getContact(id: number | string, index: string): Conversation | undefined }>).benchMe()
      if (!user) throw new Error('nobody signed in')
      const contact = user.getContact('6103', 'id') ?? user.getContact(6103, 'id')
      if (!contact) throw new Error('no contact for Chloe')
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
    },
    { count: STORED, chloe, own, start, bodies: Array.from({ length: STORED }, (_, at) => storedBody(at)) },
  )
  await sim.control.archiveMessages(
    Array.from({ length: STORED }, (_, at) => ({
      mid: `stored-${at}`,
      type: 'chat' as const,
      from: at % 3 !== 0 ? chloe : own,
      to: at % 3 !== 0 ? own : chloe,
      sent: start + at * 60_000,
      subtype: '',
      body_type: '',
      body: storedBody(at),
    })),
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

async function openStored(page: Page): Promise<number> {
  const last = `Stored message ${STORED - 1}:`
  return page.evaluate(
    ({ id, last }) =>
      new Promise<number>((resolve) => {
        const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
        const observer = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('#chat:not(.ion-page-hidden) .message-wrapper')].some((row) => row.textContent?.includes(last))
          if (!shown) return
          observer.disconnect()
          resolve(performance.now() - start)
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true })
        const start = performance.now()
        void root?.__vue_app__?.config.globalProperties.$router.push({ name: 'main.chat', params: { id: String(id) } })
      }),
    { id: CHLOE_AT_BRUNO, last },
  )
}

/** Scrolls up by a step each frame until `SCROLLED` more messages are above the first shown; the share of frames within 16.7 ms. */
async function scrollUp(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    return await page.evaluate(
      ({ scrolled, total }) =>
        new Promise<number>((resolve, reject) => {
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
            if (firstShown() <= target || time > until) return resolve(gaps.filter((gap) => gap <= 16.7).length / gaps.length)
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
    const sends = await within('the peer sends', profiled(page, 'sends', () => peerSends(page, peer, bruno)))
    await within('storing the conversation', storeConversation(sim, page, chloe, bruno))
    await leaveChat(page)
    const opened = await within('opening the stored conversation', profiled(page, 'open', () => openStored(page)))
    await page.waitForTimeout(1500)
    const heap = await heapAfterCollection(page)
    await heapSnapshot(page, 'open')
    const smoothShare = await within('scrolling up', profiled(page, 'scroll', () => scrollUp(page)))
    await page.context().close()
    return { sends, opened, smoothShare, heap }
  } finally {
    peer.disconnect()
    restoreTlsCheck()
  }
}

export const benchmark = {
  name: `the chat page in headless Chromium at phone size (one fresh profile; ${SENDS} peer sends, ${STORED} stored messages, ${SCROLLED} scrolled at 4x CPU throttle)`,
  async run(): Promise<LimitFigure[]> {
    const [figures] = await inBrowser(1, chatOnce)
    const smooth = figures.smoothShare * 100
    const smoothMet = smooth >= 95
    console.log(`  peer sends, each: ${figures.sends.map((time) => time.toFixed(1)).join(', ')} ms`)
    console.log(`  ${`frames within 16.7 ms, ${SCROLLED} up`.padEnd(30)} ${`${smooth.toFixed(1)} %`.padStart(10)}  (goal at least 95 %${smoothMet ? '' : ', MISSED'})`)
    if (!smoothMet) process.exitCode = 1
    return [
      { name: 'peer sends -> text in DOM', subject: median(figures.sends), unit: 'ms', limit: 4 },
      { name: `open ${STORED} stored -> last in DOM`, subject: figures.opened, unit: 'ms', limit: 64 },
      { name: 'JS heap after GC', subject: figures.heap, unit: 'bytes', limit: 10_000_000 },
    ]
  },
}
