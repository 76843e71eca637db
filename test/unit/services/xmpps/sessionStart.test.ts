/*
 * Runs the XMPP service through session starts on a fake client and checks what it does and in
 * which order. `connect` makes the client, `client.startSession()` begins the session, and the
 * test then answers or fails the room and ICE requests by hand, with `settle` letting promise work
 * finish in between. The fakes and the bus write into one `steps` list, so a single array shows
 * how client calls, room loading and announcements follow each other. Tests that care about a
 * later part empty that list through its length, which keeps the array the fakes write to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ListedRoom } from '@/lib/roomService'
import { Channel } from '@/models/channel'
import { Jid } from '@/models/jid'
import { captureLogText } from '../../../fakes/logCapture'
import { RESOURCE, settle, setUpXmpps } from './setup'

const room = (name: string, members: ListedRoom['members'] = []): ListedRoom => ({
  jid: `acme-101#${name}@muc.pbx.test`,
  name: `#${name}`,
  public: false,
  members,
})

// setImmediate stays real because `settle` runs on it. No test here moves the faked clock, so a
// timeout set by the service does not fire.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('the session start', () => {
  it('runs in order, and only then announces the rooms and the connection and completes the sign-in', async () => {
    const { xmpps, me, steps, rooms, connect } = setUpXmpps()
    // Both notices are given before there is a connection, so they have to wait in a queue and
    // keep their order.
    xmpps.sendCallNotice('call_accepted', { callType: 'sip', resource: RESOURCE, uniqueid: 'call-1' })
    xmpps.sendCallNotice('call_ended', { callType: 'sip', resource: RESOURCE, uniqueid: 'call-1' })
    const { client, outcome } = await connect()

    client.startSession()
    await settle()
    expect(me.xmpps_connected).toBe(true)
    // The connected flag is already true while the rooms are still loading; the sign-in promise
    // must wait for the room answer.
    expect(outcome.done).toBe(false)
    rooms.answer([room('plans'), room('sales')])
    await settle()

    // The order is the contract: `call_ready` goes out ahead of the queued notices, the rooms are
    // joined before "muc:set", and "connected" comes last, so its listeners find the rooms in
    // place.
    expect(steps).toEqual([
      'connect',
      'presence',
      'carbons',
      'message call_ready',
      'message call_accepted',
      'message call_ended',
      'keep-alive on 150',
      'load rooms',
      'join acme-101#plans@muc.pbx.test',
      'join acme-101#sales@muc.pbx.test',
      'muc:set',
      'connected xmpps',
    ])
    expect(outcome).toEqual({ done: true })
    // All three go to the user's own bare address. The `call_ready` body spells its key
    // `calltype`, while the notices carry their payload unchanged with `callType`.
    expect(client.messages.map(({ to, body }) => [to, JSON.parse(body ?? '')])).toEqual([
      ['acme-101@pbx.test', { calltype: 'sip', resource: RESOURCE }],
      ['acme-101@pbx.test', { callType: 'sip', resource: RESOURCE, uniqueid: 'call-1' }],
      ['acme-101@pbx.test', { callType: 'sip', resource: RESOURCE, uniqueid: 'call-1' }],
    ])
  })

  it('asks for carbons and announces itself at every session start, and sends queued notices once', async () => {
    const { xmpps, steps, rooms, connect } = setUpXmpps()
    // With a standing answer the room load completes by itself, so the test need not call
    // `rooms.answer` for each session.
    rooms.always = []
    xmpps.sendCallNotice('call_ended', { callType: 'jingle', resource: RESOURCE, peer: 'acme-102@pbx.test' })
    const { client } = await connect()
    client.startSession()
    await settle()
    client.drop()
    // The promise is left pending on purpose and its rejection swallowed, so a failed reconnect
    // cannot surface as an unhandled rejection. Emptying the steps afterwards leaves only those of
    // the second session.
    void xmpps.reconnect().catch(() => undefined)
    steps.length = 0

    client.startSession()
    await settle()

    // There is no "message call_ended" here: the first session start sent the notice and took it
    // off the queue.
    expect(steps).toEqual(['presence', 'carbons', 'message call_ready', 'keep-alive on 150', 'load rooms', 'muc:set', 'connected xmpps'])
  })

  it('sends a call notice at once while the session is up', async () => {
    const { xmpps, me, rooms, connect } = setUpXmpps()
    rooms.always = []
    const { client } = await connect()
    client.startSession()
    await settle()

    xmpps.sendCallNotice('call_accepted', { callType: 'jingle', resource: RESOURCE, peer: 'acme-102@pbx.test' })
    // Clearing the flag by hand, with the client still there, shows that the flag decides: the
    // notice after it is not sent, so the client has only `call_ready` and `call_accepted`.
    me.xmpps_connected = false
    xmpps.sendCallNotice('call_ended', { callType: 'jingle', resource: RESOURCE, peer: 'acme-102@pbx.test' })

    expect(client.messages.map((message) => message.type)).toEqual(['call_ready', 'call_accepted'])
  })

  it('clears the roster version so that the next roster request asks for all of it', async () => {
    const { rooms, connect } = setUpXmpps()
    rooms.always = []
    const { client } = await connect()
    client.config.rosterVer = 'ver-7'

    client.startSession()

    // Checked without `settle`, so the version must be gone by the time `startSession` returns.
    // The key itself has to be removed; setting it to undefined would fail this check.
    expect(client.config).not.toHaveProperty('rosterVer')
  })

  it('replaces the ICE servers with the settings when they arrive, without waiting for them', async () => {
    const { steps, rooms, iceSettings, connect } = setUpXmpps()
    rooms.always = []
    const { client } = await connect()
    const settings = {
      processedIceServers: [{ urls: 'stun:stun.pbx.test:3478' }, { urls: 'turns:turn.pbx.test:443', username: 'u', credential: 'c' }],
      IPv6Support: false,
      iceTransportPolicy: 'relay' as const,
    }

    // In each round the connection is announced before the ICE settings are answered. The second
    // round shows that servers are replaced, not appended: two remain after two answers, not four.
    for (let session = 0; session < 2; session++) {
      client.startSession()
      await settle()
      expect(steps.at(-1)).toBe('connected xmpps')
      iceSettings.answer(settings)
      await settle()
      client.drop()
    }

    expect(client.jingle.iceServers).toEqual(settings.processedIceServers)
    expect(client.jingle.config.peerConnectionConfig).toMatchObject({ iceTransportPolicy: 'relay' })
    // `IPv6Support: false` from the settings ends up as the `googIPv6` constraint.
    expect(client.jingle.config.peerConnectionConstraints).toEqual({ optional: [{ googIPv6: false }] })
  })

  it('goes on when the ICE settings or carbons fail', async () => {
    const logs = captureLogText()
    const { steps, rooms, iceSettings, connect } = setUpXmpps()
    rooms.always = []
    const { client } = await connect()
    // Set before the session starts, because carbons are requested during the start.
    client.carbonsAnswer = () => Promise.reject(new Error('feature-not-implemented'))

    client.startSession()
    iceSettings.fail(new Error('settings unreachable'))
    await settle()

    expect(steps.at(-1)).toBe('connected xmpps')
    // With no settings to apply, the list the client came with stays in use.
    expect(client.jingle.iceServers).toEqual([{ urls: 'stun:library-default.invalid' }])
    // Only the first line of each entry is compared, leaving out any stack trace below it.
    // `arrayContaining` accepts the two errors in either order and next to others.
    expect(logs.filter((line) => line.startsWith('ERROR')).map((line) => line.split('\n')[0])).toEqual(
      expect.arrayContaining([expect.stringMatching(/ICE settings not applied.*settings unreachable/), expect.stringMatching(/Carbons not enabled.*feature-not-implemented/)]),
    )
  })
})

describe('the rooms of a session start', () => {
  it('become exactly the loaded rooms, each member listed as static and offline unless online', async () => {
    const { xmpps, me, rooms, connect } = setUpXmpps()
    // One room will be in the answer under a new name and the other will be missing from it, so
    // the load has to update, remove and add.
    const kept = me.mucs.add(new Channel({ jid: new Jid('acme-101#plans@muc.pbx.test'), name: '#old-name' }))
    me.mucs.add(new Channel({ jid: new Jid('acme-101#gone@muc.pbx.test'), name: '#gone' }))
    const { client } = await connect()

    client.startSession()
    rooms.answer([
      room('plans', [
        { jid: 'acme-102@pbx.test', affiliation: 'member', online: true },
        { jid: 'acme-103@pbx.test', affiliation: 'admin' },
      ]),
      room('sales'),
    ])
    await settle()

    expect(me.mucs.members.map((channel) => [channel.id, channel.name])).toEqual([
      ['acme-101#plans@muc.pbx.test', '#plans'],
      ['acme-101#sales@muc.pbx.test', '#sales'],
    ])
    // The identity check matters: a room that survives the load keeps its `Channel` object, so
    // whoever holds a reference to it still sees the live one, now named "#plans".
    expect(me.mucs.get('acme-101#plans@muc.pbx.test')).toBe(kept)
    // acme-103 came without an `online` value and is listed with false; acme-102 keeps its true.
    expect(xmpps.getUtils().userRooms[0].members).toEqual([
      { jid: 'acme-102@pbx.test', affiliation: 'member', online: true, isStaticMember: true },
      { jid: 'acme-103@pbx.test', affiliation: 'admin', online: false, isStaticMember: true },
    ])
  })

  it('leaves the rooms as they were when the load fails, and still announces the connection', async () => {
    const logs = captureLogText()
    const { xmpps, me, steps, rooms, connect } = setUpXmpps()
    me.mucs.add(new Channel({ jid: new Jid('acme-101#plans@muc.pbx.test'), name: '#plans' }))
    const { client, outcome } = await connect()

    client.startSession()
    // A failed load differs from an empty answer: the known rooms stay, whereas `[]` in the next
    // test clears them. In both cases "muc:set" and "connected" still follow.
    rooms.fail(new Error('item-not-found'))
    await settle()

    expect(me.mucs.members.map((channel) => channel.id)).toEqual(['acme-101#plans@muc.pbx.test'])
    expect(xmpps.getUtils().userRooms).toEqual([])
    expect(steps.slice(-2)).toEqual(['muc:set', 'connected xmpps'])
    expect(outcome).toEqual({ done: true })
    expect(logs.some((line) => line.includes('MUC loading error') && line.includes('item-not-found'))).toBe(true)
  })

  it('leave an empty list for a user without rooms', async () => {
    const { me, steps, rooms, connect } = setUpXmpps()
    me.mucs.add(new Channel({ jid: new Jid('acme-101#plans@muc.pbx.test'), name: '#plans' }))
    const { client } = await connect()

    client.startSession()
    rooms.answer([])
    await settle()

    expect(me.mucs.length).toBe(0)
    expect(steps.slice(-2)).toEqual(['muc:set', 'connected xmpps'])
  })

  it('arriving after the connection ended change nothing and announce nothing', async () => {
    const { me, steps, rooms, connect } = setUpXmpps()
    const { client, outcome } = await connect()
    client.startSession()
    // The drop comes while the room request is still open, and the steps it causes are cleared, so
    // whatever shows up afterwards would stem from the late answer.
    client.drop()
    await settle()
    steps.length = 0

    rooms.answer([room('plans')])
    await settle()

    expect(steps).toEqual([])
    expect(me.mucs.length).toBe(0)
    // The sign-in promise does not stay pending: the drop rejects it, since the session start
    // never completed.
    expect(outcome.failure?.message).toBe('the connection ended before the session started')
  })
})
