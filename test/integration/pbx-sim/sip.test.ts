/*
 * Drives real SIP user agents over secure WebSockets against one simulator: registrations, calls
 * between two users, NOTIFYs from the PBX and a Kamailio restart. A test starts its agents through
 * one helper, which lists them so that they are stopped afterwards, and usually registers them
 * before anything is sent to them. Helpers turn final responses into status numbers and session
 * states into promises, so refusals and successes are asserted alike. The simulator and the pinned
 * WebSocket are shared by the tests, so a stopped server has to be started again by the test that
 * stopped it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Inviter, Registerer, SessionState, UserAgent, type Invitation, type Notification, type Session, type URI } from 'sip.js'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { FixedSdpHandler, fixedSdpFactory } from '../../fakes/fixedSdpHandler'
import { pinGlobalWebSocket } from '../pinnedWebSocket'

let sim: PbxSim
const [alice, bruno] = demoUsers
const agents: UserAgent[] = []
/**
 * Starts as a no-op, so the final cleanup can call it even when the setup failed before pinning.
 */
let unpin: () => void = () => undefined

beforeAll(async () => {
  sim = await startPbxSim()
  const ca = sim.ca
  unpin = pinGlobalWebSocket(ca)
})

afterEach(async () => {
  // Stops the agents together and empties the list, so that no agent is stopped again after the
  // next test.
  await Promise.all(agents.splice(0).map((agent) => agent.stop()))
})

afterAll(async () => {
  unpin()
  await sim?.close()
})

function uri(text: string): URI {
  // makeURI returns undefined for text it cannot parse; throwing here names the bad address at
  // once.
  const parsed = UserAgent.makeURI(text)
  if (!parsed) throw new Error(`not a SIP URI: ${text}`)
  return parsed
}

interface AgentSetup {
  /**
   * Supplies the credentials and the fixed SDP, whatever address the agent claims.
   */
  user: DemoUser
  /** Address of record user, when it is not the user's own. */
  aor?: string
  password?: string
  onInvite?: (invitation: Invitation) => void
  onNotify?: (notification: Notification) => void
}

/**
 * Just the agent's URI takes `aor`; the authorization name stays the user's own. With alice as
 * user and bruno's name as `aor`, the agent claims bruno's address but signs in as alice, which
 * the tests expect to end in 403.
 */
async function startAgent({ user, aor = user.sipUser, password = user.sipPassword, onInvite, onNotify }: AgentSetup): Promise<UserAgent> {
  const agent = new UserAgent({
    uri: uri(`sip:${aor}@${sim.host}`),
    authorizationUsername: user.sipUser,
    authorizationPassword: password,
    transportOptions: { server: `wss://${sim.host}/wss` },
    sessionDescriptionHandlerFactory: fixedSdpFactory(user.sipUser),
    logBuiltinEnabled: false,
    delegate: { onInvite, onNotify },
  })
  // Listed before the start, so an agent that fails to connect is still stopped.
  agents.push(agent)
  await agent.start()
  return agent
}

/** The final status of a REGISTER. */
function register(agent: UserAgent): Promise<number> {
  // register() settles when the request is sent, not when it is answered, so the delegate supplies
  // the status. A request that cannot be sent rejects.
  return new Promise((resolve, reject) => {
    new Registerer(agent)
      .register({
        requestDelegate: {
          onAccept: (response) => resolve(response.message.statusCode ?? 0),
          onReject: (response) => resolve(response.message.statusCode ?? 0),
        },
      })
      .catch(reject)
  })
}

/**
 * Checks the present state first, because a state reached earlier raises no further event. If the
 * session ends without reaching the wanted state, the promise stays pending until the test times
 * out.
 */
function reached(session: Session, state: SessionState): Promise<void> {
  return new Promise((resolve) => {
    if (session.state === state) resolve()
    session.stateChange.addListener((next) => {
      if (next === state) resolve()
    })
  })
}

/**
 * Gives undefined while the session has no handler yet, or has one of another class.
 */
function remoteSdp(session: Session): string | undefined {
  const handler = session.sessionDescriptionHandler
  return handler instanceof FixedSdpHandler ? handler.remoteSdp : undefined
}

describe('REGISTER through the simulator', () => {
  it('accepts a demo user with its SIP password', async () => {
    expect(await register(await startAgent({ user: alice }))).toBe(200)
  })

  it.each([
    { case: 'a wrong password', setup: () => ({ user: alice, password: 'not-the-password' }), status: 401 },
    { case: 'the web password', setup: () => ({ user: alice, password: alice.password }), status: 401 },
    {
      case: 'an unknown user, even without a password',
      // The spread keeps alice's other fields and replaces the SIP name alone, giving a user the
      // server does not know.
      setup: () => ({ user: { ...alice, sipUser: '199-acme' }, password: '' }),
      status: 403,
    },
    { case: "another user's address with own credentials", setup: () => ({ user: alice, aor: bruno.sipUser }), status: 403 },
  ])('refuses $case', async ({ setup, status }) => {
    expect(await register(await startAgent(setup()))).toBe(status)
  })
})

/** The final status of an INVITE that is not answered. */
function refusal(inviter: Inviter): Promise<number> {
  // Has no case for an accepted call: the promise would stay pending and the test would time out.
  return new Promise((resolve, reject) => {
    inviter.invite({ requestDelegate: { onReject: (response) => resolve(response.message.statusCode ?? 0) } }).catch(reject)
  })
}

describe('a call between two demo users', () => {
  it('dials the extension within the caller tenant, is answered and hung up', async () => {
    // The promise's executor runs at once and puts its resolver here, so `onInvite` can hand the
    // invitation out to the test.
    let answered: (invitation: Invitation) => void = () => undefined
    const incoming = new Promise<Invitation>((resolve) => (answered = resolve))
    const callee = await startAgent({
      user: bruno,
      onInvite: (invitation) => {
        void invitation.accept()
        answered(invitation)
      },
    })
    const caller = await startAgent({ user: alice })
    // The callee must be registered before the call, as an extension without a registration is
    // answered with 404.
    expect(await register(callee)).toBe(200)
    expect(await register(caller)).toBe(200)

    // Dials the short extension, not the SIP name. The planted headers, one of them in lower case,
    // must not reach the callee: further down it sees a channel of its own leg and no `X-Zl-Data`.
    const inviter = new Inviter(caller, uri(`sip:${bruno.extension}@${sim.host}`), {
      extraHeaders: ['X-Zl-Data: PJSIP/planted&bridge-1', 'x-zl-channel: PJSIP/planted'],
    })
    let answerFrom = ''
    // This promise can just reject. Raced against the incoming call, it makes a refusal fail the
    // test with its status instead of a timeout.
    const refused = new Promise<never>((_, reject) => {
      void inviter.invite({
        requestDelegate: {
          onAccept: (response) => (answerFrom = response.message.getHeader('From') ?? ''),
          onReject: (response) => reject(new Error(`refused: ${response.message.statusCode}`)),
        },
      })
    })
    const invitation = await Promise.race([incoming, refused])
    await Promise.all([reached(inviter, SessionState.Established), reached(invitation, SessionState.Established)])

    // Presented as the PBX presents an internal caller, with the channel of the callee's leg.
    expect(invitation.remoteIdentity.uri.user).toBe(alice.extension)
    expect(invitation.remoteIdentity.displayName).toBe(`${alice.firstName} ${alice.lastName}`)
    expect(invitation.request.getHeader('X-Zl-Channel')).toMatch(new RegExp(`^PJSIP/${bruno.sipUser}-\\d+$`))
    expect(invitation.request.getHeader('X-Zl-Data')).toBeUndefined()
    // The caller gets its own From back in the answer.
    await vi.waitFor(() => expect(answerFrom).toContain(`sip:${alice.sipUser}@`))
    expect(answerFrom).not.toContain(alice.firstName)
    // The origin line carries the name given to the SDP factory, so each side holding the other's
    // name shows that the descriptions crossed.
    expect(remoteSdp(invitation)).toContain(`o=${alice.sipUser} `)
    expect(remoteSdp(inviter)).toContain(`o=${bruno.sipUser} `)

    // The caller hangs up, and the callee's session has to end without doing anything itself.
    await inviter.bye()
    await reached(invitation, SessionState.Terminated)
  })

  it.each([
    { case: 'a caller posing as another user', aor: () => bruno.sipUser, target: () => bruno.extension, status: 403 },
    { case: 'an extension nobody registered', aor: () => alice.sipUser, target: () => '109', status: 404 },
  ])('refuses $case', async ({ aor, target, status }) => {
    // Bruno is registered and would accept in both rows, so a refusal cannot come from him being
    // away.
    const callee = await startAgent({ user: bruno, onInvite: (invitation) => void invitation.accept() })
    expect(await register(callee)).toBe(200)
    const caller = await startAgent({ user: alice, aor: aor() })

    // The caller has not registered here; the INVITE is judged on its own.
    expect(await refusal(new Inviter(caller, uri(`sip:${target()}@${sim.host}`)))).toBe(status)
  })
})

describe('the PBX NOTIFYs', () => {
  const callId = 'a1b2-c3d4'

  it('reach a registered user with their X-Zl headers, unchallenged, and record its answer', async () => {
    const heard: Notification[] = []
    const agent = await startAgent({
      user: alice,
      onNotify: (notification) => {
        heard.push(notification)
        void notification.accept()
      },
    })
    expect(await register(agent)).toBe(200)
    // Drops the answers recorded by earlier tests, so the list compared at the end holds just the
    // two made here.
    await sim.control.clearPbxNotifyAnswers()

    const answer = await sim.control.pbxNotify({ login: alice.login, message: 'CALL_FLIP', data: 'PJSIP/101-acme-7&bridge-9', callId })
    expect(answer).toMatchObject({ callId, sipUser: alice.sipUser, message: 'CALL_FLIP', status: 200 })
    expect(answer.from).toBe(`sip:pbx@${sim.host}`)
    expect(heard).toHaveLength(1)
    const request = heard[0].request
    expect(request.callId).toBe(callId)
    expect(request.getHeader('X-Zl-Message')).toBe('CALL_FLIP')
    expect(request.getHeader('X-Zl-Data')).toBe('PJSIP/101-acme-7&bridge-9')
    expect(request.from.uri.toString()).toBe(`sip:pbx@${sim.host}`)

    // A user agent that does not take out-of-dialog NOTIFYs refuses them; that is recorded too.
    agent.delegate = {}
    // Sets its own `from`, which replaces the default `sip:pbx@` address seen in the first answer.
    const refused = await sim.control.pbxNotify({ login: alice.login, message: 'Trying', channel: 'PJSIP/101-acme-8', from: `sip:${bruno.sipUser}@${sim.host}` })
    expect(refused).toMatchObject({ status: 481, from: `sip:${bruno.sipUser}@${sim.host}` })
    expect((await sim.control.pbxNotifyAnswers()).map(({ message, status }) => `${message} ${status}`)).toEqual(['CALL_FLIP 200', 'Trying 481'])
  })

  it('are refused with 404 for a user not registered, and the control refuses a bad notice', async () => {
    // An unregistered user is a normal outcome with a recorded status, whereas an unknown login or
    // a malformed value makes the control call itself reject.
    expect(await sim.control.pbxNotify({ login: bruno.login, message: 'Terminated' })).toMatchObject({ status: 404 })
    await expect(sim.control.pbxNotify({ login: 'acme-199', message: 'Terminated' })).rejects.toThrow(/400/)
    // The line break would start a second header inside the NOTIFY, so the control has to refuse
    // the value.
    await expect(sim.control.pbxNotify({ login: alice.login, message: 'Trying', data: 'x\r\nX-Injected: 1' })).rejects.toThrow(/400/)
  })

  it('cannot be sent by a user: its X-Zl headers are stripped on the way', async () => {
    const heard: Notification[] = []
    const callee = await startAgent({
      user: bruno,
      onNotify: (notification) => {
        heard.push(notification)
        void notification.accept()
      },
    })
    expect(await register(callee)).toBe(200)
    const sender = await startAgent({ user: alice })
    const target = uri(`sip:${bruno.extension}@${sim.host}`)
    const core = sender.userAgentCore
    // Built on the user agent core, which takes the method and the extra header lines as given.
    // The target serves as both request URI and To, and the sender's own URI as From.
    const notify = core.makeOutgoingRequestMessage('NOTIFY', target, sender.configuration.uri, target, {}, [
      'Event: x-zl-call',
      'X-Zl-Message: Terminated',
    ])
    const status = await new Promise<number>((resolve) => {
      core.request(notify, {
        onAccept: (response) => resolve(response.message.statusCode ?? 0),
        onReject: (response) => resolve(response.message.statusCode ?? 0),
      })
    })
    expect(status).toBe(200)
    // The NOTIFY does arrive and is answered with 200; what is missing is the header, so stripping
    // is told apart from blocking.
    expect(heard).toHaveLength(1)
    expect(heard[0].request.getHeader('X-Zl-Message')).toBeUndefined()
  })
})

describe('a Kamailio restart', () => {
  it('drops the registered agents, refuses new ones while down and takes them back after', async () => {
    let dropped: () => void = () => undefined
    const disconnected = new Promise<void>((resolve) => (dropped = resolve))
    const agent = await startAgent({ user: alice })
    // Set before the stop, so the lost connection cannot go unnoticed.
    agent.delegate = { onDisconnect: () => dropped() }
    expect(await register(agent)).toBe(200)

    await sim.control.stop('kamailio')
    await disconnected
    expect((await sim.control.health()).servers.kamailio).toBe('stopped')
    await expect(agent.reconnect()).rejects.toThrow()

    await sim.control.start('kamailio')
    // Reconnecting restores the connection alone; the registration is a separate request, so it is
    // made again.
    await agent.reconnect()
    expect(await register(agent)).toBe(200)
  })
})
