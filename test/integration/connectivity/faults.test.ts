// Drops the three connections over and over at random moments while signed in, and
// checks that the supervisor always brings back exactly one of each and that sign-out
// leaves nothing behind. FAULT_SEED=<n> replays a run.
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { THROTTLE_MS } from '@/client-ng/clientNg'
import type { ConnectionName } from '@/services/eventMap'
import type { ProxiedPath } from '../../../tools/pbx-sim/proxy'
import type { ServerName } from '../../../tools/pbx-sim/types'
import { alice, DEVICE_RESOURCE, until, useSignedIn, type SignedIn } from './signedIn'
import { seededRandom } from '../../fakes/seededRandom'

const { harness, signedIn } = useSignedIn()

type Kind = 'sip' | 'xmpps' | 'client_ng'
type Way = 'socket closed' | 'server restarted'
interface Drop {
  kind: Kind
  way: Way
  /** how long after the return to fully connected the drop comes */
  afterMs: number
}

const kinds: readonly Kind[] = ['sip', 'xmpps', 'client_ng']
const DROPS_PER_KIND = 20
// A restart costs up to the supervisor's 15 s check: the socket closes are the bulk.
const RESTARTS_PER_SERVER = 4
const MAX_PAUSE_MS = 1000
// A second reconnect of the conference control within its throttle window is dropped
// by design and waits for the 15 s check; its drops keep further apart than that.
const CLIENT_NG_SPACING_MS = THROTTLE_MS + 300
const RETURN_LIMIT_MS = 40_000

const pathOf: Readonly<Record<'sip' | 'xmpps', ProxiedPath>> = { sip: '/wss', xmpps: '/xmpp-websocket' }
const serverOf: Readonly<Record<'sip' | 'xmpps', ServerName>> = { sip: 'kamailio', xmpps: 'prosody' }

function schedule(random: () => number): Drop[] {
  const drops: Drop[] = []
  for (const kind of kinds) {
    for (let index = 0; index < DROPS_PER_KIND; index++) {
      const way: Way = kind !== 'client_ng' && index < RESTARTS_PER_SERVER ? 'server restarted' : 'socket closed'
      drops.push({ kind, way, afterMs: 0 })
    }
  }
  for (let index = drops.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1))
    ;[drops[index], drops[other]] = [drops[other], drops[index]]
  }
  for (const drop of drops) drop.afterMs = Math.floor(random() * MAX_PAUSE_MS)
  return drops
}

/** The active handles and requests of this process, counted by type. */
function census(): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const type of process.getActiveResourcesInfo()) counts[type] = (counts[type] ?? 0) + 1
  return counts
}

const sameCounts = (a: Record<string, number>, b: Record<string, number>): boolean =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort())

/** The census once two readings 200 ms apart agree: what a start leaves in flight is over. */
async function settledCensus(): Promise<Record<string, number>> {
  let last = census()
  for (let round = 0; round < 25; round++) {
    await sleep(200)
    const now = census()
    if (sameCounts(now, last)) return now
    last = now
  }
  return last
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** When each connection was reported lost, and when all three last came up. */
function follow({ me, bus }: SignedIn) {
  const lost: Record<Kind, number[]> = { sip: [], xmpps: [], client_ng: [] }
  const allUp = () => me.sip_connected && me.xmpps_connected && me.client_ng_connected
  const state = { allUp: allUp(), upAt: performance.now() }
  const isKind = (name: ConnectionName): name is Kind => (kinds as readonly string[]).includes(name)
  bus.subscribe('disconnected', null, (_event, name) => {
    if (!isKind(name)) return
    lost[name].push(performance.now())
  })
  // The supervisor announces `changes` after every flag it sets.
  bus.subscribe('changes', null, () => {
    const now = allUp()
    if (now && !state.allUp) state.upAt = performance.now()
    state.allUp = now
  })
  return { lost, state, allUp }
}

async function openSockets() {
  const { control } = harness.sim()
  const [proxied, wsNg] = await Promise.all([control.proxiedSockets(), control.wsNgClients()])
  return { sip: proxied['/wss'], xmpps: proxied['/xmpp-websocket'], client_ng: wsNg.filter((client) => client.login === alice.login).length }
}

describe('the supervisor under repeated connection faults', () => {
  it('always returns to exactly one of each connection, and sign-out leaves nothing behind', async () => {
    const seed = Number(process.env.FAULT_SEED ?? randomInt(2 ** 31))
    console.log(`connection faults: seed ${seed} (FAULT_SEED=${seed} replays it)`)
    const drops = schedule(seededRandom(seed))
    const random = seededRandom(seed + 1)
    const { control } = harness.sim()
    const resourcesBefore = await settledCensus()

    const session = await signedIn()
    const { lost, state, allUp } = follow(session)
    expect(await openSockets()).toEqual({ sip: 1, xmpps: 1, client_ng: 1 })
    const returns = new Map<string, number[]>()
    let lastClientNgDrop = 0

    for (const [at, drop] of drops.entries()) {
      const where = `drop ${at + 1} of ${drops.length}: ${drop.kind}, ${drop.way}`
      let pause = drop.afterMs
      if (drop.kind === 'client_ng') pause = Math.max(pause, lastClientNgDrop + CLIENT_NG_SPACING_MS - performance.now())
      await sleep(pause)
      const seen = lost[drop.kind].length
      if (drop.kind === 'client_ng') {
        lastClientNgDrop = performance.now()
        await control.dropWsNg(DEVICE_RESOURCE)
      } else if (drop.way === 'socket closed') {
        expect(await control.closeProxied(pathOf[drop.kind]), where).toBe(1)
      } else {
        await control.stop(serverOf[drop.kind])
        try {
          await until(() => lost[drop.kind].length > seen, `${where}: loss noticed`, 10_000)
          await sleep(Math.floor(random() * 500))
        } finally {
          await control.start(serverOf[drop.kind])
        }
      }
      await until(() => lost[drop.kind].length > seen, `${where}: loss noticed`, 10_000)
      await until(allUp, `${where}: fully connected again`, RETURN_LIMIT_MS)
      const key = `${drop.kind}, ${drop.way}`
      returns.set(key, [...(returns.get(key) ?? []), state.upAt - lost[drop.kind][seen]])
      expect(await openSockets(), where).toEqual({ sip: 1, xmpps: 1, client_ng: 1 })
      const { connectivity } = session
      expect(kinds.map((kind) => connectivity.state[kind].connecting), `${where}: still marked connecting`).toEqual([false, false, false])
    }

    await session.signOut()
    await until(async () => Object.values(await openSockets()).every((count) => count === 0), 'no socket left at the simulator', 10_000)
    // Idle HTTP sockets of the control calls close after their 5 s keep-alive.
    await until(() => sameCounts(census(), resourcesBefore), 'the resources of before the sign-in', 20_000).catch(() => undefined)
    const resourcesAfter = census()

    console.log('connection faults: drops and time from the loss to fully connected again')
    for (const [key, times] of [...returns.entries()].sort()) {
      const mean = times.reduce((sum, time) => sum + time, 0) / times.length
      console.log(`  ${key.padEnd(28)} ${String(times.length).padStart(3)} drops  mean ${mean.toFixed(0).padStart(6)} ms  max ${Math.max(...times).toFixed(0).padStart(6)} ms`)
    }
    console.log('connection faults: active resources before sign-in', resourcesBefore, 'after sign-out', resourcesAfter)
    expect(resourcesAfter).toEqual(resourcesBefore)
  }, 300_000)
})
