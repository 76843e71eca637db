/*
 * Exercises the simulator's XMPP side with real clients: acknowledgements, the archive, server
 * notices, rosters and presence. The listeners catch only what arrives after they are attached, so
 * tests attach them before the action that triggers the stanza. Where a test needs to know that
 * the server has handled earlier stanzas, it pings on the same connection and waits for the
 * answer.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { ReceivedMessage, ReceivedPresence } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { noticeDefinition } from '../../../tools/pbx-sim/xmpp/definitions'
import { failureOf, nextMessage, useSimulator } from '../xmpp/harness'

const [alice, bruno, chloe, dana] = demoUsers
const harness = useSimulator()
const domain = (): string => harness.sim().domain
const bare = (user: DemoUser): string => `${user.login}@${domain()}`

/** Every acknowledgement the client gets from now on. */
function acknowledgements(client: XmppClient): ReceivedMessage[] {
  const received: ReceivedMessage[] = []
  client.on('message', (message) => {
    if (message.server_received !== undefined) received.push(message)
  })
  // Returned at once while still empty; the handler keeps filling this same array.
  return received
}

/**
 * Resolves with the first message of that id and then detaches itself. It has no time limit of its
 * own, so a message that never comes ends in the test's timeout.
 */
function nextWithId(client: XmppClient, id: string): Promise<ReceivedMessage> {
  return new Promise((resolve) => {
    const handler = (message: ReceivedMessage): void => {
      if (message.id !== id) return
      client.off('message', handler)
      resolve(message)
    }
    client.on('message', handler)
  })
}

function nextPresence(client: XmppClient, fromBare: string): Promise<ReceivedPresence> {
  return new Promise((resolve) => {
    const handler = (presence: ReceivedPresence): void => {
      // The slash matters: any resource of the user matches, but a longer address that merely
      // begins with the same text does not.
      if (!presence.from.startsWith(`${fromBare}/`)) return
      client.off('presence', handler)
      resolve(presence)
    }
    client.on('presence', handler)
  })
}

describe('the server acknowledgement', () => {
  it.each(['offline', 'online'])(
    'comes once, from the recipient, for a message to an %s user',
    async (recipient) => {
      const sender = await harness.signIn(alice)
      const receiver = recipient === 'online' ? await harness.signIn(bruno) : undefined
      const acks = acknowledgements(sender)
      const id = randomUUID()
      // Undefined in the offline case, which the fallback further down relies on.
      const delivered = receiver && nextWithId(receiver, id)

      // A chat state without a body must not be acknowledged; the exact one-element list below
      // would show a second acknowledgement.
      sender.sendMessage({ to: bare(bruno), type: 'chat', chatState: 'composing' })
      sender.sendMessage({ to: bare(bruno), type: 'chat', id, body: 'Hello, Bruno' })
      // Prosody answers the ping after it has routed both messages.
      await sender.ping(domain())

      expect(acks.map(({ from, server_received }) => ({ from, server_received }))).toEqual([
        { from: bare(bruno), server_received: id },
      ])
      // In the offline case Bruno signs in only here, after the acknowledgement was checked, so
      // the message must have been kept for him.
      const stored = delivered ?? nextWithId(await harness.signIn(bruno), id)
      expect(await stored).toMatchObject({ body: 'Hello, Bruno' })
    },
  )
})

describe('the message archive', () => {
  it('holds every routed chat and room message with its fields, corrections and removals included', async () => {
    const [sender, receiver] = [await harness.signIn(alice), await harness.signIn(bruno)]
    // A random name gives this run a room without earlier messages.
    const room = `archive-${randomUUID()}@muc.${domain()}`
    const ids = { file: randomUUID(), text: randomUUID(), correction: randomUUID(), removal: randomUUID(), room: randomUUID() }
    const start = Date.now()

    receiver.sendMessage({ to: bare(alice), type: 'chat', id: ids.file, subtype: 'file', body_type: 'JSON', body: '{"path":"/f/a.png"}' })
    // Bruno and Alice use separate connections, which have no order between them. Waiting here
    // puts the file message ahead of Alice's in the archive.
    await receiver.ping(domain())
    sender.sendMessage({ to: bare(bruno), type: 'chat', id: ids.text, body: 'Helo' })
    // Sent to a full address with a resource, yet the archive is expected to hold the bare one.
    sender.sendMessage({ to: `${bare(bruno)}/test`, type: 'chat', id: ids.correction, body: 'Hello', replace: ids.text })
    sender.sendMessage({ to: bare(bruno), type: 'chat', id: ids.removal, subtype: 'removed', body: 'removed', remove: ids.text })
    await sender.joinRoom(room, alice.login)
    sender.sendMessage({ to: room, type: 'groupchat', id: ids.room, body: 'Hello, room' })

    const control = harness.sim().control
    const ourIds = new Set<string>(Object.values(ids))
    // Other tests write between the same two users on this simulator, so only this test's ids are
    // kept.
    const ours = async (user: string, peer: string) =>
      (await control.archivedMessages({ user, with: peer })).filter(({ mid }) => ourIds.has(mid))
    const archived = async () => (await ours(bare(alice), bare(bruno))).length + (await ours(bare(alice), room)).length
    // Four chat messages and one room message make five. They are polled for because archiving may
    // lag behind routing.
    await expect.poll(archived, { timeout: 5000 }).toBe(5)
    const chat = await ours(bare(alice), bare(bruno))
    const plain = { type: 'chat', from: bare(alice), to: bare(bruno), subtype: '', body_type: '' }
    // The archive is a plain log: `Helo` stays as sent, and the correction and the removal are
    // records of their own that point to it.
    expect(chat).toEqual([
      { ...plain, mid: ids.file, from: bare(bruno), to: bare(alice), subtype: 'file', body_type: 'JSON', body: '{"path":"/f/a.png"}', sent: expect.any(Number) },
      { ...plain, mid: ids.text, body: 'Helo', sent: expect.any(Number) },
      { ...plain, mid: ids.correction, body: 'Hello', replace: ids.text, sent: expect.any(Number) },
      { ...plain, mid: ids.removal, subtype: 'removed', body: 'removed', remove: ids.text, sent: expect.any(Number) },
    ])
    expect(await ours(bare(alice), room)).toEqual([
      { mid: ids.room, type: 'groupchat', from: bare(alice), to: room, subtype: '', body_type: '', body: 'Hello, room', sent: expect.any(Number) },
    ])
    const times = chat.map(({ sent }) => sent)
    // Sorts a copy, since `sort` works in place and would make the comparison trivially true.
    // Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(times[0]).toBeGreaterThanOrEqual(start)
    expect(times[3]).toBeLessThanOrEqual(Date.now())
  })
})

describe('server notices', () => {
  // The senders are functions because the table is built before the simulator runs, when its
  // domain is not yet known.
  it.each([
    { sender: 'the server domain', from: (host: string) => host },
    { sender: 'the room service', from: (host: string) => `muc.${host}` },
    { sender: 'a room', from: (host: string) => `team@muc.${host}` },
  ])('come from $sender with their type and JSON body', async ({ from }) => {
    const client = await harness.signIn(alice)
    const received = nextMessage(client, 'data_reload')

    await harness.sim().control.sendNotice({ from: from(domain()), to: bare(alice), type: 'data_reload', body: { scope: 'contacts' } })

    expect(await received).toMatchObject({ from: from(domain()), type: 'data_reload', body: '{"scope":"contacts"}' })
  })

  it('are never sent for a user', async () => {
    const [victim, forger] = [await harness.signIn(alice), await harness.signIn(bruno)]
    // The client needs this definition to turn `simNotice` into XML; without it the request would
    // not carry the forged notice.
    forger.stanzas.define(noticeDefinition)
    const received = nextMessage(victim, 'data_reload')
    const control = harness.sim().control

    // Two ways are tried: a user's own IQ claiming the server domain, and the control route with a
    // user's address as the sender. Each has its own refusal.
    const refusal = await failureOf(
      forger.sendIQ({ type: 'set', to: domain(), simNotice: { from: domain(), to: bare(alice), type: 'data_reload', body: '{"forged":1}' } }),
    )
    expect(refusal).toMatchObject({ error: { condition: 'forbidden' } })
    await expect(control.sendNotice({ from: bare(bruno), to: bare(alice), type: 'data_reload', body: { forged: 2 } })).rejects.toThrow(
      /answered 400/,
    )

    // The listener was attached before both forgeries and takes the first `data_reload`. Receiving
    // the genuine body therefore proves that neither forgery was delivered.
    await control.sendNotice({ from: domain(), to: bare(alice), type: 'data_reload', body: { genuine: true } })
    expect(await received).toMatchObject({ body: '{"genuine":true}' })
  })
})

describe('the demo rosters', () => {
  it.each([
    // Every demo colleague keeps the others as personal contacts, each with a mutual subscription.
    { user: bruno, contacts: [alice, chloe, dana] },
    { user: chloe, contacts: [alice, bruno, dana] },
  ])("hold $user.firstName's contacts with a mutual subscription", async ({ user, contacts }) => {
    const { items } = await (await harness.signIn(user)).getRoster()

    const held = items.map(({ jid, name, subscription }) => ({ jid, name, subscription }))
    // A roster has no promised order, so the held items are sorted by address; each row's contacts
    // must be listed in that same order.
    expect(held.sort((a, b) => a.jid.localeCompare(b.jid))).toEqual(
      contacts.map((contact) => ({ jid: bare(contact), name: `${contact.firstName} ${contact.lastName}`, subscription: 'both' })),
    )
  })

  it("bring a contact's presence", async () => {
    const watcher = await harness.signIn(alice)
    // Attached before Bruno signs in, because his presence goes out as he does and would otherwise
    // be missed.
    const presence = nextPresence(watcher, bare(bruno))

    await harness.signIn(bruno)

    expect(await presence).toMatchObject({ from: `${bare(bruno)}/test` })
  })
})
