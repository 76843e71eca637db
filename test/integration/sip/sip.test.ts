/*
 * Runs the app's SIP and ICE settings services against one simulated PBX that is started once and
 * shared by the tests. A fresh session, user and SIP service are built for Alice before each test;
 * afterwards the service is destroyed and the run waits until its sockets have closed. The pinned
 * WebSocket class records new sockets in a shared array, from which the tests count connections.
 * Results come back over the session's event bus and the captured log, so a test asks for the
 * promise of an event before it triggers that event.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Subscriber, SubscriptionState, UserAgent } from 'sip.js'
import WebSocket from 'ws'
import { randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'
import { buildFile } from '@/config'
import type { Me } from '@/models/me'
import type { EventName, InAppEventsService } from '@/services/inAppEvents'
import { IceSettingsService } from '@/services/iceSettings'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import { UserAgentService } from '@/services/userAgent'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { captureLogText } from '../../fakes/logCapture'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { startSession, USER_DATA, type Session } from '../../fakes/me'
import { fakeDeviceInfo } from '../../fakes/plugins/deviceInfo'
import { clearFaults, openSession, simHttp, switchFault } from '../services/simClient'
import { currentUser } from '@/app/currentUser'

const [alice, bruno] = demoUsers
let sim: PbxSim
const sockets: WebSocket[] = []
/**
 * Starts as a no-op so that the teardown can call it even when the simulator failed to start and
 * nothing was pinned.
 */
let unpin: () => void = () => undefined

beforeAll(async () => {
  sim = await startPbxSim()
  const ca = sim.ca
  // Every socket is counted, to show that none outlives its user agent.
  unpin = pinGlobalWebSocket(ca, (socket) => sockets.push(socket))
})

afterAll(async () => {
  unpin()
  await sim?.close()
})

let session: Session
let me: Me
let sip: SipService
let logged: string[]

/** Sets the connection flag from the announcements, as the connection supervisor does. */
function followConnection(bus: InAppEventsService, user: Me): void {
  // The `&&` stops at the name, so announcements about other connections leave the SIP flag as it
  // is.
  bus.subscribe('connected', null, (_event, name) => name === 'sip' && (user.sip_connected = true))
  bus.subscribe('disconnected', null, (_event, name) => name === 'sip' && (user.sip_connected = false))
}

/**
 * The promise body runs at once, so the listener is in place when this returns; call it before the
 * action that causes the event. It resolves with the arguments after the event name, as in
 * `['sip']` for a lost SIP connection.
 */
function next<K extends EventName>(name: K): Promise<unknown[]> {
  return new Promise((resolve) => session.bus.once(name, null, (_event, ...args) => resolve(args)))
}

/**
 * Replaces all four shared variables. A test may call it again to use another password, but only
 * before connecting, because the former service is dropped here without being destroyed and its
 * socket would stay in the count.
 */
async function signIn(password = alice.sipPassword): Promise<void> {
  // Capturing begins before the service exists, so that the lines written while it is built and
  // connected are included.
  logged = captureLogText()
  session = startSession({ data: { ...USER_DATA, login: alice.login, server_url: sim.url, server_host: sim.host, randomString: password } })
  me = session.me
  followConnection(session.bus, me)
  sip = new SipService({
    inAppEvents: session.bus,
    iceSettings: new IceSettingsService({
      getMe: currentUser.get,
      http: simHttp(sim, await openSession(sim, alice.login)),
      backupState: { takeSnapshot: () => undefined },
      defaultStunHost: 'stun.invalid',
    }),
    userAgent: new UserAgentService({ zandlow: buildFile, deviceInfo: fakeDeviceInfo() }),
    pbxUser: buildFile.deployment.pbxSipUser,
    callRecords: new CallRecords({ getMe: () => me }),
    getMe: () => me,
  })
}

function openSockets(): WebSocket[] {
  // Sockets that are still connecting or closing count as open; only a finished close takes one
  // out of the result.
  return sockets.filter((socket) => socket.readyState !== WebSocket.CLOSED)
}

beforeEach(() => signIn())

afterEach(async () => {
  sip.destroy()
  // The array is emptied only after this wait. Clearing it first would make the check pass with
  // sockets still open.
  await vi.waitFor(() => expect(openSockets()).toEqual([]))
  sockets.length = 0
})

describe('the ICE settings of the server', () => {
  // Only the first row reaches a usable server list. The other two fall back to the host given as
  // `defaultStunHost`, to which the service itself adds the scheme and port: `stun.invalid`
  // becomes `stun:stun.invalid:19302`.
  it.each([
    { case: 'a web session', session: true, fault: undefined, urls: [expect.stringMatching(/^turn:127\.0\.0\.1:\d+$/)] },
    { case: 'no web session', session: false, fault: undefined, urls: ['stun:stun.invalid:19302'] },
    { case: 'a server list that is no list', session: true, fault: 'bad_value', urls: ['stun:stun.invalid:19302'] },
  ] as const)('come from the simulator with $case', async ({ session: withSession, fault, urls }) => {
    if (fault) await switchFault(sim, 'GET', '/facade/user/ice_settings', fault)
    try {
      const service = new IceSettingsService({
        getMe: currentUser.get,
        http: simHttp(sim, withSession ? await openSession(sim, alice.login) : undefined),
        backupState: { takeSnapshot: () => undefined },
        defaultStunHost: 'stun.invalid',
      })
      const settings = await service.getSettings()
      expect(settings.processedIceServers.map((server) => server.urls)).toEqual(urls)
    } finally {
      // The simulator is shared by the whole file, so a fault left switched on would reach the
      // later tests.
      await clearFaults(sim)
    }
  })
})

/** The message type of the STUN server's answer to a binding request. */
function stunBinding(host: string, port: number): Promise<number> {
  // UDP does not report a lost packet, so without the timer a missing answer would leave this
  // promise pending.
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4')
    // A STUN header without attributes: type at byte 0, length at 2, magic cookie at 4 and the
    // 12-byte transaction id at 8, which ends at byte 20. The length is never written, since
    // `alloc` already fills it with zero.
    const request = Buffer.alloc(20)
    request.writeUInt16BE(0x0001, 0)
    request.writeUInt32BE(0x2112a442, 4)
    randomBytes(12).copy(request, 8)
    // `finish` is declared below, but the callback runs only after that declaration has been
    // evaluated.
    const timer = setTimeout(() => finish(() => reject(new Error('no STUN answer'))), 2000)
    // Both ways out pass through here, so the timer and the socket are released before the promise
    // settles.
    const finish = (settle: () => void): void => {
      clearTimeout(timer)
      socket.close()
      settle()
    }
    socket.on('message', (answer) => finish(() => resolve(answer.readUInt16BE(0))))
    socket.send(request, port, host)
  })
}

describe('the ICE servers the simulator advertises', () => {
  it('answer: the relay server gives a binding success, with credentials made for the run and gathering bounded by the settings', async () => {
    const service = new IceSettingsService({
      getMe: currentUser.get,
      http: simHttp(sim, await openSession(sim, alice.login)),
      backupState: { takeSnapshot: () => undefined },
      defaultStunHost: 'stun.invalid',
    })
    const settings = await service.getSettings()
    expect(settings.ice_gathering_timeout).toBeGreaterThan(0)
    expect(settings.processedIceServers).toHaveLength(1)
    // The length check above matters for this loop: with an empty list its expectations would not
    // run at all.
    for (const { urls, username, credential } of settings.processedIceServers) {
      expect(username).toMatch(/^run-[\da-f]{8}$/)
      expect(credential).toMatch(/^[\da-f]{32}$/)
      // The first element, the whole match, is skipped. The port comes out as text and is turned
      // into a number for the UDP call.
      const [, host, port] = /^turn:([\d.]+):(\d+)$/.exec(urls) ?? []
      expect(await stunBinding(host, Number(port))).toBe(0x0101)
    }
  })
})

describe('the SIP user agent against Kamailio', () => {
  it('registers with the SIP password and the server ICE settings, and traces SIP without its secrets', async () => {
    await sip.connect()
    // There is no polling here, so `connect` must have announced the connection before it
    // resolves.
    expect(me.sip_connected).toBe(true)
    expect(openSockets()).toHaveLength(1)
    expect((await sim.control.requests()).map(({ method, path }) => `${method} ${path}`)).toContain('GET /facade/user/ice_settings')
    const trace = logged.join('\n')
    expect(trace).toContain(`User-Agent: zl_${buildFile.appPlatform}-${buildFile.version.appVersion}.${buildFile.version.buildNumberBare} device-1`)
    expect(trace).toMatch(/;initAt=\d+/)
    expect(trace).toContain('WWW-Authenticate: [redacted]')
    expect(trace).toContain('Authorization: [redacted]')
    // These are parameters of the digest challenge and its answer. Their absence shows that the
    // whole header value is cut, while the header names stay readable in the trace.
    expect(trace).not.toMatch(/nonce=|response=/)
    expect(trace).not.toContain(alice.sipPassword)
    expect(trace).not.toContain('turn-secret-101')
  })

  it('stays unregistered with a wrong SIP password and leaves no socket open', async () => {
    await signIn('not-the-password')
    // A refused registration does not reject this promise; the failure shows in the flag and in
    // the log.
    await sip.connect()
    expect(me.sip_connected).toBe(false)
    await vi.waitFor(() => expect(openSockets()).toEqual([]))
    expect(logged.some((line) => line.includes('SIP Error:'))).toBe(true)
  })

  it('registers again at reconnect after Kamailio went away and came back', async () => {
    await sip.connect()
    const lost = next('disconnected')
    await sim.control.stop('kamailio')
    expect(await lost).toEqual(['sip'])
    expect(me.sip_connected).toBe(false)

    await sim.control.start('kamailio')
    await sip.reconnect()
    expect(me.sip_connected).toBe(true)
    // Exactly one socket means that the lost one was closed and not kept beside its successor.
    expect(openSockets()).toHaveLength(1)
  })
})

describe('the voicemail message summary', () => {
  // The outer hook runs first, so this sets the mailbox on the new user, before the test connects.
  beforeEach(() => {
    me.ext_settings.mailbox = `${alice.extension}@default-${alice.tenant}`
  })

  it('announces the new messages at the subscription and at each change of the mailbox', async () => {
    // The first count, 2, is the one announced, and it arrives as the string `'2'`; the 5 does not
    // appear in the event.
    await sim.control.setMailbox(alice.login, 2, 5)
    const first = next('MWI')
    await sip.connect()
    expect(await first).toEqual(['2'])

    const second = next('MWI')
    expect(await sim.control.setMailbox(alice.login, 3, 7)).toBe(1)
    expect(await second).toEqual(['3'])
  })

  it('announces the new messages after the SIP socket was cut and opened again', async () => {
    await sim.control.setMailbox(alice.login, 1, 0)
    const first = next('MWI')
    await sip.connect()
    expect(await first).toEqual(['1'])
    const lost = next('disconnected')
    // A result of zero would mean that no connection was cut and the wait below would have nothing
    // to wait for.
    expect(await sim.control.closeProxied('/wss')).toBeGreaterThan(0)
    await lost
    await sip.reconnect()
    expect(me.sip_connected).toBe(true)

    // The subscription on the new socket gets the counts as it starts, then each change.
    await vi.waitFor(() => expect(session.announced.filter(({ name }) => name === 'MWI').map(({ args }) => args)).toEqual([['1'], ['1']]))
    // Registered only after the repeated `['1']` has been seen; earlier, it could resolve with
    // that starting count instead of the 4.
    const changed = next('MWI')
    await sim.control.setMailbox(alice.login, 4, 1)
    expect(await changed).toEqual(['4'])
  })

  it("refuses a subscription to another user's mailbox", async () => {
    const received: string[] = []
    const agent = new UserAgent({
      uri: UserAgent.makeURI(`sip:${alice.sipUser}@${sim.host}`),
      authorizationUsername: alice.sipUser,
      authorizationPassword: alice.sipPassword,
      transportOptions: { server: `wss://${sim.host}/wss` },
      logBuiltinEnabled: false,
      // The agent's log content is kept because the SIP answer is read from it at the end.
      logConnector: (_level, _category, _label, content) => void received.push(content),
    })
    await agent.start()
    try {
      const target = UserAgent.makeURI(`sip:${bruno.sipUser}@${sim.host}`)
      if (!target) throw new Error('no target')
      const subscriber = new Subscriber(agent, target, 'message-summary')
      // The listener is added before subscribing, so that an early termination is not missed.
      const ended = new Promise<void>((resolve) => subscriber.stateChange.addListener((state) => state === SubscriptionState.Terminated && resolve()))
      await subscriber.subscribe()
      await ended
      // `[^]` also matches line breaks, which lets the pattern run from the status line down to
      // the CSeq header.
      expect(received.join('\n')).toMatch(/SIP\/2\.0 403 Forbidden[^]*CSeq: \d+ SUBSCRIBE/)
    } finally {
      // Stops the agent even after a failed expectation; `sip.destroy()` knows nothing of this
      // separate agent.
      await agent.stop()
    }
  })
})
