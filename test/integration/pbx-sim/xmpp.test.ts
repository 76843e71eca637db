/*
 * Drives StanzaJS clients over secure WebSockets against the simulator's Prosody and checks
 * sign-in, chat, rooms and a server restart. The tests share one simulator. newClient prepares a
 * client and notes it for the clean-up after each test, signIn connects it and tells how that
 * ended, and nextMessage has to be called before the message it waits for is sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import * as XMPP from 'stanza'
import type { Agent } from 'stanza'
import type { ReceivedMessage } from 'stanza/protocol'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'

let sim: PbxSim
const [alice, bruno] = demoUsers
const clients: Agent[] = []
const tlsCheck = process.env.NODE_TLS_REJECT_UNAUTHORIZED

// Everything but PLAIN, which the client signs in with.
const otherMechanisms = [
  'EXTERNAL', 'SCRAM-SHA-256-PLUS', 'SCRAM-SHA-256', 'SCRAM-SHA-1-PLUS', 'SCRAM-SHA-1',
  'DIGEST-MD5', 'OAUTHBEARER', 'X-OAUTH2', 'ANONYMOUS',
]

beforeAll(async () => {
  // StanzaJS opens its socket without TLS options: accept the simulator's self-signed
  // certificate in this test process only (all its traffic stays on loopback).
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  sim = await startPbxSim()
})

afterEach(() => {
  // splice(0) empties the list while handing the clients over, so the next clean-up does not meet
  // them again.
  for (const client of clients.splice(0)) client.disconnect()
})

afterAll(async () => {
  // A variable that was not set has to be deleted: assigning undefined to it would store the text
  // "undefined".
  if (tlsCheck === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsCheck
  await sim?.close()
})

function newClient(user: DemoUser, password = user.password): Agent {
  const client = XMPP.createClient({
    jid: `${user.login}@${sim.domain}`,
    password,
    resource: 'test',
    useStreamManagement: false,
    transports: { websocket: `wss://${sim.host}/xmpp-websocket`, bosh: false },
  })
  // Left on, a stronger mechanism offered by the server could be chosen, and the sign-in would no
  // longer go through PLAIN.
  for (const name of otherMechanisms) client.sasl.disable(name)
  clients.push(client)
  return client
}

/** Connects, comes online as a client does, and tells how the sign-in ended. */
function signIn(client: Agent): Promise<'started' | 'refused' | 'dropped'> {
  // The first of the three events settles the promise and later ones change nothing, so a
  // disconnect that follows a refused sign-in does not turn 'refused' into 'dropped'.
  return new Promise((resolve) => {
    client.once('session:started', () => {
      // Messages to a bare address, as the chat test sends, go to resources that have announced
      // themselves, so the presence goes out before 'started' is told.
      client.sendPresence()
      resolve('started')
    })
    client.once('auth:failed', () => resolve('refused'))
    client.once('disconnected', () => resolve('dropped'))
    client.connect()
  })
}

/**
 * Resolves with the first message of the type that has a body, then takes its listener off. It has
 * no time limit of its own: if nothing comes, the test's timeout ends the wait.
 */
function nextMessage(client: Agent, type: 'chat' | 'groupchat'): Promise<ReceivedMessage> {
  return new Promise((resolve) => {
    const handler = (message: ReceivedMessage): void => {
      if (message.type !== type || !message.body) return
      client.off('message', handler)
      resolve(message)
    }
    client.on('message', handler)
  })
}

describe('XMPP through the simulator', () => {
  it('signs two demo users in with PLAIN and carries a chat message between them', async () => {
    const sender = newClient(alice)
    const receiver = newClient(bruno)
    const mechanisms: string[] = []
    // Reads the mechanism off the stream itself: an outgoing <auth mechanism="PLAIN"> notes PLAIN.
    sender.on('raw', (direction, data) => {
      const mechanism = /<auth[^>]*mechanism=['"]([^'"]+)/.exec(data)
      if (direction === 'outgoing' && mechanism) mechanisms.push(mechanism[1])
    })
    expect(await Promise.all([signIn(sender), signIn(receiver)])).toEqual(['started', 'started'])
    expect(mechanisms).toEqual(['PLAIN'])

    const received = nextMessage(receiver, 'chat')
    sender.sendMessage({ to: `${bruno.login}@${sim.domain}`, type: 'chat', body: 'Hello from 101' })

    expect(await received).toMatchObject({ from: `${alice.login}@${sim.domain}/test`, body: 'Hello from 101' })
  })

  it.each([
    { case: 'a wrong password', user: alice, password: 'not-the-password' },
    { case: 'the SIP password', user: alice, password: alice.sipPassword },
    { case: 'an unknown user', user: { ...alice, login: 'acme-199' }, password: 'demo-199' },
  ])('refuses $case', async ({ user, password }) => {
    expect(await signIn(newClient(user, password))).toBe('refused')
  })

  it('hosts rooms at muc.<domain>, open as soon as they are made, each occupant under the local part of its account', async () => {
    const [owner, member] = [newClient(alice), newClient(bruno)]
    await Promise.all([signIn(owner), signIn(member)])
    const room = `demo@muc.${sim.domain}`
    await owner.joinRoom(room, alice.login)
    // Alice's name in the room is refused to Bruno, who then gets in under his own login.
    await expect(member.joinRoom(room, alice.login)).rejects.toBeDefined()
    await member.joinRoom(room, bruno.login)

    const received = nextMessage(member, 'groupchat')
    owner.sendMessage({ to: room, type: 'groupchat', body: 'Hello, room' })

    expect(await received).toMatchObject({ from: `${room}/${alice.login}`, body: 'Hello, room' })
  })

  it('drops its clients when Prosody stops and signs them in again once it is back', async () => {
    const client = newClient(alice)
    expect(await signIn(client)).toBe('started')
    // Set up before the stop, because the drop may come before stop() resolves.
    const dropped = new Promise<void>((resolve) => client.once('disconnected', () => resolve()))

    await sim.control.stop('prosody')
    await dropped
    expect((await sim.control.health()).servers.prosody).toBe('stopped')

    await sim.control.start('prosody')
    // No wait stands between start() and this sign-in: once start() has resolved, Prosody has to
    // accept clients.
    expect(await signIn(newClient(alice))).toBe('started')
  })
})
