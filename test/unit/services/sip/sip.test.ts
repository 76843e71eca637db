/*
 * These tests drive the SIP service through connecting, losing and regaining its registration,
 * with a fake stack whose user agents do nothing until the test answers them. An attempt passes
 * through fixed stages: the agent is made, its socket opens, it registers, and only then is "sip"
 * announced as connected. Holding each stage open lets a test check what has not happened yet, or
 * step in halfway. Results are read from the bus announcements, the agents' recorded state and the
 * captured log. A recurring question is whether an agent is kept, because its calls live on in it,
 * or stopped and replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Me } from '@/models/me'
import { CallRecords } from '@/services/calls/callRecords'
import { SipService } from '@/services/sip'
import { captureLogText } from '../../../fakes/logCapture'
import { startSession, USER_DATA, type Session } from '../../../fakes/me'
import { fakeSipStack, type FakeSipAgent } from '../../../fakes/sipAgent'

let session: Session
let me: Me
let stack: ReturnType<typeof fakeSipStack>
let sip: SipService
let logged: string[]

/** The bus announcements about the SIP connection and the voicemail count, in order. */
function sipEvents(): string[] {
  // Other announcements of the session are left out, so tests can compare the whole list and
  // notice an event that is repeated or out of order.
  return session.announced
    .filter(({ name }) => name === 'connected' || name === 'disconnected' || name === 'MWI')
    .map(({ name, args }) => `${name} ${String(args[0])}`)
}

beforeEach(() => {
  // Capturing starts before the service exists, so lines from its construction are caught as well.
  logged = captureLogText()
  session = startSession({ data: { ...USER_DATA, login: 'acme-101' } })
  me = session.me
  me.user_context.ice_settings.ice_servers = [{ type: 1, url: 'turn.pbx.test:3478', transport: 'udp', username: 'u', credential: 'c' }]
  me.user_context.ice_settings.ice_gathering_relay_only = true
  stack = fakeSipStack()
  sip = new SipService({
    inAppEvents: session.bus,
    iceSettings: { getSettings: async () => me.user_context.ice_settings },
    userAgent: { getSipUserAgent: async () => 'zl_web-14.3.4 device-1' },
    createAgent: stack.createAgent,
    pbxUser: 'pbx',
    callRecords: new CallRecords({ getMe: () => me }),
    getMe: () => me,
  })
})

/** The n-th user agent made, once `connect` has got that far. */
async function agent(n = 1): Promise<FakeSipAgent> {
  // connect first waits for its asynchronous settings, so the agent is not there yet when connect
  // returns its promise. The count n runs over the whole test, starting at 1.
  await vi.waitFor(() => expect(stack.agents).toHaveLength(n))
  return stack.agents[n - 1]
}

/** Connects through an accepted registration; resolves once `connect` is done. */
async function connected(): Promise<FakeSipAgent> {
  const done = sip.connect()
  // The agent of this run has not been made when the length is read, so adding one names the new
  // agent, also on a second call within a test.
  const made = await agent(stack.agents.length + 1)
  made.starts[0].resolve()
  // The registration is sent only after the socket has opened. Answering before it is recorded
  // would leave nothing to answer.
  await vi.waitFor(() => expect(made.registrations).toHaveLength(1))
  made.answerRegister({ registered: true })
  await done
  return made
}

describe('connect', () => {
  it('makes the user agent for the user on the server with the SIP password and the ICE settings', async () => {
    const made = await connected()
    // The relay-only setting becomes the "relay" policy, and the server entry of type 1 becomes a
    // turn: URL with its transport as a query.
    expect(made.config).toMatchObject({
      aor: 'sip:101-acme@pbx.test',
      server: 'wss://pbx.test/wss',
      authorizationUsername: '101-acme',
      authorizationPassword: 'sip-secret',
      userAgentString: 'zl_web-14.3.4 device-1',
      iceServers: [{ urls: 'turn:turn.pbx.test:3478?transport=udp', username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
    })
    expect(made.config.initAt).toBeLessThanOrEqual(Date.now())
    // The password is handed to the agent just above, so this makes sure that it does not reach
    // the log on the way.
    expect(logged.join('\n')).not.toContain('sip-secret')
  })

  it('announces "sip" connected when the registrar accepts the registration, not when the socket opens', async () => {
    const done = sip.connect()
    const made = await agent()
    made.starts[0].resolve()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(1))
    // The socket is open and the registration is on its way, but calls are not possible yet, so
    // nothing may be announced.
    expect(sipEvents()).toEqual([])
    made.answerRegister({ registered: true })
    await done
    expect(sipEvents()).toEqual(['connected sip'])
    expect(made.stopped).toBe(false)
  })

  it('leaves "sip" down after a refused registration, stops that user agent and builds a new one at the next reconnect', async () => {
    const done = sip.connect()
    const made = await agent()
    made.starts[0].resolve()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(1))
    made.answerRegister({ registered: false, reason: 'refused with 403 Forbidden' })
    await done
    // There is no "disconnected" either, since "sip" had not been announced as connected.
    expect(sipEvents()).toEqual([])
    expect(made.stopped).toBe(true)
    expect(logged.some((line) => line.includes('SIP Error:'))).toBe(true)

    // Not awaited, because the new agent's start is never answered here and the promise would stay
    // pending.
    void sip.reconnect()
    expect((await agent(2)).stopped).toBe(false)
  })

  it('stops the user agent whose socket does not open, and resolves all the same', async () => {
    const done = sip.connect()
    const made = await agent()
    made.starts[0].reject(new Error('WebSocket closed'))
    // The failure shows in the stopped agent and the missing announcement; a caller of connect
    // does not have to catch it.
    await expect(done).resolves.toBeUndefined()
    expect(made.stopped).toBe(true)
    expect(made.registrations).toHaveLength(0)
    expect(sipEvents()).toEqual([])
  })

  it('stops the earlier user agent when it makes a new one', async () => {
    const first = await connected()
    const second = await connected()
    expect(first.stopped).toBe(true)
    expect(second.stopped).toBe(false)
    // Replacing a live agent counts as a loss, so a "disconnected" comes between the two
    // connections.
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip', 'connected sip'])
  })
})

describe('a password change', () => {
  it.each([
    { case: 'a SIP password that is the web password follows it, in the running user agent and the next one', fromWeb: true, expected: 'n3w-secret' },
    { case: 'a phone password of the user’s own stays', fromWeb: false, expected: 'sip-secret' },
  ])('$case', async ({ fromWeb, expected }) => {
    me.sipFromWebPassword = fromWeb
    const made = await connected()
    session.bus.notify('password_changed', 'n3w-secret')
    // The running agent's configuration is changed in place and the agent is not stopped, so its
    // registration and calls go on. In the second case all three values stay as they were.
    expect([me.randomString, made.config.authorizationPassword, made.stopped]).toEqual([expected, expected, false])
    const next = await connected()
    expect(next.config.authorizationPassword).toBe(expected)
  })
})

describe('the message summary', () => {
  it('is subscribed only when the extension has a voicemail box', async () => {
    expect((await connected()).subscriptions).toEqual([])
    // Set between the two connections: the mailbox is looked at anew when connecting, so the
    // second agent subscribes although the first did not.
    me.ext_settings.mailbox = '101@default-acme'
    expect((await connected()).subscriptions.map(({ eventPackage }) => eventPackage)).toEqual(['message-summary'])
  })

  it('announces MWI with the count of new messages and drops a body it cannot read', async () => {
    me.ext_settings.mailbox = '101@default-acme'
    const made = await connected()
    made.notify('message-summary', 'Messages-Waiting: yes\r\nMessage-Account: sip:101-acme@pbx.test\r\nVoice-Message: 2/5 (0/0)\r\n')
    // A body without counts must not throw into the SIP stack, and it must not be taken as zero
    // messages. It leaves a line in the log and no MWI.
    expect(() => made.notify('message-summary', 'Messages-Waiting: yes\r\n')).not.toThrow()
    made.notify('message-summary', 'Messages-Waiting: no\r\nVoice-Message: 0/5 (0/0)\r\n')
    expect(sipEvents()).toEqual(['connected sip', 'MWI 2', 'MWI 0'])
    expect(logged.some((line) => line.includes('Failed to parse MWI body'))).toBe(true)
  })

  it('is subscribed again on the new socket after a lost one, the earlier subscription ended; not on a socket that stayed', async () => {
    me.ext_settings.mailbox = '101@default-acme'
    const made = await connected()
    made.dropSocket()
    const again = sip.reconnect()
    await vi.waitFor(() => expect(made.reconnects).toHaveLength(1))
    made.reconnects[0].resolve()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(2))
    made.answerRegister({ registered: true })
    await again
    // The old subscription went with its socket, so it is ended before the new one counts. Were
    // both live, the next notification could be announced twice.
    expect(made.subscriptions.map(({ eventPackage, ended }) => `${eventPackage} ${ended ? 'ended' : 'live'}`)).toEqual(['message-summary ended', 'message-summary live'])
    made.notify('message-summary', 'Voice-Message: 3/5 (0/0)')
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip', 'connected sip', 'MWI 3'])

    // This time just the registration is lost and the socket stays, so the subscription is still
    // good and the number of subscriptions remains two.
    made.changeRegistration('Unregistered')
    const registeredAgain = sip.reconnect()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(3))
    made.answerRegister({ registered: true })
    await registeredAgain
    expect(made.subscriptions).toHaveLength(2)
  })
})

describe('losing the connection', () => {
  it('announces "sip" disconnected when the socket drops but keeps the user agent, whose calls live on; the next reconnect opens its socket again and registers it', async () => {
    const made = await connected()
    made.dropSocket()
    expect(made.stopped).toBe(false)
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip'])

    const again = sip.reconnect()
    await vi.waitFor(() => expect(made.reconnects).toHaveLength(1))
    // Still the one registration from connecting: the new one has to wait until the socket is open
    // again.
    expect(made.registrations).toHaveLength(1)
    made.reconnects[0].resolve()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(2))
    made.answerRegister({ registered: true })
    await again
    // Calls belong to their user agent, so a second agent here would mean that the running ones
    // were given up.
    expect(stack.agents).toHaveLength(1)
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip', 'connected sip'])
  })

  it('keeps the user agent, unregistered, when its socket does not open again, and tries again at the next reconnect', async () => {
    const made = await connected()
    made.dropSocket()
    const first = sip.reconnect()
    await vi.waitFor(() => expect(made.reconnects).toHaveLength(1))
    made.reconnects[0].reject(new Error('WebSocket closed'))
    await first
    // A socket that does not open is treated differently here than at the first connect: this
    // agent may still hold calls, so it is kept for another try.
    expect(made.stopped).toBe(false)
    expect(made.registrations).toHaveLength(1)
    // The kept agent has no registration, so a call is turned down at once with a clear error
    // instead of being tried on a dead socket.
    await expect(sip.makeCall('102')).rejects.toThrow('The phone is not registered')

    const second = sip.reconnect()
    await vi.waitFor(() => expect(made.reconnects).toHaveLength(2))
    made.reconnects[1].resolve()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(2))
    made.answerRegister({ registered: true })
    await second
    expect(stack.agents).toHaveLength(1)
    // The failed attempt in between announces nothing, as "sip" was already down.
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip', 'connected sip'])
  })

  it('announces "sip" disconnected when a refresh loses the registration; reconnect registers the same user agent again', async () => {
    const made = await connected()
    made.changeRegistration('Unregistered')
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip'])

    const again = sip.reconnect()
    // No socket has to be reopened this time, so the test goes straight to the second
    // registration.
    await vi.waitFor(() => expect(made.registrations).toHaveLength(2))
    made.answerRegister({ registered: true })
    await again
    expect(stack.agents).toHaveLength(1)
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip', 'connected sip'])
  })

  it('stops the user agent whose registration is refused again at a reconnect', async () => {
    const made = await connected()
    const again = sip.reconnect()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(2))
    made.answerRegister({ registered: false, reason: 'refused with 403 Forbidden' })
    await again
    // A refusal by the registrar ends the agent, unlike a lost socket or registration, after which
    // it is kept.
    expect(made.stopped).toBe(true)
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip'])
  })

  it('leaves a run that is still connecting to finish when asked to reconnect', async () => {
    // The start of this agent is left unanswered, so the run stays in its connecting stage for the
    // whole test.
    void sip.connect()
    await agent()
    // This has to return although the first run is stuck. Making a second agent here would throw
    // away an attempt that may still succeed.
    await sip.reconnect()
    expect(stack.agents).toHaveLength(1)
  })
})

describe('an old user agent', () => {
  it('changes nothing with its late events once a new one has replaced it', async () => {
    // Without a mailbox there would be no subscription, and the late message summary below would
    // prove nothing.
    me.ext_settings.mailbox = '101@default-acme'
    const old = await connected()
    old.dropSocket()
    // The drop before this has already announced "disconnected", so replacing the agent does not
    // announce it a second time.
    await connected()
    old.dropSocket()
    old.changeRegistration('Terminated')
    old.notify('message-summary', 'Voice-Message: 4/4 (0/0)')
    // The second drop, the ended registration and the message summary all come from the replaced
    // agent. If one got through, the new connection would look lost or a wrong count would be
    // shown.
    expect(sipEvents()).toEqual(['connected sip', 'disconnected sip', 'connected sip'])
  })

  it('is not kept when its registration is accepted after a disconnect', async () => {
    const done = sip.connect()
    const made = await agent()
    made.starts[0].resolve()
    await vi.waitFor(() => expect(made.registrations).toHaveLength(1))
    // Steps in while the registration is waiting for its answer. The acceptance that follows must
    // not bring the connection back after the user has left.
    sip.disconnect()
    made.answerRegister({ registered: true })
    await done
    expect(made.stopped).toBe(true)
    // The one event is from the disconnect itself; no "connected" follows the late acceptance.
    expect(sipEvents()).toEqual(['disconnected sip'])
  })
})

describe('disconnect and shutdown', () => {
  it('disconnect stops the user agent and announces "sip" disconnected even without one', async () => {
    // There is no agent yet, but the announcement is still made, so listeners can rely on hearing
    // it after each disconnect.
    sip.disconnect()
    const made = await connected()
    sip.disconnect()
    expect(made.stopped).toBe(true)
    expect(sipEvents()).toEqual(['disconnected sip', 'connected sip', 'disconnected sip'])
  })

  it('shutdown stops the user agent without announcing anything', async () => {
    const made = await connected()
    session.bus.notify('shutdown')
    expect(made.stopped).toBe(true)
    // The missing "disconnected" is the point: at shutdown the agent is stopped without telling
    // the rest of the app that the connection was lost.
    expect(sipEvents()).toEqual(['connected sip'])
  })
})
