// Messages sent to the app while its own XMPP socket is cut and the XMPP server
// restarts, with the conversation open all along: once the run settles, the app
// holds what the server archived, each once, in the server's order, without the
// chat being reopened or the page reloaded. RECEIVED_SEED=<n> replays a run.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { openChat, signedInPhone, type Phone } from './pages/chatPage'
import { heldMessages, type HeldMessage } from './pages/heldMessages'

const [alice, bruno] = demoUsers
const BRUNO_AT_ALICE = 6102
const MESSAGES = 240
const SEND_EVERY_MS = 40
const CUTS = 10
const SEED = Number(process.env.RECEIVED_SEED ?? Date.now() % 100_000)

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let harness: ClientsHarness
let phone: Phone

beforeAll(async () => {
  harness = await startClientsHarness()
  phone = await signedInPhone(harness, alice)
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

const xmppUp = async (page: Page) => Boolean((await connectionFlags(page))?.xmpps)

async function untilConnected(page: Page): Promise<void> {
  const until = Date.now() + 30_000
  while (!(await xmppUp(page))) {
    if (Date.now() > until) throw new Error('the app did not reconnect')
    await sleep(50)
  }
}

/** The faults of a run: socket cuts while connected and two server restarts, at seeded moments of the sending. */
function faultPlan(random: () => number, span: number): { at: number; fault: 'cut' | 'restart' }[] {
  const plan = Array.from({ length: CUTS + 2 }, (_, index) => ({ at: Math.round(200 + random() * (span - 400)), fault: index < CUTS ? ('cut' as const) : ('restart' as const) }))
  return plan.sort((a, b) => a.at - b.at)
}

interface Comparison {
  lost: string[]
  duplicated: string[]
  outOfOrder: string[]
  hidden: string[]
}

/** The app's messages against the archive's: what is missing, there twice, placed before a message archived before it, or not shown. */
function compare(archived: readonly string[], held: readonly HeldMessage[]): Comparison {
  const rank = new Map(archived.map((mid, at) => [mid, at]))
  const heldIds = held.map((message) => message.mid)
  const bodies = held.map((message) => message.body)
  const ranks = heldIds.flatMap((mid) => (rank.has(mid) ? [{ mid, at: rank.get(mid) as number }] : []))
  return {
    lost: archived.filter((mid) => !heldIds.includes(mid)),
    duplicated: bodies.filter((body, at) => bodies.indexOf(body) !== at),
    outOfOrder: ranks.filter((entry, at) => at > 0 && entry.at < ranks[at - 1].at).map((entry) => entry.mid),
    hidden: held.filter((message) => rank.has(message.mid) && !message.shown).map((message) => message.mid),
  }
}

describe('received messages across the receiver’s reconnects', () => {
  it(`a one-to-one chat open throughout ends with every archived message once, in order (seed ${SEED})`, async () => {
    const { page } = phone
    const random = seededRandom(SEED)
    const [aliceAddress, brunoAddress] = [harness.address(alice.login), harness.address(bruno.login)]
    await openChat(page, BRUNO_AT_ALICE)
    let peer: XmppClient | undefined = await harness.device(bruno, 'sender-0')
    let peers = 0

    const sending = (async () => {
      for (let at = 0; at < MESSAGES; at++) {
        while (!peer) await sleep(20)
        peer.sendMessage({ to: aliceAddress, type: 'chat', id: `recv-${SEED}-${at}`, body: `received line ${at}` })
        await sleep(SEND_EVERY_MS)
      }
    })()

    const started = Date.now()
    for (const { at, fault } of faultPlan(random, MESSAGES * SEND_EVERY_MS)) {
      await sleep(Math.max(0, started + at - Date.now()))
      // A cut counts only on a connection that is up.
      await untilConnected(page)
      // The sender's socket goes through the same door: it signs in again after each fault.
      const sender = peer
      peer = undefined
      if (fault === 'cut') await harness.sim.control.closeProxied('/xmpp-websocket')
      else await harness.sim.control.stop('prosody')
      sender?.disconnect()
      if (fault === 'restart') await harness.sim.control.start('prosody')
      peer = await harness.device(bruno, `sender-${++peers}`)
    }
    await sending
    // The server has routed everything the peer wrote.
    await peer?.ping(harness.sim.domain)
    await untilConnected(page)

    const archived = [...new Set((await harness.sim.control.archivedMessages({ user: aliceAddress, with: brunoAddress })).map((message) => message.mid))]
    expect(archived.filter((mid) => mid.startsWith(`recv-${SEED}-`)).length).toBeGreaterThan(MESSAGES / 2)
    const settled = { lost: [], duplicated: [], outOfOrder: [], hidden: [] }
    await expect
      .poll(async () => compare(archived, await heldMessages(page)), { timeout: 30_000, interval: 250 })
      .toEqual(settled)
      .catch(async (error: unknown) => {
        const requests = await harness.sim.control.requests()
        const history = requests.filter((request) => request.path.includes('/message/history'))
        console.log(`seed ${SEED}: history requests`, JSON.stringify(history.map((request) => request.body)))
        console.log(`seed ${SEED}:`, JSON.stringify(compare(archived, await heldMessages(page))))
        throw error
      })
    expect(phone.errors).toEqual([])
  }, 120_000)
})
