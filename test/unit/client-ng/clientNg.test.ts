/*
 * Drives a ClientNgService over fake sockets, a fake clock and a fake session, and checks what
 * reaches the socket, the session state and the conference rooms. The hook before each test
 * rebuilds the shared variables, so a test starts with one unconnected service and empty lists. A
 * test starts an opening, calls settle() so that the socket gets made, then plays the server on
 * that socket by accepting, sending frames or closing. The session's functions read the shared
 * variables when called, so a test may change them until the opening that should see them. Time
 * moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ClientNgService, THROTTLE_MS } from '@/client-ng/clientNg'
import type { ConferenceChannel } from '@/client-ng/conferenceNotices'
import { CALL_TIMEOUT_MS } from '@/client-ng/jsonRpcPeer'
import { PING_TIMEOUT_MS } from '@/client-ng/keepAlive'
import type { ClientNgSession } from '@/client-ng/utils'
import { setGlobalLevel, setLogSink } from '@/log/logger'
import { fakeSockets, type FakeSocket } from '../../fakes/socket'

/**
 * Each operation of ConferenceChannel becomes a mock with the same signature. An operation added
 * to the interface therefore stops fakeChannel() from type-checking until it is added there too.
 */
type Channel = { [K in keyof ConferenceChannel]: ReturnType<typeof vi.fn<ConferenceChannel[K]>> }

function fakeChannel(): Channel {
  return {
    onConferenceOriginatorAnswered: vi.fn(),
    onConferenceNumberAssigned: vi.fn(),
    onConferenceNumberUnassigned: vi.fn(),
    onConferenceStart: vi.fn(),
    onConferenceEnd: vi.fn(),
    onConferenceMemberDialing: vi.fn(),
    onConferenceMemberDialFailed: vi.fn(),
    onConferenceJoin: vi.fn(),
    onConferenceLeave: vi.fn(),
  }
}

/**
 * The one id for which the session's findChannel gives a channel; a notice for another id finds no
 * room.
 */
const room = 'team@muc.pbx.test'
/**
 * What a request fails with when there is no open socket to send it on. It is compared with
 * toEqual, so the error must carry no further data.
 */
const internal = { code: -32603, message: 'Internal error. Internal JSON-RPC error.' }

let sockets: ReturnType<typeof fakeSockets>
/**
 * The session state calls in the order they came. Tests compare the whole list, so a report made
 * twice fails as surely as a missing one.
 */
let reports: string[]
let records: string[]
let sid: string
let server: string
let channel: Channel
/**
 * What the session's renewSession runs, looked up at each call so that a test can replace it after
 * the service was built. The default answers false, so a refused socket is not followed by a new
 * one unless the test asks for that.
 */
let renewSession: () => Promise<boolean>
let service: ClientNgService

beforeEach(() => {
  // The fake clock has to be in place before the service is built, so that the timers it sets are
  // the ones the tests advance.
  vi.useFakeTimers()
  sockets = fakeSockets()
  reports = []
  records = []
  // The characters +, / and = change their meaning or need escaping in a query string, so an
  // address built without encoding the id would show up in the URL test.
  sid = 's3cr3t+/='
  server = 'https://pbx.example.com:8443'
  channel = fakeChannel()
  renewSession = () => Promise.resolve(false)
  // At the lowest level the sink sees every record. With logging off, the check that the session
  // id is not logged would have nothing to look at.
  setGlobalLevel('TRACE')
  // The arguments are written out as JSON, so a text nested inside a logged object can be found as
  // well.
  setLogSink((name, level, args) => records.push(`${name} ${level} ${JSON.stringify(args)}`))
  const session: ClientNgSession = {
    getSid: () => sid,
    sessionNumber: () => 0,
    renewSession: () => renewSession(),
    getServerUrl: () => server,
    getXmppResource: () => Promise.resolve('android-14.3.4-dev 1'),
    // The void drops the new length that push returns, as the session's function is meant to
    // return nothing.
    setGlobalStateConnected: () => void reports.push('connected'),
    setGlobalStateDisconnected: () => void reports.push('disconnected'),
    findChannel: (id) => (id === room ? channel : undefined),
  }
  service = new ClientNgService({ session, createSocket: sockets.create })
})

afterEach(() => {
  // Level and sink belong to the logger module and outlast the service, so they are put back here;
  // otherwise a later record would still go to this test's list.
  setGlobalLevel('OFF')
  setLogSink(() => undefined)
  vi.useRealTimers()
})

/** Lets the opening read the session values and make its socket. */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers already due and lets waiting promise callbacks run, without
  // using up any of the throttle, ping or call time.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Gives an open socket, with "connected" already in the reports. The promise of connect() is kept
 * and awaited only after the server accepts, because it does not resolve before that and awaiting
 * it at once would hang the test.
 */
async function connected(): Promise<FakeSocket> {
  const connecting = service.connect()
  await settle()
  sockets.latest().serverAccepts()
  await connecting
  return sockets.latest()
}

/**
 * Sends a frame without an id, which makes it a notification, and then lets its handler run before
 * the test looks at the channel.
 */
function notify(socket: FakeSocket, method: string, params: unknown): Promise<void> {
  socket.serverSends(JSON.stringify({ jsonrpc: '2.0', method, params }))
  return settle()
}

describe('opening', () => {
  it('opens the address with the session id and resource encoded, and announces connected', async () => {
    const socket = await connected()
    // https becomes wss and the port stays. In the id + turns into %2B, / into %2F and = into %3D,
    // and the space in the resource becomes %20.
    expect(socket.url).toBe('wss://pbx.example.com:8443/ws-ng?sid=s3cr3t%2B%2F%3D&res=android-14.3.4-dev%201')
    expect(reports).toEqual(['connected'])
    expect(service.client.ts?.transport.connected).toBe(true)
  })

  it('never logs the session id', async () => {
    const socket = await connected()
    socket.serverCloses()
    // Shows first that the address was logged at all; without this the two checks below would also
    // pass on an empty log. The letters of the id are the same encoded or not, so one text covers
    // both forms.
    expect(records.join('\n')).toContain('/ws-ng')
    expect(records.join('\n')).not.toContain('s3cr3t')
    expect(records.join('\n')).not.toContain('sid=')
  })

  it('reads the session values again at every opening', async () => {
    await connected()
    sid = 'renewed'
    await vi.advanceTimersByTimeAsync(THROTTLE_MS)
    service.reconnect()
    await settle()
    // The & after the value pins its end, so an id with anything more behind "renewed" would not
    // match.
    expect(sockets.latest().url).toContain('sid=renewed&')
  })

  it.each([
    { case: 'the server refuses the socket', end: (socket: FakeSocket) => socket.serverCloses(1006) },
    { case: 'the socket fails', end: (socket: FakeSocket) => socket.fails() },
  ])('reports disconnected once when $case, and keeps init waiting for a later opening', async ({ end }) => {
    // The promise of connect() does not reject when the opening fails. It stays pending, and the
    // flag shows when it resolves.
    let initDone = false
    void service.connect().then(() => (initDone = true))
    await settle()
    end(sockets.latest())
    expect(reports).toEqual(['disconnected'])
    // The service has taken its listeners off the ended socket, so nothing that socket does later
    // can reach it.
    expect(sockets.latest().listenerCount).toBe(0)
    await vi.advanceTimersByTimeAsync(THROTTLE_MS)
    service.reconnect()
    await settle()
    // The second socket exists but is not accepted yet, so init still waits. The promise from the
    // first connect() is then resolved by this later socket.
    expect(initDone).toBe(false)
    sockets.latest().serverAccepts()
    await settle()
    expect(initDone).toBe(true)
    expect(reports).toEqual(['disconnected', 'connected'])
  })

  it('renews the web session when a socket ends before it opened, and opens again with the new id', async () => {
    const renewals: string[] = []
    // Notes the id in use when the renewal is asked for, then changes it. Answering true makes the
    // service open again by itself: the test neither calls reconnect() nor advances the clock.
    renewSession = () => {
      renewals.push(sid)
      sid = 'renewed'
      return Promise.resolve(true)
    }
    void service.connect()
    await settle()
    sockets.latest().serverCloses(1006)
    await settle()
    expect(renewals).toEqual(['s3cr3t+/='])
    // searchParams decodes the value, so the first id is compared in its raw form.
    expect(sockets.sockets.map((socket) => new URL(socket.url).searchParams.get('sid'))).toEqual(['s3cr3t+/=', 'renewed'])
    sockets.latest().serverAccepts()
    // The refusal is reported even though a renewal follows it.
    expect(reports).toEqual(['disconnected', 'connected'])
    // A socket that was open and then ends is no sign of a lost session.
    sockets.latest().serverCloses()
    await settle()
    // Still one renewal and two sockets: the end of an opened socket neither asks for a renewal
    // nor opens another socket at once.
    expect([renewals.length, sockets.sockets.length]).toEqual([1, 2])
  })

  it.each([
    { case: 'the session was not renewed', renewed: false, meanwhile: () => undefined },
    { case: 'the socket was closed meanwhile', renewed: true, meanwhile: () => service.disconnect() },
  ])('opens no socket after a refusal when $case', async ({ renewed, meanwhile }) => {
    // Holds the resolver of the renewal, so the test decides when it ends and can act while it is
    // still running.
    let finish: (value: boolean) => void = () => undefined
    renewSession = () => new Promise((resolve) => (finish = resolve))
    void service.connect()
    await settle()
    sockets.latest().serverCloses(1006)
    // In the second case disconnect() runs between the refusal and the end of the renewal. The
    // renewal then succeeds, yet the disconnect has to win and the count stays at one socket.
    meanwhile()
    finish(renewed)
    await settle()
    expect(sockets.sockets).toHaveLength(1)
  })

  // The address is judged before a socket is made. In the case with a user part the real host is
  // what follows the @, not what stands before it.
  it.each([
    { case: 'a plain-http server', value: 'http://pbx.example.com' },
    { case: 'a server with a user part', value: 'https://me@evil.example' },
    { case: 'no server', value: '' },
  ])('reports disconnected at once for $case, making no socket', async ({ value }) => {
    server = value
    void service.connect()
    await settle()
    expect(sockets.sockets).toHaveLength(0)
    expect(reports).toEqual(['disconnected'])
  })

  it('reports disconnected at once when the socket cannot be made', async () => {
    const session: ClientNgSession = {
      getSid: () => sid,
      sessionNumber: () => 0,
      renewSession: () => Promise.resolve(false),
      getServerUrl: () => server,
      getXmppResource: () => Promise.resolve('r'),
      setGlobalStateConnected: () => void reports.push('connected'),
      setGlobalStateDisconnected: () => void reports.push('disconnected'),
      findChannel: () => undefined,
    }
    const broken = new ClientNgService({
      session,
      // Throws while the socket is being created, so there is no socket whose events could report
      // the failure. The service has to turn the exception itself into a disconnected report.
      createSocket: () => {
        throw new Error('blocked')
      },
    })
    void broken.connect()
    await settle()
    expect(reports).toEqual(['disconnected'])
  })
})

describe('the server ping', () => {
  it('is answered with "0" and keeps the socket past 70 s', async () => {
    const socket = await connected()
    // One second before the limit the ping arrives and starts the wait anew. The second advance
    // brings the total to 138 s since the opening but only 69 s since the ping, so the socket
    // stays.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1000)
    socket.serverSends('1')
    expect(socket.sent).toEqual(['0'])
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1000)
    expect(socket.closedByClient).toBe(false)
    expect(reports).toEqual(['connected'])
  })

  it('missing for 70 s closes the socket and reports disconnected', async () => {
    const socket = await connected()
    // No ping has come yet, so the time counts from the opening.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS)
    expect(socket.closedByClient).toBe(true)
    expect(reports).toEqual(['connected', 'disconnected'])
    // A second full period shows that the timer ended with the socket and does not report again.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS)
    expect(reports).toEqual(['connected', 'disconnected'])
  })
})

describe('reconnect and disconnect', () => {
  it('runs two reconnects 500 ms apart once', async () => {
    await connected()
    // The sockets go 1, 2, 2, 3: the first reconnect makes the second socket, the one 500 ms later
    // falls within THROTTLE_MS and makes none, and the one after a further full interval makes the
    // third.
    await vi.advanceTimersByTimeAsync(THROTTLE_MS)
    service.reconnect()
    await vi.advanceTimersByTimeAsync(500)
    service.reconnect()
    await settle()
    expect(sockets.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(THROTTLE_MS)
    service.reconnect()
    await settle()
    expect(sockets.sockets).toHaveLength(3)
  })

  it('before any connect initialises the client', async () => {
    // With no earlier connect() there is nothing to close, so no disconnected report comes before
    // the connected one.
    service.reconnect()
    await settle()
    expect(sockets.sockets).toHaveLength(1)
    sockets.latest().serverAccepts()
    expect(reports).toEqual(['connected'])
  })

  it('while a socket is opening closes it, reports disconnected and ignores what the old socket does later', async () => {
    void service.connect()
    await settle()
    const old = sockets.latest()
    // Follows connect() without any advance of the clock and is still expected to run, so a
    // connect does not hold back the first reconnect.
    service.reconnect()
    await settle()
    expect(old.closedByClient).toBe(true)
    expect(reports).toEqual(['disconnected'])
    const current = sockets.latest()
    expect(current).not.toBe(old)

    // Each late event would leave its own trace if it were still heard: the accept a connected
    // report, the ping a "0" in the sent texts, the close a second disconnected report.
    old.serverAccepts()
    old.serverSends('1')
    old.serverCloses()
    expect(reports).toEqual(['disconnected'])
    expect(old.sent).toEqual([])
    // The connecting state belongs to the new socket, and the close of the old one must not clear
    // it.
    expect(service.client.ts?.transport.connecting).toBe(true)

    current.serverAccepts()
    expect(reports).toEqual(['disconnected', 'connected'])
  })

  it('ignores a session value that arrives after the opening was superseded', async () => {
    let resolveResource: (value: string) => void = () => undefined
    const slow: ClientNgSession = {
      getSid: () => sid,
      sessionNumber: () => 0,
      renewSession: () => Promise.resolve(false),
      getServerUrl: () => server,
      getXmppResource: () => new Promise((resolve) => (resolveResource = resolve)),
      setGlobalStateConnected: () => void reports.push('connected'),
      setGlobalStateDisconnected: () => void reports.push('disconnected'),
      findChannel: () => undefined,
    }
    const slowService = new ClientNgService({ session: slow, createSocket: sockets.create })
    void slowService.connect()
    // By now the opening has asked for the resource and waits for it, so resolveResource is the
    // real resolver and no longer the empty function.
    await settle()
    slowService.disconnect()
    // The value arrives for an opening that disconnect() has ended. It must make no socket, and
    // the single report is the one from disconnect().
    resolveResource('late')
    await settle()
    expect(sockets.sockets).toHaveLength(0)
    expect(reports).toEqual(['disconnected'])
  })

  it('disconnect closes the socket and reports disconnected, also when closed already', async () => {
    const socket = await connected()
    service.disconnect()
    // A disconnect reports each time, even with nothing left to close, and two in a row are not
    // throttled.
    service.disconnect()
    expect(socket.closedByClient).toBe(true)
    expect(reports).toEqual(['connected', 'disconnected', 'disconnected'])
    socket.serverCloses()
    expect(reports).toHaveLength(3)
  })

  it('a second connect keeps the one socket', async () => {
    await connected()
    // With the throttle interval over, the missing second socket can only be due to the first one
    // still being open.
    await vi.advanceTimersByTimeAsync(THROTTLE_MS)
    await service.connect()
    expect(sockets.sockets).toHaveLength(1)
  })
})

describe('requests', () => {
  it('get the conference state from the answer', async () => {
    const socket = await connected()
    const state = service.getClient().getConferenceState(room, 'Team')
    // Read without a settle(), so the request has to be sent during the call itself. Its id is
    // fresh each time and must be copied into the answer.
    const [request] = socket.sentMessages() as { id: string; method: string; params: unknown }[]
    expect(request).toMatchObject({ method: 'conference.getState', params: { conference: { name: 'Team', id: room } } })
    const members = [{ user: '201', callerIdNumber: '201', extra: true }]
    socket.serverSends(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: { id: 'c-1', members } }))
    await expect(state).resolves.toEqual({ id: 'c-1', members })
  })

  it('read the numbers of the state as text, however the server writes them', async () => {
    const socket = await connected()
    const state = service.getClient().getConferenceState(room, 'Team')
    const [request] = socket.sentMessages() as { id: string }[]
    // The user and callerIdNumber of each member turn from 201 into '201'. The state's own id
    // stays the number 7, and members' other fields pass through as they are.
    const members = [{ user: 201, callerIdNumber: 201, extra: true }, { user: '202', callerIdNumber: 202 }]
    socket.serverSends(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: { id: 7, members } }))
    await expect(state).resolves.toEqual({
      id: 7,
      members: [{ user: '201', callerIdNumber: '201', extra: true }, { user: '202', callerIdNumber: '202' }],
    })
  })

  // One wrong part fails the whole answer instead of being left out. A number in place of a text
  // would be converted, but an object such as { id: 201 } cannot be.
  it.each([
    { case: 'not an object', result: 'running' },
    { case: 'members that are not a list', result: { id: 1, members: {} } },
    { case: 'a member whose user is an object', result: { members: [{ user: { id: 201 } }] } },
  ])('fail on a conference state that is $case', async ({ result }) => {
    const socket = await connected()
    const state = service.getClient().getConferenceState(room, 'Team')
    const [request] = socket.sentMessages() as { id: string }[]
    socket.serverSends(JSON.stringify({ jsonrpc: '2.0', id: request.id, result }))
    await expect(state).rejects.toMatchObject({ code: -32603 })
  })

  // The service is a parameter because this table is built while the tests are collected, before
  // the hook has assigned the variable. Subscribing sends the room id alone, while the others send
  // the name too.
  it.each([
    { case: 'dial', run: (s: ClientNgService) => s.getClient().originateConference(room, 'Team'), method: 'conference.dial', params: { conference: { name: 'Team', id: room } } },
    { case: 'join', run: (s: ClientNgService) => s.getClient().joinConference(room, 'Team'), method: 'conference.join', params: { conference: { name: 'Team', id: room } } },
    { case: 'add a member', run: (s: ClientNgService) => s.getClient().addConfbridgeMember(room, 'Team', '205'), method: 'conference.addMember', params: { conference: { name: 'Team', id: room }, number: '205' } },
    { case: 'subscribe', run: (s: ClientNgService) => s.getClient().subscribeConferenceStatus(room), method: 'conference.subscribeConferenceStatus', params: { conference: { id: room } } },
  ])('$case sends $method', async ({ run, method, params }) => {
    const socket = await connected()
    const done = run(service)
    const [request] = socket.sentMessages() as { id: string }[]
    expect(request).toMatchObject({ jsonrpc: '2.0', method, params })
    socket.serverSends(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: true }))
    // The server's true is not handed on; the caller only learns that the request succeeded.
    await expect(done).resolves.toBeUndefined()
  })

  it('fail at once with the internal error before the first opening and while closed', async () => {
    // getClient() can be used before any connect. The failure has to come at once, since the clock
    // is not advanced here and a request waiting for its time-out would hang.
    await expect(service.getClient().getConferenceState(room, 'Team')).rejects.toEqual(internal)
    const socket = await connected()
    socket.serverCloses()
    await expect(service.getClient().getConferenceState(room, 'Team')).rejects.toEqual(internal)
  })

  it('fail by their time-out when the socket drops while they wait', async () => {
    const socket = await connected()
    const state = service.getClient().getConferenceState(room, 'Team')
    // The expectation is attached before the clock moves. The promise rejects during the advance,
    // and without a handler by then it would count as an unhandled rejection.
    const failure = expect(state).rejects.toMatchObject({ code: -32099 })
    // The close does not fail the waiting request; only its own timer does, with the time-out code
    // instead of the internal error.
    socket.serverCloses()
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS)
    await failure
  })
})

describe('conference notices', () => {
  const conference = { id: room, name: 'Team', number: '7001' }
  const member = { user: '202', callerIdNumber: '202', name: 'Bruno' }

  // Params may come by name or as a list in the order conference, member, and both give the room
  // the same arguments. The constant assertion at the end of the table keeps the operation names
  // as literals, so they can index the channel.
  it.each([
    { method: 'conference.originatorAnswered', params: { conference }, operation: 'onConferenceOriginatorAnswered', args: [] },
    { method: 'conference.numberAssigned', params: { conference }, operation: 'onConferenceNumberAssigned', args: ['7001'] },
    { method: 'conference.numberUnassigned', params: { conference }, operation: 'onConferenceNumberUnassigned', args: ['7001'] },
    { method: 'conference.start', params: { conference }, operation: 'onConferenceStart', args: [] },
    { method: 'conference.end', params: { conference }, operation: 'onConferenceEnd', args: [] },
    { method: 'conference.memberDialing', params: { conference, member }, operation: 'onConferenceMemberDialing', args: [member] },
    { method: 'conference.memberDialingFailed', params: { conference, member }, operation: 'onConferenceMemberDialFailed', args: [member] },
    { method: 'conference.memberJoin', params: { conference, member }, operation: 'onConferenceJoin', args: [member] },
    { method: 'conference.memberJoin', params: [conference, member], operation: 'onConferenceJoin', args: [member] },
    { method: 'conference.memberLeft', params: [conference, member], operation: 'onConferenceLeave', args: [member] },
    // The server may write the numbers as numbers; the rooms get them as text.
    { method: 'conference.numberAssigned', params: { conference: { id: room, number: 7001 } }, operation: 'onConferenceNumberAssigned', args: ['7001'] },
    { method: 'conference.memberDialing', params: { conference, member: { user: 202 } }, operation: 'onConferenceMemberDialing', args: [{ user: '202' }] },
    { method: 'conference.memberJoin', params: { conference, member: { ...member, user: 202, callerIdNumber: 202 } }, operation: 'onConferenceJoin', args: [member] },
  ] as const)('$method with params $params calls $operation', async ({ method, params, operation, args }) => {
    const socket = await connected()
    await notify(socket, method, params)
    expect(channel[operation]).toHaveBeenCalledExactlyOnceWith(...args)
    // Notifications have no id, so nothing may be sent back.
    expect(socket.sent).toEqual([])
  })

  // Each notice fails at a different point: no room found, no id, a member or number of the wrong
  // form, or a member that conference.start does not declare. The last one drops the whole notice,
  // not just the extra member.
  it.each([
    { case: 'for a room the user is not in', method: 'conference.start', params: { conference: { id: 'other@muc.pbx.test' } } },
    { case: 'without a conference id', method: 'conference.start', params: { conference: { name: 'Team' } } },
    { case: 'with a member that is not an object', method: 'conference.memberJoin', params: { conference, member: '202' } },
    { case: 'with a member whose number is an object', method: 'conference.memberJoin', params: { conference, member: { callerIdNumber: { n: 202 } } } },
    { case: 'without a number to assign', method: 'conference.numberAssigned', params: { conference: { id: room } } },
    { case: 'with a member no handler declares', method: 'conference.start', params: { conference, member } },
  ])('change nothing $case', async ({ method, params }) => {
    const socket = await connected()
    await notify(socket, method, params)
    for (const operation of Object.values(channel)) expect(operation).not.toHaveBeenCalled()
    // Even a refused notice gets no error answer, because it is a notification.
    expect(socket.sent).toEqual([])
  })

  it('keep being handled on a reopened socket', async () => {
    await connected()
    await vi.advanceTimersByTimeAsync(THROTTLE_MS)
    service.reconnect()
    await settle()
    const reopened = sockets.latest()
    reopened.serverAccepts()
    // Handlers are not tied to a socket: the new one delivers notices without anything being
    // registered again.
    await notify(reopened, 'conference.end', { conference })
    expect(channel.onConferenceEnd).toHaveBeenCalledOnce()
  })

  it('that fail in the room leave the socket working', async () => {
    const socket = await connected()
    // The error is thrown inside the room's own code. It must stay with that one notice, so the
    // next notice still arrives and no disconnect is reported.
    channel.onConferenceStart.mockImplementation(() => {
      throw new Error('room broke')
    })
    await notify(socket, 'conference.start', { conference })
    await notify(socket, 'conference.end', { conference })
    expect(channel.onConferenceEnd).toHaveBeenCalledOnce()
    expect(reports).toEqual(['connected'])
  })
})
