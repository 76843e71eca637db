/*
 * Drives the XMPP connection service through sign-in, loss, reconnect and shutdown against a fake
 * client, and checks what it does and in which order. The actions of the service and its
 * surroundings are noted as text in one shared array, `steps`, which tests empty just before the
 * part they examine. The client's side is played with helpers such as startSession,
 * refuseCredentials, serverStreamError and drop. Limits and grace periods pass by advancing faked
 * timeouts, while settle() is awaited where the outcome depends on promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Channel } from '@/models/channel'
import { Jid } from '@/models/jid'
import { DISCONNECT_LIMIT_MS, RECONNECT_LIMIT_MS } from '@/services/xmpps'
import { PASSWORD_CHANGE_WINDOW_MS, REPLACED_GRACE_MS } from '@/services/xmpps/passwordChange'
import { captureLogText } from '../../../fakes/logCapture'
import { RESOURCE, settle, setUpXmpps, signInRecord } from './setup'

const REPLACED = { condition: 'conflict', text: 'Replaced by new connection' } as const

// Only timeouts are faked, so the limits below pass without waiting while promises go on as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/** The connection with its session up and announced. */
async function upAndRunning(options?: Parameters<typeof setUpXmpps>[0]) {
  const setup = setUpXmpps(options)
  setup.rooms.always = []
  const connected = await setup.connect()
  connected.client.startSession()
  await settle()
  // Emptied in place, not replaced: callers go on reading this same array, and the steps of the
  // sign-in would otherwise stand in front of theirs.
  setup.steps.length = 0
  return { ...setup, ...connected }
}

describe('connect', () => {
  it.each([
    { multiLogin: true, resource: RESOURCE },
    { multiLogin: false, resource: 'Zandlow Parlo' },
  ])('with multi-login $multiLogin signs in as resource "$resource", PLAIN over the secure WebSocket', async ({ multiLogin, resource }) => {
    const { connect } = setUpXmpps({ data: { fullJid: 'acme-101@pbx.test', server_url: 'https://pbx.test:8443/pbx', server_host: 'pbx.test:8443' }, multiLogin })
    const { client } = await connect(signInRecord('s3cret'))

    expect(client.options).toMatchObject({
      config: {
        jid: 'acme-101@pbx.test',
        password: 's3cret',
        resource,
        softwareVersion: { name: 'Zandlow Parlo' },
        timeout: 15,
        transports: { websocket: 'wss://pbx.test:8443/pbx/xmpp-websocket', bosh: false },
        useStreamManagement: false,
      },
      mediaEngine: 'chrome',
    })
    expect(client.steps).toEqual(['connect'])
  })

  it.each([
    { case: 'the client has been opened', data: {}, made: 1 },
    { case: 'no client could be made', data: { server_url: undefined }, made: 0 },
  ])('says the socket is made once $case', async ({ data, made }) => {
    const { xmpps, clients } = setUpXmpps({ data })
    // The sign-in is left unfinished in one case and fails in the other. The catch keeps that
    // failure from surfacing as an unhandled rejection.
    void xmpps.connect(signInRecord(), true).catch(() => undefined)
    // Must complete in both cases: a caller waiting for the socket would hang if a client that
    // could not be made left this pending.
    await xmpps.socketMade()
    expect(clients.made.map((client) => client.steps)).toEqual(made ? [['connect']] : [])
  })

  it('never writes the password to the log', async () => {
    const logs = captureLogText()
    const { connect } = setUpXmpps()
    await connect(signInRecord('s3cret-Pa55'))

    // Shows first that the sign-in was logged with its password masked; without this, the next
    // check would also pass on an empty log.
    expect(logs.some((line) => line.includes('"password":"***"'))).toBe(true)
    expect(logs.join('\n')).not.toContain('s3cret-Pa55')
  })

  it('fails the sign-in when no client can be made', async () => {
    const logs = captureLogText()
    const { xmpps, clients } = setUpXmpps({ data: { server_url: undefined } })

    await expect(xmpps.connect(signInRecord(), true)).rejects.toMatchObject({ reason: 'not_created', message: 'XMPP connection error' })
    expect(clients.made).toEqual([])
    expect(logs.some((line) => line.startsWith('ERROR') && line.includes('XMPP connection error'))).toBe(true)
  })

  it('fails the sign-in when the connection ends before the session starts', async () => {
    const { connect } = setUpXmpps()
    const { client, outcome } = await connect()

    client.refuseCredentials()
    client.drop()
    await settle()

    // The reason is the end of the connection, even though a refusal of the credentials came
    // before it.
    expect(outcome.failure).toMatchObject({ reason: 'closed' })
  })
})

describe('the end of a connection', () => {
  it('resets presence, announces it and stops the rooms’ conference audio', async () => {
    const logs = captureLogText()
    const { me, steps, client } = await upAndRunning()
    const channel = me.mucs.add(new Channel({ jid: new Jid('acme-101#plans@muc.pbx.test'), activeAudio: true }))

    client.drop(new Error('socket closed'))

    // Checked with nothing awaited: presence is reset before the disconnection is announced, all
    // within the client's report.
    expect(steps).toEqual(['reset presence', 'disconnected xmpps'])
    expect(channel.activeAudio).toBe(false)
    expect(logs.some((line) => line.includes('client event: disconnected error') && line.includes('socket closed'))).toBe(true)
  })
})

describe('critical errors', () => {
  it('a refused sign-in ends the session as a wrong password', async () => {
    const { steps, connect } = setUpXmpps()
    const { client } = await connect()
    steps.length = 0

    client.refuseCredentials()

    // Here the critical error comes before 'changes'; for a replaced connection, in the next test,
    // the order is the other way round. Both orders are compared exactly.
    expect(steps).toEqual(['critical_error wrong_password', 'changes'])
  })

  it('a connection replaced by another login ends the session as another device’s', async () => {
    const { steps, client } = await upAndRunning()

    client.serverStreamError(REPLACED)

    expect(steps).toEqual(['changes', 'critical_error another_device_login'])
  })

  it('any other stream error only stops the keep-alive, the library ends the connection', async () => {
    const { steps, client } = await upAndRunning()

    client.emit('stream:error', { condition: 'connection-timeout', text: 'Server did not respond in 150 seconds' })
    client.serverStreamError({ condition: 'system-shutdown' })

    // One entry for each of the two errors, and no 'disconnect' among them: the service does not
    // close the connection itself, nor does it end the session.
    expect(steps).toEqual(['keep-alive off', 'keep-alive off'])
  })
})

describe('the password change window', () => {
  // During a password change a refusal is to be expected, so one that comes 5 seconds after the
  // request is passed over. One second past the window it counts as a wrong password again.
  it.each([
    { after: 5_000, steps: [] },
    { after: PASSWORD_CHANGE_WINDOW_MS + 1_000, steps: ['critical_error wrong_password', 'changes'] },
  ])('a refused sign-in $after ms after the request announces $steps', async ({ after, steps: expected }) => {
    const { bus, steps, connect } = setUpXmpps()
    const { client } = await connect()
    bus.notify('password_change_requested')
    vi.advanceTimersByTime(after)
    steps.length = 0

    client.refuseCredentials()

    expect(steps).toEqual(expected)
  })

  it('stays open for 10 s after the latest request', async () => {
    const { bus, steps, connect } = setUpXmpps()
    const { client } = await connect()
    bus.notify('password_change_requested')
    vi.advanceTimersByTime(8_000)
    bus.notify('password_change_requested')
    // Now 16 s after the first request but 8 s after the second. A window counted from the first
    // would have closed by now, and the refusal would end the session.
    vi.advanceTimersByTime(8_000)
    steps.length = 0

    client.refuseCredentials()

    expect(steps).toEqual([])
  })

  // Inside the window the verdict on a replaced connection is put off by REPLACED_GRACE_MS. What
  // `then` does in the meantime decides whether the session still has to end when that time is up.
  it.each([
    { case: 'the session is still down', then: () => undefined, steps: ['changes', 'critical_error another_device_login'] },
    {
      case: 'the new password came',
      then: (setup: Awaited<ReturnType<typeof upAndRunning>>) => setup.bus.notify('password_changed', 'n3w'),
      steps: [],
    },
    {
      case: 'the session is up again',
      then: (setup: Awaited<ReturnType<typeof upAndRunning>>) => setup.client.startSession(),
      steps: [],
    },
  ])('a replaced connection inside it ends the session 10 s later only when $case', async ({ then, steps: expected }) => {
    const setup = await upAndRunning()
    const { bus, steps, client } = setup
    bus.notify('password_change_requested')
    client.serverStreamError(REPLACED)
    client.drop()
    // Set by hand before `then` runs, so that the session counts as down unless the case brings it
    // back.
    setup.me.xmpps_connected = false
    then(setup)
    await settle()
    steps.length = 0

    vi.advanceTimersByTime(REPLACED_GRACE_MS)

    // The filter leaves out presence, keep-alive and connection steps, which differ between the
    // cases and do not bear on whether the session ended.
    expect(steps.filter((step) => step === 'changes' || step.startsWith('critical_error'))).toEqual(expected)
  })

  it('gives later sign-ins the new password', async () => {
    const { xmpps, bus, client } = await upAndRunning()
    client.drop()

    bus.notify('password_changed', 'n3w-pass')
    // No session starts here, so the attempt stays open and its outcome is ignored; only the
    // credentials it would use matter.
    void xmpps.reconnect().catch(() => undefined)

    // This is the client from before the change: the new password has to reach its existing
    // configuration, not just clients made later.
    expect(client.config.credentials?.password).toBe('n3w-pass')
  })
})

describe('reconnect', () => {
  it('after setUser alone makes the first client, with the saved password', async () => {
    const { xmpps, clients } = setUpXmpps()
    xmpps.setUser(signInRecord('saved-pw'))

    const reconnected = xmpps.reconnect()
    // The client comes into being during the reconnect, so clients.latest() can be asked for it
    // only after this.
    await settle()
    clients.latest().startSession()

    await expect(reconnected).resolves.toBeUndefined()
    expect(clients.latest().options.config.password).toBe('saved-pw')
  })

  it('fails without a password and opens nothing', async () => {
    const { xmpps, steps, connect } = setUpXmpps()
    await connect(signInRecord(''))
    steps.length = 0

    await expect(xmpps.reconnect()).rejects.toMatchObject({ message: 'no xmpp password' })
    // The missing password is noticed before anything is touched: neither a 'connect' nor a
    // 'disconnect' is noted.
    expect(steps).toEqual([])
  })

  it('fails at 10 s and closes the attempt that started no session, so that its end brings a fresh one', async () => {
    const { xmpps, steps, client } = await upAndRunning()
    client.drop()
    // The catch is attached before time moves, so the rejection is handled when it comes and the
    // error can be examined as a value.
    const failure = xmpps.reconnect().catch((error: unknown) => error)
    steps.length = 0

    vi.advanceTimersByTime(RECONNECT_LIMIT_MS)

    expect(await failure).toMatchObject({ message: 'Could not reconnect during 10 secs' })
    // The 'connect' of the attempt was cleared away above. What remains is the service closing an
    // attempt that ran into the limit, so that it does not linger half open.
    expect(steps).toEqual(['keep-alive off', 'disconnect'])
  })

  it('does not cut an attempt under way, nor a session that is up', async () => {
    const { xmpps, steps, client } = await upAndRunning()
    // The session is up, so this completes without opening anything; the count of 'connect' at the
    // end covers this call too.
    await expect(xmpps.reconnect()).resolves.toBeUndefined()
    client.drop()
    const first = xmpps.reconnect()
    const second = xmpps.reconnect()

    client.startSession()

    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
    // Three calls of reconnect, one 'connect': the second call after the drop joined the attempt
    // of the first, and one session start completed both.
    expect(steps.filter((step) => step === 'connect')).toEqual(['connect'])
  })
})

describe('disconnect', () => {
  it('stops the keep-alive, then closes, and completes when the library reports the end', async () => {
    const { xmpps, steps, client } = await upAndRunning()
    const closed = xmpps.disconnect()
    // Both steps happen during the call itself; the promise then waits for the client to report
    // the end. Stopping the keep-alive comes first so that it does not run on a closing
    // connection.
    expect(steps).toEqual(['keep-alive off', 'disconnect'])

    client.drop()

    await expect(closed).resolves.toBeUndefined()
  })

  it('fails with "timeout" when the library reports nothing within 10 s', async () => {
    const { xmpps } = await upAndRunning()
    const closed = xmpps.disconnect().catch((error: unknown) => error)

    vi.advanceTimersByTime(DISCONNECT_LIMIT_MS)

    expect(await closed).toMatchObject({ message: 'timeout' })
  })

  it('happens on "shutdown" too, and nothing opens the connection again', async () => {
    const { xmpps, bus, steps, client } = await upAndRunning()

    bus.notify('shutdown')
    client.drop()

    await expect(xmpps.reconnect()).rejects.toMatchObject({ reason: 'shut_down' })
    // The end is still reported after a shutdown, with presence reset and the disconnection
    // announced, but the refused reconnect adds no 'connect'.
    expect(steps).toEqual(['keep-alive off', 'disconnect', 'reset presence', 'disconnected xmpps'])
  })
})

describe('an earlier client', () => {
  it('is closed by a new connect, and nothing it reports is heard any more', async () => {
    const { xmpps, steps, merivox, client: earlier, connect } = await upAndRunning()
    await connect()
    // The old client is closed before the new one is opened, so the two are not connected side by
    // side.
    expect(steps).toEqual(['keep-alive off', 'disconnect', 'connect'])
    steps.length = 0

    // Every kind of report is tried, since each could do harm if still heard: a refusal or a
    // stream error from the old client would end the session of the new one.
    earlier.startSession()
    earlier.refuseCredentials()
    earlier.serverStreamError(REPLACED)
    earlier.drop()
    earlier.receive('<message xmlns="jabber:client" type="merivox" from="merivox.pbx.test"><body>{"Event":"PeerStatus"}</body></message>')
    await settle()

    expect(steps).toEqual([])
    expect(merivox.handleEvent).not.toHaveBeenCalled()
    expect(xmpps.getClient()).not.toBe(earlier.asClient())
  })

  it('does not complete the sign-in of the newer one', async () => {
    const { connect } = setUpXmpps()
    const earlier = (await connect()).client
    const { outcome } = await connect()

    earlier.startSession()
    await settle()

    // The newer sign-in still waits for its own client. Completing it here would pass off a
    // connection without a session as ready.
    expect(outcome.done).toBe(false)
  })
})

describe('the notices to the user’s other devices', () => {
  // The 'call_ready' messages are left out because they are not what these tests are about. Bodies
  // are parsed so that the order of their JSON keys does not matter.
  const sent = (client: { messages: { to?: string; type?: string; body?: string }[] }) =>
    client.messages.filter((message) => message.type !== 'call_ready').map(({ to, type, body }) => [to, type, JSON.parse(body ?? '')])

  it('name a Jingle call by its peer and another by its id, with this device’s resource', async () => {
    const { xmpps, client } = await upAndRunning()

    await xmpps.notifyCallAccepted('jingle', 'acme-102@pbx.test')
    await xmpps.notifyCallHangUp('sip', '17.4')
    await xmpps.notifyMessagesRead('acme-102@pbx.test', 1_700_000_000_001)

    // Each notice goes to the user's own address, without a resource. The resource in the body
    // tells which device it came from.
    expect(sent(client)).toEqual([
      ['acme-101@pbx.test', 'call_accepted', { callType: 'jingle', resource: RESOURCE, peer: 'acme-102@pbx.test' }],
      ['acme-101@pbx.test', 'call_ended', { callType: 'sip', resource: RESOURCE, uniqueid: '17.4' }],
      ['acme-101@pbx.test', 'messages_read', { peer: 'acme-102@pbx.test', readMark: 1_700_000_000_001, resource: RESOURCE }],
    ])
  })

  it('composed while the session is down: the call notices wait for the next session, the read notice is dropped', async () => {
    const { xmpps, me, client } = await upAndRunning()
    client.drop()
    // As the connection supervisor sets it on the disconnection.
    me.xmpps_connected = false

    // These calls are awaited while no session is up, so they must complete without waiting for
    // one, or the test would stop here.
    await xmpps.notifyCallAccepted('sip', '17.4')
    await xmpps.notifyMessagesRead('acme-102@pbx.test', undefined)
    await xmpps.notifyCallHangUp('sip', '17.4')
    expect(sent(client)).toEqual([])
    void xmpps.reconnect().catch(() => undefined)
    client.startSession()
    await settle()

    // The read notice was composed between the two call notices and is gone, while those two keep
    // their order: a call must not be reported as ended before it is reported as accepted.
    expect(sent(client).map(([, type]) => type)).toEqual(['call_accepted', 'call_ended'])
  })
})
