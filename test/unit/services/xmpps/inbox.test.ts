// The order in which a connection hands on what its client reports: stanzas
// that come together are handled together at the next turn, in the order
// they came, and a change of the connection comes after them.
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { XmppConnection, type ConnectionReports } from '@/services/xmpps/connection'
import { BATCH_MS } from '@/services/xmpps/inbox'

// Just the two timeout functions are faked, so a test decides when the next turn comes. The clock
// is controlled separately, through performance.now in connected().
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A connection on a bare emitter, its reports written down as "message m1", "disconnected", ... */
function connected(cost = 0) {
  const client = new EventEmitter()
  const heard: string[] = []
  // Time moves only while a stanza is handled, by `cost` for each one. With the default 0 a batch
  // cannot run out of time; with 1 each stanza takes one millisecond.
  let clock = 0
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  // Messages are named by their id; the presence and the invitation sent here have no id, so their
  // sender stands in.
  const stanza = (kind: string) => (received: { id?: string; from?: string }) => {
    clock += cost
    heard.push(`${kind} ${received.id ?? received.from}`)
  }
  const reports: ConnectionReports = {
    authenticationFailed: () => heard.push('auth failed'),
    sessionStarted: () => heard.push('session started'),
    disconnected: () => heard.push('disconnected'),
    streamError: () => heard.push('stream error'),
    message: stanza('message'),
    presence: stanza('presence'),
    rosterUpdate: stanza('roster'),
    roomInvitation: stanza('invite'),
  }
  const connection = new XmppConnection(client as unknown as XmppClient, reports)
  const message = (id: string) => client.emit('message', { id })
  return { client, heard, connection, message }
}

describe('stanzas', () => {
  it('are handled at once when one comes alone, and those after it in the same turn at the next turn, in order', () => {
    const { client, heard, message } = connected()

    message('m1')
    expect(heard).toEqual(['message m1'])
    client.emit('presence', { from: 'ann@pbx.test/phone' })
    message('m2')
    client.emit('muc:invite', { from: 'ann@pbx.test/phone' })
    expect(heard).toEqual(['message m1'])

    vi.runOnlyPendingTimers()
    expect(heard).toEqual(['message m1', 'presence ann@pbx.test/phone', 'message m2', 'invite ann@pbx.test/phone'])
    // Lets a turn pass with nothing waiting, so that m3 counts as coming alone again and is
    // handled without a timer.
    vi.runOnlyPendingTimers()
    message('m3')
    expect(heard.at(-1)).toBe('message m3')
  })

  it('of a burst go in batches of at most the batch time, each turn taking up where the last stopped', () => {
    const { heard, message } = connected(1)
    const ids = Array.from({ length: 100 }, (_, at) => `m${at}`)

    for (const id of ids) message(id)
    // No timer has fired yet, so this first entry counts what was handled during the emitting
    // itself: the lone m0.
    const batches: number[] = [heard.length]
    // The cap on turns ends the loop with a failed assertion, not a hang, should a turn handle
    // nothing.
    while (heard.length < ids.length && batches.length < 100) {
      vi.runOnlyPendingTimers()
      // The size of this turn's batch is the total so far less all earlier batches: 1 heard before
      // and 9 now would add 8.
      batches.push(heard.length - batches.reduce((sum, size) => sum + size, 0))
    }

    expect(heard).toEqual(ids.map((id) => `message ${id}`))
    expect(batches[0]).toBe(1)
    // At one millisecond a stanza, a full batch holds BATCH_MS stanzas. The first entry is the
    // lone message and the last may be a remainder, so both are left out.
    expect(Math.max(...batches.slice(1, -1))).toBe(BATCH_MS)
    expect(batches.length).toBeGreaterThan(ids.length / BATCH_MS)
  })
})

describe('a change of the connection', () => {
  // No timer is run in this test: m2 is still waiting when the change is emitted, so the change
  // itself has to bring it out first.
  it.each([
    { change: 'disconnected', heard: 'disconnected' },
    { change: 'session:started', heard: 'session started' },
    { change: 'auth:failed', heard: 'auth failed' },
    { change: 'stream:error', heard: 'stream error' },
  ])('($change) comes after the stanzas received before it, at once', ({ change, heard: changed }) => {
    const { client, heard, message } = connected()

    message('m1')
    message('m2')
    client.emit(change, {})

    expect(heard).toEqual(['message m1', 'message m2', changed])
  })

  it('retiring the connection: what came before is handled, nothing after', () => {
    const { heard, connection, message } = connected()

    message('m1')
    message('m2')
    connection.retire()
    message('m3')
    // Running every timer shows that m3 is not merely late, and that m2, handled on retiring, is
    // not handled twice.
    vi.runAllTimers()

    expect(heard).toEqual(['message m1', 'message m2'])
  })
})
