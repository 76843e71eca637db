// Messages sent to the app while its own XMPP socket is cut and the XMPP server
// restarts, with the conversation open all along: once the run settles, the app
// holds what the server archived, each once, in the server's order, without the
// chat being reopened or the page reloaded. RECEIVED_SEED=<n> runs other fault moments.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { openChat, signedInPhone, type Phone } from './pages/chatPage'
import { createdRoom, heldMessages, type HeldMessage } from './pages/heldMessages'
import { seededRandom } from '../fakes/seededRandom'

const [alice, bruno] = demoUsers
const MESSAGES = 240
const SEND_EVERY_MS = 40
const CUTS = 10
const SEED = Number(process.env.RECEIVED_SEED ?? 7)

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

/**
 * The supervisor tries at once and then at its checks, 15 s apart, each try
 * bounded by 10 s: a server still starting under load may take two rounds.
 */
async function untilConnected(page: Page): Promise<void> {
  const until = Date.now() + 60_000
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

/** The app's messages against the archive's: what is missing, there twice, placed before a message archived before it, or (on screen) not shown. */
function compare(archived: readonly string[], held: readonly HeldMessage[], shownOnScreen: boolean): Comparison {
  const rank = new Map(archived.map((mid, at) => [mid, at]))
  const heldIds = held.map((message) => message.mid)
  const bodies = held.map((message) => message.body)
  const ranks = heldIds.flatMap((mid) => (rank.has(mid) ? [{ mid, at: rank.get(mid) as number }] : []))
  return {
    lost: archived.filter((mid) => !heldIds.includes(mid)),
    duplicated: bodies.filter((body, at) => bodies.indexOf(body) !== at),
    outOfOrder: ranks.filter((entry, at) => at > 0 && entry.at < ranks[at - 1].at).map((entry) => entry.mid),
    hidden: shownOnScreen ? held.filter((message) => rank.has(message.mid) && !message.shown).map((message) => message.mid) : [],
  }
}

/** What a case sends to and compares: the open chat with Bruno, or a room Alice made with him. */
interface Case {
  name: string
  /** Opens what is compared; gives the address the archive files it under. */
  prepare(page: Page): Promise<string>
  /** Bruno's sender, signed in (and in the room) */
  sender(resource: string, conversation: string): Promise<XmppClient>
  send(peer: XmppClient, conversation: string, id: string, body: string): void
  /** the room's address, for a room */
  room: boolean
}

const cases: Case[] = [
  {
    name: 'a one-to-one chat open throughout',
    prepare: async (page) => {
      await openChat(page, personalContactId(bruno))
      return harness.address(bruno.login)
    },
    sender: (resource) => harness.device(bruno, resource),
    send: (peer, _conversation, id, body) => peer.sendMessage({ to: harness.address(alice.login), type: 'chat', id, body }),
    room: false,
  },
  {
    name: 'a channel',
    prepare: (page) => createdRoom(page, `#received-${SEED}`, [harness.address(bruno.login)]),
    sender: async (resource, room) => {
      const peer = await harness.device(bruno, resource)
      await peer.joinRoom(room, bruno.login)
      return peer
    },
    send: (peer, room, id, body) => peer.sendMessage({ to: room, type: 'groupchat', id, body }),
    room: true,
  },
]

describe('received messages across the receiver’s reconnects', () => {
  it.each(cases)(`$name ends with every archived message once, in order (seed ${SEED})`, async ({ name, prepare, sender: signIn, send, room }) => {
    const { page } = phone
    const random = seededRandom(SEED + name.length)
    const aliceAddress = harness.address(alice.login)
    await untilConnected(page)
    const conversation = await prepare(page)
    const prefix = `recv-${SEED}-${room ? 'room' : 'chat'}`
    let peers = 0
    let peer: XmppClient | undefined = await signIn(`sender-${peers}`, conversation)
    const held = () => heldMessages(page, room ? conversation : undefined)
    // The conversation hears the sender live before the faults begin.
    send(peer, conversation, `${prefix}-first`, 'first line')
    await expect.poll(async () => (await held()).some((message) => message.mid === `${prefix}-first`), { timeout: 10_000, interval: 100 }).toBe(true)

    const sending = (async () => {
      for (let at = 0; at < MESSAGES; at++) {
        while (!peer) await sleep(20)
        send(peer, conversation, `${prefix}-${at}`, `received line ${at}`)
        await sleep(SEND_EVERY_MS)
      }
    })()

    const started = Date.now()
    for (const { at, fault } of faultPlan(random, MESSAGES * SEND_EVERY_MS)) {
      await sleep(Math.max(0, started + at - Date.now()))
      // A cut counts only on a connection that is up.
      await untilConnected(page)
      // The sender's socket goes through the same door: it signs in again after each fault.
      const current = peer
      peer = undefined
      // A cut the server does not hear of, as a phone changing networks: what it writes meanwhile is lost on the way.
      if (fault === 'cut') await harness.sim.control.closeProxied('/xmpp-websocket', { silent: true })
      else await harness.sim.control.stop('prosody')
      current?.disconnect()
      if (fault === 'restart') await harness.sim.control.start('prosody')
      peer = await signIn(`sender-${++peers}`, conversation)
    }
    await sending
    // The server has routed everything the peer wrote.
    await peer?.ping(harness.sim.domain)
    await untilConnected(page)

    const archived = [...new Set((await harness.sim.control.archivedMessages({ user: aliceAddress, with: conversation })).map((message) => message.mid))]
    expect(archived.filter((mid) => mid.startsWith(prefix)).length).toBeGreaterThan(MESSAGES / 2)
    const settled = { lost: [], duplicated: [], outOfOrder: [], hidden: [] }
    await expect
      .poll(async () => compare(archived, await held(), !room), { timeout: 30_000, interval: 250 })
      .toEqual(settled)
      .catch(async (error: unknown) => {
        const requests = await harness.sim.control.requests()
        const history = requests.filter((request) => request.path.includes('/message/history'))
        console.log(`seed ${SEED}: history requests`, JSON.stringify(history.map((request) => request.body)))
        const now = await held()
        const found = compare(archived, now, !room)
        const times = new Map((await harness.sim.control.archivedMessages({ user: aliceAddress, with: conversation })).map((message) => [message.mid, message.sent]))
        const around = found.outOfOrder.flatMap((mid) => now.slice(Math.max(0, now.findIndex((message) => message.mid === mid) - 2)).slice(0, 4))
        const brief = Object.fromEntries(Object.entries(found).map(([kind, mids]) => [kind, { count: mids.length, first: mids.slice(0, 3), last: mids.slice(-3) }]))
        console.log(`seed ${SEED}:`, JSON.stringify(brief), JSON.stringify(around.map((message) => [message.mid, message.at, times.get(message.mid)])))
        console.log(`seed ${SEED}: held`, now.length, JSON.stringify(now.slice(0, 3).map((message) => message.mid)))
        throw error
      })
    expect(phone.errors).toEqual([])
  }, 240_000)
})
