/*
 * Changes a user's web password through an HTTPS form post, then proves by signing in which
 * passwords XMPP and SIP accept afterwards. The sign-in helpers turn a refusal into a value, so a
 * test can assert on it as it does on a success. They also note the clients they open in module
 * lists, which are emptied after a test, before the user data is reset. The simulator has to be up
 * before a helper runs, because the helpers read its address and domain from the shared variable.
 */
import { request } from 'node:https'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import * as XMPP from 'stanza'
import type { Agent } from 'stanza'
import type { StreamError } from 'stanza/protocol'
import { Registerer, UserAgent } from 'sip.js'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { fixedSdpFactory } from '../../fakes/fixedSdpHandler'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { trustSimulatorCertificate } from '../simulatorClients'

let sim: PbxSim
const [alice, bruno] = demoUsers
const clients: Agent[] = []
const agents: UserAgent[] = []
/**
 * Stays empty until the simulator has started, so a failed start leaves the final cleanup nothing
 * to undo.
 */
let restore: (() => void)[] = []

beforeAll(async () => {
  sim = await startPbxSim()
  restore = [trustSimulatorCertificate(), pinGlobalWebSocket(sim.ca)]
})

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // disconnect them again.
  for (const client of clients.splice(0)) client.disconnect()
  await Promise.all(agents.splice(0).map((agent) => agent.stop()))
  // Puts the demo passwords back; without it the next test would sign in with a password that an
  // earlier one replaced.
  await sim.control.resetUserData()
})

afterAll(async () => {
  for (const back of restore) back()
  await sim?.close()
})

/** What the sign-in service answers to the change. */
function changePassword(user: DemoUser, current: string, next: string): Promise<string> {
  // Encoding keeps special characters from breaking the form: `Fresh "pass"; $(id) 101` travels as
  // `Fresh+%22pass%22%3B+%24%28id%29+101`.
  const form = new URLSearchParams({ user: user.login, pass: current, new_pass: next, new_pass_confirm: next }).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/change_password', sim.url),
      { method: 'POST', ca: sim.ca, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(form) } },
      (res) => {
        let text = ''
        // With the encoding set, a character split across two chunks is still decoded whole.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        // Resolves with the body whatever the HTTP status, so ACK and NAK both reach the caller; a
        // failed request rejects.
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(form)
  })
}

function xmppClient(user: DemoUser, password: string): Agent {
  const client = XMPP.createClient({
    jid: `${user.login}@${sim.domain}`,
    password,
    resource: `test-${clients.length}`,
    useStreamManagement: false,
    transports: { websocket: `wss://${sim.host}/xmpp-websocket`, bosh: false },
  })
  // The resource above uses the list length before this push, giving test-0, test-1 and so on
  // within a test, so a second sign-in does not ask for the resource of the first.
  clients.push(client)
  return client
}

/** How an XMPP sign-in with the password ends. */
function xmppSignIn(user: DemoUser, password: string): Promise<{ outcome: 'started' | 'refused'; client: Agent }> {
  const client = xmppClient(user, password)
  // The first of the two events decides. A connection that ends in neither leaves the promise
  // pending until the test times out.
  return new Promise((resolve) => {
    client.once('session:started', () => resolve({ outcome: 'started', client }))
    client.once('auth:failed', () => resolve({ outcome: 'refused', client }))
    client.connect()
  })
}

/** The final status of a REGISTER with the password. */
async function sipRegister(user: DemoUser, password: string): Promise<number> {
  const agent = new UserAgent({
    uri: UserAgent.makeURI(`sip:${user.sipUser}@${sim.host}`),
    authorizationUsername: user.sipUser,
    authorizationPassword: password,
    transportOptions: { server: `wss://${sim.host}/wss` },
    sessionDescriptionHandlerFactory: fixedSdpFactory(user.sipUser),
    logBuiltinEnabled: false,
  })
  // Listed before the start, so an agent whose start fails is still stopped afterwards.
  agents.push(agent)
  await agent.start()
  // The promise of register() settles once the request is sent, so the status has to come from the
  // delegate.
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

describe('a password change through the sign-in service', () => {
  it('replaces the XMPP sessions and holds there; a SIP secret of the user’s own stays', async () => {
    const { outcome, client } = await xmppSignIn(alice, alice.password)
    expect(outcome).toBe('started')
    // Listens before the change, since the stream error may arrive while the HTTP answer is still
    // awaited.
    const replaced = new Promise<StreamError>((resolve) => client.once('streamError', resolve))

    expect(await changePassword(alice, alice.password, 'Fresh "pass"; $(id) 101')).toBe('ACK')

    expect(await replaced).toMatchObject({ condition: 'conflict', text: 'Replaced by new connection' })
    expect((await xmppSignIn(alice, alice.password)).outcome).toBe('refused')
    expect((await xmppSignIn(alice, 'Fresh "pass"; $(id) 101')).outcome).toBe('started')
    expect(await sipRegister(alice, alice.sipPassword)).toBe(200)
  })

  it('moves a SIP secret that is the web password along, also past a Kamailio restart, until the reset', async () => {
    await sim.control.takeSipFromWebPassword(bruno.login)
    expect(await sipRegister(bruno, bruno.sipPassword)).toBe(401)
    expect(await sipRegister(bruno, bruno.password)).toBe(200)

    expect(await changePassword(bruno, bruno.password, 'next-102')).toBe('ACK')
    expect(await sipRegister(bruno, bruno.password)).toBe(401)
    expect(await sipRegister(bruno, 'next-102')).toBe(200)
    await sim.control.stop('kamailio')
    await sim.control.start('kamailio')
    // These agents were connected before the restart; taking them out here leaves the later
    // cleanup just the new one.
    await Promise.all(agents.splice(0).map((agent) => agent.stop()))
    expect(await sipRegister(bruno, 'next-102')).toBe(200)

    await sim.control.resetUserData()
    expect(await sipRegister(bruno, bruno.sipPassword)).toBe(200)
    expect((await xmppSignIn(bruno, 'next-102')).outcome).toBe('refused')
    expect((await xmppSignIn(bruno, bruno.password)).outcome).toBe('started')
    expect(await changePassword(bruno, 'next-102', 'other')).toBe('NAK:The current password is incorrect')
  })

  it('changes nothing on a refused change', async () => {
    expect(await changePassword(alice, 'wrong', 'next-101')).toBe('NAK:The current password is incorrect')
    expect((await xmppSignIn(alice, 'next-101')).outcome).toBe('refused')
    expect((await xmppSignIn(alice, alice.password)).outcome).toBe('started')
  })
})
