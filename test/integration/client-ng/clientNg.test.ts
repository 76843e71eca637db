/*
 * Drives ClientNgService over real WebSockets against one simulator that serves the whole file,
 * covering the upgrade, method calls, notifications and reconnecting. Before each test a session
 * is opened for the simulator's first user, and newClient builds a client on it with its own
 * resource name, recording state changes in reports and room notices in mocked callbacks. Tests
 * script the simulator's answer before making the call that receives it, or push notifications
 * addressed to the client's resource. Services collect in a shared list that is disconnected after
 * each test, when scripts and recorded calls are cleared too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { ClientNgService } from '@/client-ng/clientNg'
import type { ConferenceChannel } from '@/client-ng/conferenceNotices'
import type { SocketFactory } from '@/client-ng/socket'
import type { ClientNgSession } from '@/client-ng/utils'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'

let sim: PbxSim
/**
 * Replaced before each test. The default getSid of newClient reads it when called, so a client
 * uses the session of the running test.
 */
let sid: string
const services: ClientNgService[] = []
const room = 'team@muc.pbx.test'
let resources = 0

beforeAll(async () => {
  sim = await startPbxSim()
})

afterAll(async () => {
  // The optional call lets this hook pass when the simulator failed to start and sim was never
  // assigned, so the start error stays the one reported.
  await sim?.close()
})

beforeEach(async () => {
  sid = await sim.control.openSession(sim.users[0].login)
})

afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step, so a later test does not
  // disconnect them again.
  for (const service of services.splice(0)) service.disconnect()
  await Promise.all([sim.control.clearWsNgScripts(), sim.control.clearWsNgCalls()])
})

// Trusts the simulator's own certificate, in this test process only.
const createSocket: SocketFactory = (url) => {
  const socket = new WebSocket(url, { ca: sim.ca })
  // ws raises an error event when a socket still opening is closed; the transport has let go of it by then.
  socket.on('error', () => undefined)
  return socket
}

/**
 * Polls every 10 ms. The condition is tried before the deadline is looked at, so it runs at least
 * once, and one that becomes true during the last pause still counts.
 */
async function until(done: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await done())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

interface Run {
  service: ClientNgService
  res: string
  reports: string[]
  channel: ConferenceChannel
}

function newClient(getSid = () => sid): Run {
  // The counter gives each client of the file its own resource, web-14.3.4-test1, then test2 and
  // so on. The simulator is told by resource which client to notify or drop, so two clients must
  // not share one.
  const res = `web-14.3.4-test${++resources}`
  const reports: string[] = []
  const channel: ConferenceChannel = {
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
  const session: ClientNgSession = {
    getSid,
    sessionNumber: () => 0,
    // Reports that no session was renewed. The refusal test counts on this, expecting a single
    // 'disconnected' and no later success.
    renewSession: () => Promise.resolve(false),
    getServerUrl: () => sim.url,
    getXmppResource: () => Promise.resolve(res),
    setGlobalStateConnected: () => void reports.push('connected'),
    setGlobalStateDisconnected: () => void reports.push('disconnected'),
    // Any other room id finds no channel, so the mocks record notices for this one room.
    findChannel: (id) => (id === room ? channel : undefined),
  }
  const service = new ClientNgService({ session, createSocket })
  services.push(service)
  return { service, res, reports, channel }
}

async function connectedClient(): Promise<Run> {
  const run = newClient()
  // Waits for the connection, so callers can use getClient() and the simulator's view of the
  // resource straight away.
  await run.service.connect()
  return run
}

/** The status a bare upgrade to /ws-ng gets, or "open". */
function upgradeStatus(query: string): Promise<number | 'open'> {
  // The promise settles on the first outcome; a resolve or reject that follows has no effect.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`wss://${sim.host}/ws-ng${query}`, { ca: sim.ca })
    socket.on('open', () => {
      socket.close()
      resolve('open')
    })
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response such
    // as 401. Once it has a listener, ending the request is left to that listener.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      // Terminating a socket that is still connecting raises an error event as well. The status
      // has to be resolved first, or that error would reject the promise.
      socket.terminate()
    })
    socket.on('error', (error) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(error)
    })
  })
}

describe('the socket at /ws-ng', () => {
  it('opens for a signed-in session and its resource', async () => {
    const { res, reports } = await connectedClient()
    expect(reports).toEqual(['connected'])
    expect(await sim.control.wsNgClients()).toContainEqual({ login: sim.users[0].login, res })
  })

  // The queries are functions because this table is built while the file loads, before the hook
  // has assigned sid. Plain strings would carry "sid=undefined".
  it.each([
    { case: 'without a session id', query: () => '?res=r1', status: 401 },
    { case: 'with a session id no session has', query: () => '?sid=0123456789abcdef&res=r1', status: 401 },
    { case: 'without a resource', query: () => `?sid=${sid}`, status: 400 },
    { case: 'with a session id and a resource', query: () => `?sid=${sid}&res=r1`, status: 'open' as const },
  ])('answers an upgrade $case with $status', async ({ query, status }) => {
    expect(await upgradeStatus(query())).toBe(status)
  })

  it('refused leaves the client disconnected', async () => {
    const { service, reports } = newClient(() => 'not-a-session')
    // The attempt is not awaited; the test waits for the state report instead, which is what the
    // rest of the app would see.
    void service.connect()
    await until(() => reports.length > 0)
    expect(reports).toEqual(['disconnected'])
    // The list is compared whole, so this also needs the clients of earlier tests to be gone,
    // which the disconnects after each test see to.
    expect(await sim.control.wsNgClients()).toEqual([])
  })
})

describe('methods', () => {
  it('are answered as scripted, and recorded with their params', async () => {
    const { service, res } = await connectedClient()
    const members = [{ user: '202', callerIdNumber: '202', channel: 'PJSIP/202-0001' }]
    await sim.control.scriptWsNg('conference.getState', { result: { id: 'conf-7', members } })
    await expect(service.getClient().getConferenceState(room, 'Team')).resolves.toEqual({ id: 'conf-7', members })
    // The room id and name, given as two arguments, travel together in one conference object. The
    // array must match exactly, so a second recorded call would fail the test.
    expect(await sim.control.wsNgCalls()).toEqual([
      expect.objectContaining({ res, method: 'conference.getState', params: { conference: { name: 'Team', id: room } } }),
    ])
  })

  it('read the numbers of the state as text when the server writes them as numbers', async () => {
    const { service } = await connectedClient()
    // Only the member's fields are expected as text: user and callerIdNumber turn from 202 into
    // '202', while the conference id stays the number 7.
    await sim.control.scriptWsNg('conference.getState', { result: { id: 7, members: [{ user: 202, callerIdNumber: 202, channel: 'PJSIP/202-0001' }] } })
    await expect(service.getClient().getConferenceState(room, 'Team')).resolves.toEqual({
      id: 7,
      members: [{ user: '202', callerIdNumber: '202', channel: 'PJSIP/202-0001' }],
    })
  })

  it('fail with the error the server scripts', async () => {
    const { service } = await connectedClient()
    const error = { code: -32000, message: 'Conference is full', data: 'team' }
    await sim.control.scriptWsNg('conference.join', { error })
    // The rejection is compared with the whole scripted object, so code, message and data must all
    // come through unchanged.
    await expect(service.getClient().joinConference(room, 'Team')).rejects.toEqual(error)
  })

  it('fail with the time-out error when the server never answers', async () => {
    const { service } = await connectedClient()
    // The simulator sends nothing back, so the rejection and its code arise on the client's side.
    await sim.control.scriptWsNg('conference.dial', { silent: true })
    await expect(service.getClient().originateConference(room, 'Team')).rejects.toMatchObject({ code: -32099 })
  })
})

describe('notifications', () => {
  it('reach the room they name, named or positional', async () => {
    const { res, channel } = await connectedClient()
    const member = { user: '203', callerIdNumber: '203' }
    await sim.control.notifyWsNg(res, 'conference.memberJoin', { conference: { id: room }, member })
    // The same content in positional form: the conference comes first in the array and the member
    // second. Both forms must hand the room the same member.
    await sim.control.notifyWsNg(res, 'conference.memberLeft', [{ id: room }, member])
    // Both notices go to one client over one socket in order, so once the second has arrived the
    // first has too.
    await until(() => vi.mocked(channel.onConferenceLeave).mock.calls.length > 0)
    expect(channel.onConferenceJoin).toHaveBeenCalledWith(member)
    expect(channel.onConferenceLeave).toHaveBeenCalledWith(member)
  })

  it('carry numbers written as numbers to the room as text', async () => {
    const { res, channel } = await connectedClient()
    await sim.control.notifyWsNg(res, 'conference.numberAssigned', { conference: { id: room, number: 7001 } })
    await sim.control.notifyWsNg(res, 'conference.memberJoin', { conference: { id: room }, member: { user: 203, callerIdNumber: 203 } })
    await until(() => vi.mocked(channel.onConferenceJoin).mock.calls.length > 0)
    // The callback gets the bare number as text, 7001 becoming '7001', and not the conference
    // object around it.
    expect(channel.onConferenceNumberAssigned).toHaveBeenCalledWith('7001')
    expect(channel.onConferenceJoin).toHaveBeenCalledWith({ user: '203', callerIdNumber: '203' })
  })
})

describe('a dropped socket', () => {
  it('is reported and comes back on reconnect', async () => {
    const { service, res, reports } = await connectedClient()
    await sim.control.dropWsNg(res)
    await until(() => reports.length === 2)
    expect(reports).toEqual(['connected', 'disconnected'])
    service.reconnect()
    await until(() => reports.length === 3)
    expect(reports[2]).toBe('connected')
    // The report above is the client's own view. The simulator is asked as well, to confirm that
    // the client came back under the same resource.
    await until(async () => (await sim.control.wsNgClients()).some((client) => client.res === res))
    // The client is fetched anew after the reconnect, and a full request and answer show that the
    // new socket carries traffic. With nothing scripted, the room has no conference and the state
    // is an empty member list.
    await expect(service.getClient().getConferenceState(room, 'Team')).resolves.toEqual({ members: [] })
  })
})
