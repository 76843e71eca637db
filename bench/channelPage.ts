/**
 * The channel page in headless Chromium at phone size against the PBX simulator,
 * Bruno signed in, then made owner of a room of 500 members:
 * - 2,000 messages stored on the device in his chat with Chloe, then as many in
 *   the room, each opened once through the router, the chat first (its visit
 *   fetches the frame's code): from the navigation to the first frame that shows
 *   the last message inside the view, the channel against the chat of the same run;
 * - the members tab of the channel's menu: from the tap on the menu control
 *   to the first frame with member rows.
 * Each run takes a fresh simulator and profile; the figures are the medians.
 */
import type { Page } from 'playwright-core'
import { trustSimulatorCertificate } from '../test/integration/simulatorClients'
import { leaveChat } from '../test/e2e/pages/chatPage'
import type { Harness } from '../test/e2e/harness'
import { signedIn, STORED, storeConversation, storedBody, within, type BenchWindow } from './chatPage'
import { rounds, type Figure, type LimitFigure } from './harness'
import { inBrowser, median } from './signIn'

const MEMBERS = 500
const RUNS = rounds(Number(process.env.BENCH_RUNS ?? 3))

interface Figures {
  chat: number
  channel: number
  members: number
}

type Router = { push(to: unknown): Promise<unknown> }

/** Puts `STORED` messages into the channel through the app's own conversation, then waits for the device store to hold them. */
async function storeRoomMessages(page: Page, room: string, own: string, other: string): Promise<void> {
  const start = Date.now() - STORED * 60_000
  await page.evaluate(
    ({ count, room, own, other, start, bodies }) => {
      type Conversation = { applyMessage(change: unknown): unknown }
      const user = (window as unknown as BenchWindow<{ mucs: { get(id: string): Conversation | undefined } }>).benchMe()
      const channel = user?.mucs.get(room)
      if (!channel) throw new Error('no channel')
      for (let at = 0; at < count; at++) {
        channel.applyMessage({
          kind: 'add',
          message: {
            mid: `room-stored-${at}`,
            type: 'groupchat',
            from: at % 3 === 0 ? own : other,
            to: room,
            room,
            body: bodies[at],
            createdTime: new Date(start + at * 60_000),
            displayInChat: true,
          },
        })
      }
    },
    { count: STORED, room, own, other, start, bodies: Array.from({ length: STORED }, (_, at) => storedBody(at)) },
  )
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
    `messages/${encodeURIComponent(room)}`,
    { timeout: 60_000, polling: 200 },
  )
}

/** Navigates to the conversation's state: the milliseconds to the first frame that shows `last` inside its page's view. */
function openTimed(page: Page, name: string, id: string, pageId: string, last: string): Promise<number> {
  return page.evaluate(
    ({ name, id, pageId, last }) =>
      new Promise<number>((resolve) => {
        const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: Router } } } }) | null
        const visible = () => {
          const view = document.querySelector(`#${pageId}:not(.ion-page-hidden) .frame-scroll`)
          if (!view) return false
          const box = view.getBoundingClientRect()
          return [...view.querySelectorAll('.message-wrapper')].some((wrapper) => {
            if (!wrapper.textContent?.includes(last)) return false
            const rect = wrapper.getBoundingClientRect()
            return rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1
          })
        }
        const started = performance.now()
        const frame = () => {
          if (visible()) return resolve(performance.now() - started)
          requestAnimationFrame(frame)
        }
        void root?.__vue_app__?.config.globalProperties.$router.push({ name, params: { id } })
        requestAnimationFrame(frame)
      }),
    { name, id, pageId, last },
  )
}

/** From the tap on the channel's menu control to the first frame that draws member rows. */
function membersTimed(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const control = document.querySelector<HTMLElement>('#channel:not(.ion-page-hidden) .frame-menu')
        if (!control) return reject(new Error('no menu control'))
        const started = performance.now()
        const frame = () => {
          if (document.querySelector('ion-modal .member-row')) return resolve(performance.now() - started)
          requestAnimationFrame(frame)
        }
        control.click()
        requestAnimationFrame(frame)
      }),
  )
}

async function channelOnce(harness: Harness): Promise<Figures> {
  const restoreTlsCheck = trustSimulatorCertificate()
  const { sim } = harness
  const address = (login: string) => `${login}@${sim.domain}`
  const [bruno, chloe] = ['acme-102', 'acme-103'].map(address)
  const room = `bench-room@muc.${sim.domain}`
  try {
    const page = await signedIn(harness)
    await within('storing the chat', storeConversation(sim, page, chloe, bruno))
    const last = `Stored message ${STORED - 1}:`
    // Each conversation's first visit, through the router; the chat's loads the frame's code.
    await page.waitForTimeout(1000)
    // A chat that never shows its last message misses this figure, and says so; the run goes on.
    const chatMs = await within('opening the chat', openTimed(page, 'main.chat', '6103', 'chat', last)).catch((error: unknown) => {
      console.log(`  ${error instanceof Error ? error.message : String(error)}: the open counts as missed`)
      return Number.POSITIVE_INFINITY
    })
    await leaveChat(page)
    // The room comes after the chat's figure: with a room held from the sign-in, the stored chat
    // opened away from its end. Its other members are added to the app's record: the room
    // service's listing of 500 members did not reach the app.
    await sim.control.seedRoom({ address: 'bench-room', owner: 'acme-102', members: ['acme-101', 'acme-103'], name: '#bench-room' })
    await page.evaluate(
      async ({ address, guests }) => {
        type Held = { members: { add(member: unknown): unknown } }
        const cradle = (window as unknown as { benchCradle(): { xmppRooms: { getOrCreateRoomAsync(room: string): Promise<Held> } } | undefined }).benchCradle()
        if (!cradle) throw new Error('no registry')
        const channel = await cradle.xmppRooms.getOrCreateRoomAsync(address)
        for (const jid of guests) channel.members.add({ jid, affiliation: 'member', isStaticMember: true })
      },
      { address: room, guests: Array.from({ length: MEMBERS - 3 }, (_, at) => address(`guest-${String(at).padStart(3, '0')}`)) },
    )
    await within('storing the channel', storeRoomMessages(page, room, bruno, chloe))
    await page.waitForTimeout(1000)
    const channelMs = await within('opening the channel', openTimed(page, 'main.channel', room, 'channel', last))
    await page.waitForTimeout(500)
    const members = await within('the members tab', membersTimed(page))
    await page.context().close()
    return { chat: chatMs, channel: channelMs, members }
  } finally {
    restoreTlsCheck()
  }
}

export const benchmark = {
  name: `the channel page in headless Chromium at phone size (${RUNS} runs, medians; ${STORED} stored messages, ${MEMBERS} members)`,
  async run(): Promise<(Figure | LimitFigure)[]> {
    const runs: Figures[] = []
    for (let at = 0; at < RUNS; at++) runs.push(...(await inBrowser(1, channelOnce)))
    const each = (pick: (figures: Figures) => number) => runs.map(pick).map((value) => value.toFixed(1)).join(', ')
    console.log(`  open, each run: chat ${each((f) => f.chat)} ms; channel ${each((f) => f.channel)} ms; members tab ${each((f) => f.members)} ms`)
    return [
      {
        name: `open ${STORED} stored: channel / chat`,
        subject: median(runs.map((f) => f.channel)),
        baseline: median(runs.map((f) => f.chat)),
        unit: 'ms',
        goal: 1.2,
      },
      { name: `members tab of ${MEMBERS}: first rows`, subject: median(runs.map((f) => f.members)), unit: 'ms', limit: 50 },
    ]
  },
}
