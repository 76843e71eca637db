/**
 * Parlo against a generic web XMPP client from npm, in the same run against
 * the same simulator (its Prosody through the /xmpp-websocket proxy, the same
 * demo users and archive), alternating runs in fresh Chromium profiles. Parlo's
 * side is measured by its own benchmarks' functions; the peer's page is
 * bench/peer/index.html on an origin of its own (site.ts). Each figure is
 * Parlo's against the peer's, for information: the goals stay in Parlo's
 * benchmarks.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from '../../test/e2e/harness'
import { PHONE } from '../../test/e2e/pages/chatPage'
import { connectAvailable, frontDoorClient, trustSimulatorCertificate } from '../../test/integration/simulatorClients'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { chatOnce, now, STORED, storedBody, within } from '../chatPage'
import { expressOnce } from '../expressStart'
import { rounds, type Figure } from '../harness'
import { waitFor } from '../pageMarks'
import { gzippedFile, inBrowser, median, signInOnce } from '../signIn'
import { HEAP_SETTLE_MS, heapAfterSignIn } from '../signInHeap'
import { startPeerSite, type PeerSite } from './site'

// The one place of the run counts: sign-in rows, and the chat rows (slower).
const RUNS = { signIn: rounds(5), chat: 1 }
const SENDS = 20

const [alice, , chloe, dana] = demoUsers

interface PeerWindow extends Window {
  benchPeerMarks?: { events: [name: string, at: number][] }
  benchPeerOpenChat?(jid: string): Promise<unknown>
  benchClickAt?: number
}

/** The peer's settings: its documented options, nothing of its internals. */
function settings(harness: Harness, login?: { jid: string; password: string }): Record<string, unknown> {
  return {
    websocket_url: `wss://${harness.sim.host}/xmpp-websocket`,
    assets_path: '/assets/',
    // The address is given: no lookup of the domain's connection methods.
    discover_connection_methods: false,
    show_desktop_notifications: false,
    loglevel: 'error',
    ...(login ? { ...login, auto_login: true } : {}),
  }
}

async function peerContext(harness: Harness, options: Parameters<Harness['browser']['newContext']>[0], peerSettings: Record<string, unknown>): Promise<BrowserContext> {
  const context = await harness.browser.newContext({ ignoreHTTPSErrors: true, ...options })
  await context.addInitScript(`window.benchPeerSettings = ${JSON.stringify(peerSettings)}`)
  // The bench's transpiler names the helpers inside the functions handed to the page.
  await context.addInitScript('window.__name = (fn) => fn')
  return context
}

/** When the peer's session was up, on the page's clock, at or after `since`. */
const connectedAt = (page: Page, since = 0) =>
  waitFor(
    () => page.evaluate((since) => (window as PeerWindow).benchPeerMarks?.events.find(([name, at]) => name === 'connected' && at >= since)?.[1], since),
    "the peer's XMPP session",
  )

/** Milliseconds from navigation start until the peer's sign-in form takes input. */
function formReady(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const elements = ['#converse-login-jid', '#converse-login-password', '#converse-login [type="submit"]'].map((selector) => document.querySelector<HTMLInputElement>(selector))
        const ready = elements.every((element) => {
          if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || element.disabled) return false
          const box = element.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        })
        return ready ? performance.now() : false
      },
      undefined,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

/** The scripts and styles whose fetch started by `until`, by address path. */
const loadedBy = (page: Page, until: number) =>
  page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js') || path.endsWith('.css')),
    until,
  )

interface PeerStart {
  coldStart: number
  beforeForm: number
  xmppSession: number
  express: number
}

/** Signs in with the peer's form in a fresh profile, then opens its page anew in that profile. */
async function peerStart(harness: Harness, site: PeerSite): Promise<PeerStart> {
  const context = await peerContext(harness, {}, settings(harness))
  try {
    const page = await context.newPage()
    await page.goto(`${site.url}/`, { waitUntil: 'commit' })
    const coldStart = await formReady(page)
    const beforeForm = (await loadedBy(page, coldStart)).reduce((sum, path) => sum + gzipSync(readFileSync(join(site.root, path))).length, 0)
    await page.locator('#converse-login-jid').fill(`${alice.login}@${harness.sim.domain}`)
    await page.locator('#converse-login-password').fill(alice.password)
    const submit = page.locator('#converse-login [type="submit"]')
    await submit.evaluate((button) =>
      button.addEventListener('click', () => ((window as PeerWindow).benchClickAt ??= performance.now()), { capture: true, once: true }),
    )
    await submit.click()
    const clickedAt = await page.evaluate(() => (window as PeerWindow).benchClickAt ?? 0)
    const xmppSession = (await connectedAt(page, clickedAt)) - clickedAt
    // What it keeps of the session is written once the session is up.
    await page.waitForTimeout(1000)
    await page.goto(`${site.url}/`, { waitUntil: 'commit' })
    return { coldStart, beforeForm, xmppSession, express: await connectedAt(page) }
  } finally {
    await context.close()
  }
}

// Chromium's collection on demand, then the size of what stays.
async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  try {
    await session.send('HeapProfiler.collectGarbage')
    return (await session.send('Runtime.getHeapUsage')).usedSize
  } finally {
    await session.detach()
  }
}

/** The heap `HEAP_SETTLE_MS` after the peer's session, signed in with plain page scripts and the keyboard as Parlo's heap run is (no driver script in the page). */
async function peerHeap(harness: Harness, site: PeerSite): Promise<number> {
  const context = await peerContext(harness, {}, settings(harness))
  try {
    const page = await context.newPage()
    await page.goto(`${site.url}/`)
    for (const [selector, text] of [
      ['#converse-login-jid', `${alice.login}@${harness.sim.domain}`],
      ['#converse-login-password', alice.password],
    ]) {
      await waitFor(() => page.evaluate((selector) => document.querySelector<HTMLInputElement>(selector)?.focus() ?? undefined, selector).then(() => page.evaluate((selector) => (document.activeElement?.matches(selector) ? true : undefined), selector)), selector)
      await page.keyboard.type(text)
    }
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#converse-login [type="submit"]')?.click())
    await connectedAt(page)
    await page.waitForTimeout(HEAP_SETTLE_MS)
    return await heapAfterCollection(page)
  } finally {
    await context.close()
  }
}

/** Routes the stored conversation between Chloe and Dana through Prosody, so that its archive holds it for the peer. */
async function seedPeerArchive(harness: Harness): Promise<void> {
  const restoreTlsCheck = trustSimulatorCertificate()
  const { sim } = harness
  const address = (login: string) => `${login}@${sim.domain}`
  const [chloeClient, danaClient] = [chloe, dana].map((user) => frontDoorClient(sim, { jid: address(user.login), password: user.password, resource: 'bench-seed' }))
  try {
    await connectAvailable(chloeClient, chloe.login)
    await connectAvailable(danaClient, dana.login)
    for (let at = 0; at < STORED; at++) {
      // As in Parlo's stored conversation: one in three from the reader.
      const fromChloe = at % 3 !== 0
      ;(fromChloe ? chloeClient : danaClient).sendMessage({ to: address(fromChloe ? dana.login : chloe.login), type: 'chat', id: `peer-stored-${at}`, body: storedBody(at) })
    }
    await waitFor(async () => ((await sim.control.archivedMessages({ user: address(dana.login), with: address(chloe.login) })).length >= STORED ? true : undefined), 'the stored conversation routed')
  } finally {
    chloeClient.disconnect()
    danaClient.disconnect()
    restoreTlsCheck()
  }
}

/** Resolves with the epoch time at which a message holding `text` entered the peer's page. */
const whenShown = (page: Page, text: string) =>
  page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (![...document.querySelectorAll('converse-chat-message')].some((row) => row.textContent?.includes(wanted))) return
          observer.disconnect()
          resolve(performance.timeOrigin + performance.now())
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      }),
    text,
  )

interface PeerChat {
  sends: number[]
  opened: number
  heap: number
}

/** Dana on the peer at phone size: Alice's raw client sends to her open chat; then the stored chat with Chloe is opened. */
async function peerChat(harness: Harness, site: PeerSite): Promise<PeerChat> {
  const restoreTlsCheck = trustSimulatorCertificate()
  const { sim } = harness
  const address = (login: string) => `${login}@${sim.domain}`
  const sender = frontDoorClient(sim, { jid: address(alice.login), password: alice.password, resource: 'bench-peer' })
  const context = await peerContext(harness, PHONE, settings(harness, { jid: address(dana.login), password: dana.password }))
  try {
    await connectAvailable(sender, alice.login)
    const page = await context.newPage()
    await page.goto(`${site.url}/`)
    await connectedAt(page)
    await page.evaluate((jid) => void (window as PeerWindow).benchPeerOpenChat?.(jid), address(alice.login))
    await page.locator('converse-chat-toolbar, textarea').first().waitFor()
    const sends: number[] = []
    for (let at = 0; at < SENDS + 3; at++) {
      const text = `bench peer text ${at} ${Math.random().toString(36).slice(2)}`
      const shown = whenShown(page, text)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      const sent = now()
      sender.sendMessage({ to: address(dana.login), type: 'chat', id: `bench-peer-${at}`, body: text })
      const time = (await within(`peer message ${at} on the peer's page`, shown)) - sent
      if (at >= 3) sends.push(time)
    }
    const last = `Stored message ${STORED - 1}:`
    const opened = await within(
      "opening the stored conversation on the peer's page",
      page.evaluate(
        ({ jid, last }) =>
          new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (![...document.querySelectorAll('converse-chat-message')].some((row) => row.textContent?.includes(last))) return
              observer.disconnect()
              resolve(performance.now() - start)
            })
            observer.observe(document.body, { subtree: true, childList: true, characterData: true })
            const start = performance.now()
            void (window as PeerWindow).benchPeerOpenChat?.(jid)
          }),
        { jid: address(chloe.login), last },
      ),
    )
    await page.waitForTimeout(1500)
    return { sends, opened, heap: await heapAfterCollection(page) }
  } finally {
    await context.close()
    sender.disconnect()
    restoreTlsCheck()
  }
}

interface Row {
  name: string
  unit: Figure['unit']
  parlo: number[]
  peer: number[]
}

const row = (name: string, unit: Figure['unit']): Row => ({ name, unit, parlo: [], peer: [] })

export const benchmark = {
  name: `Parlo against the peer web client (alternating fresh profiles: ${RUNS.signIn} runs of the start rows, ${RUNS.chat} of the chat rows; figures Parlo/peer, for information)`,
  async run(): Promise<Figure[]> {
    const rows = {
      form: row('navigation to usable form', 'ms'),
      beforeForm: row('JS+CSS gzipped before the form', 'bytes'),
      session: row('submit to XMPP session', 'ms'),
      express: row('express start to XMPP session', 'ms'),
      heap: row(`JS heap ${HEAP_SETTLE_MS / 1000} s after sign-in`, 'bytes'),
      sends: row('peer sends -> text in DOM', 'ms'),
      chatHeap: row(`JS heap after opening ${STORED}`, 'bytes'),
      opened: row(`open ${STORED} -> last in DOM`, 'ms'),
    }
    await inBrowser(1, async (harness) => {
      const site = await startPeerSite(harness.sim.certificate)
      try {
        for (let at = 0; at < RUNS.signIn; at++) {
          const parlo = await signInOnce(harness)
          rows.form.parlo.push(parlo.coldStart)
          rows.beforeForm.parlo.push(parlo.beforeForm.reduce((sum, path) => sum + gzippedFile(path), 0))
          rows.session.parlo.push(parlo.xmppSession)
          const peer = await peerStart(harness, site)
          rows.form.peer.push(peer.coldStart)
          rows.beforeForm.peer.push(peer.beforeForm)
          rows.session.peer.push(peer.xmppSession)
          rows.express.peer.push(peer.express)
          rows.express.parlo.push((await expressOnce(harness)).xmppSession)
          rows.heap.parlo.push(await heapAfterSignIn(harness))
          rows.heap.peer.push(await peerHeap(harness, site))
        }
      } finally {
        await site.close()
      }
    })
    // The chat rows on a simulator of their own: Parlo's chat run fails to open its stored chat once the peer's is in the archive.
    await inBrowser(1, async (harness) => {
      const site = await startPeerSite(harness.sim.certificate)
      try {
        for (let at = 0; at < RUNS.chat; at++) {
          const parlo = await chatOnce(harness)
          rows.sends.parlo.push(median(parlo.sends))
          rows.opened.parlo.push(parlo.opened)
          rows.chatHeap.parlo.push(parlo.heap)
          if (at === 0) await seedPeerArchive(harness)
          const peer = await peerChat(harness, site)
          rows.sends.peer.push(median(peer.sends))
          rows.opened.peer.push(peer.opened)
          rows.chatHeap.peer.push(peer.heap)
        }
      } finally {
        await site.close()
      }
    })
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ')
    for (const { name, parlo, peer } of Object.values(rows)) console.log(`  ${name}: Parlo ${runs(parlo)}; peer ${runs(peer)}`)
    return Object.values(rows).map(({ name, unit, parlo, peer }) => ({ name, unit, subject: median(parlo), baseline: median(peer) }))
  },
}
