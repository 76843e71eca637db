// What an outside system posts to a webhook's address reaches the webhook's channel
// through Prosody: its bot joins, says the bot message, and is gone again.
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { ReceivedMessage, ReceivedPresence } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { openSession, simHttp, trustingFetch } from '../services/simClient'
import { until, useSimulator } from '../xmpp/harness'

const [alice, bruno] = demoUsers
const harness = useSimulator()

/**
 * The listeners of hear() fill both lists as stanzas come in, so a test has to wait for the counts
 * it expects before it reads them.
 */
interface Heard {
  messages: ReceivedMessage[]
  presences: ReceivedPresence[]
}

/**
 * Collects what the client gets from one room, from this call on. The slash in the prefix leaves
 * out other rooms and stanzas from the bare room address, which name no occupant.
 */
function hear(client: XmppClient, room: string): Heard {
  const heard: Heard = { messages: [], presences: [] }
  client.on('message', (message) => {
    // A stanza without a body, such as the room's subject, would spoil the wait for exactly one
    // message.
    if (message.from.startsWith(`${room}/`) && message.body) heard.messages.push(message)
  })
  client.on('presence', (presence) => {
    if (presence.from.startsWith(`${room}/`)) heard.presences.push(presence)
  })
  return heard
}

/**
 * Posts as an outside system does, with no session header. The answer is read as JSON whatever its
 * status, so a refusal without a JSON body would throw here.
 */
async function postTo(path: string, body: unknown): Promise<{ status: number; reply: unknown }> {
  const sim = harness.sim()
  const answer = await trustingFetch(sim.ca)(`${sim.serverUrl}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
  return { status: answer.status, reply: await answer.json() }
}

/** A room of Alice and Bruno, Bruno in it, and Alice's webhook for it, made through the webhook API. */
async function channelWithWebhook(isPublic: boolean): Promise<{ room: string; name: string; url: string; botId: string; heard: Heard }> {
  const sim = harness.sim()
  // The random part gives each call a room of its own, so the messages and presences of another
  // case cannot mix in.
  const address = `hooked-${randomUUID().slice(0, 8)}`
  const name = `#${address}`
  await sim.control.seedRoom({ address, owner: alice.login, members: [bruno.login], public: isPublic, name })
  const room = `${address}@muc.${sim.domain}`
  const member = await harness.signIn(bruno)
  await member.joinRoom(room, bruno.login)
  // Listening starts once Bruno's join has resolved, to keep his own arrival out: the test counts
  // exactly two presences and takes both for the bot's.
  const heard = hear(member, room)
  const http = simHttp(sim, await openSession(sim, alice.login))
  const { data } = await http.post(`${sim.serverUrl}/api/integration/webhooks/`, { json: { name: 'Deals', description: 'Won deals', channel: name, status: 1 } })
  const hook = data as { url: string; bot_id: string }
  return { room, name, url: hook.url, botId: hook.bot_id, heard }
}

describe('a post to a webhook’s address', () => {
  it.each([
    ['members-only', false],
    ['public', true],
  ])('reaches the members of a %s channel as the bot’s message, the bot seen joining and leaving', async (_kind, isPublic) => {
    const sim = harness.sim()
    const { room, url, botId, heard } = await channelWithWebhook(isPublic)
    const bot = `${botId}@webhooks.${sim.domain}`

    expect(await postTo(url, { text: 'Deal *won*: ACME', attachments: [{ title: 'Value', fields: [{ title: 'EUR', value: '1200' }] }] })).toEqual({ status: 200, reply: { ok: true } })

    // The HTTP answer and the stanzas travel on different connections, so the answer does not tell
    // that the stanzas have arrived.
    await until(() => heard.messages.length === 1 && heard.presences.length === 2, 'the bot’s join, message and leave')
    const [message] = heard.messages
    expect(message).toMatchObject({ from: `${room}/${botId}`, type: 'groupchat', subtype: 'bot_message' })
    // The body is itself JSON: the webhook's name, with the text and attachments as they were
    // posted.
    expect(JSON.parse(message.body ?? '')).toEqual({ name: 'Deals', text: 'Deal *won*: ACME', attachments: [{ title: 'Value', fields: [{ title: 'EUR', value: '1200' }] }] })
    const [joined, left] = heard.presences
    // The room shows the bot's account, which is how a member tells who said it.
    expect(joined.muc).toMatchObject({ jid: `${bot}/webhook` })
    // In XMPP an available presence carries no type; only leaving has one.
    expect(joined.type).toBeUndefined()
    expect(left.type).toBe('unavailable')
    // Gone for good: no member of the room, whatever its kind.
    expect(left.muc).toMatchObject({ affiliation: 'none' })
    // The archive names the bot by its account, where the live message above came from its place
    // in the room.
    const archived = await sim.control.archivedMessages({ user: `${bruno.login}@${sim.domain}`, with: room })
    expect(archived.map(({ from, subtype }) => ({ from, subtype }))).toEqual([{ from: bot, subtype: 'bot_message' }])
  })

  // The path is a function because the new webhook's address is known only inside the test; the
  // other cases ignore it and use a fixed one.
  it.each([
    { case: 'an address no webhook has', path: () => '/hooks/incoming/tok-none', body: { text: 'hi' }, status: 404 },
    { case: 'a switched-off webhook', path: () => '/hooks/incoming/tok-2-5f3a9c', body: { text: 'hi' }, status: 403 },
    { case: 'a post without a text', path: (url: string) => url, body: { attachments: [] }, status: 400 },
    { case: 'a channel that is gone', path: () => '/hooks/incoming/tok-1-5f3a9c', body: { text: 'hi' }, status: 404 },
  ])('is refused for $case, and nothing reaches the channel', async ({ path, body, status }) => {
    // Made even when the refused post goes elsewhere: it gives the channel to listen on and the
    // address for the later post that must succeed.
    const { url, heard } = await channelWithWebhook(false)
    const answer = await postTo(path(url), body)
    expect(answer.status).toBe(status)
    expect(answer.reply).toHaveProperty('error')
    // A post that is taken goes through after the refused one: had that one reached the room, it would come first.
    await postTo(url, { text: 'after' })
    await until(() => heard.messages.length > 0, 'the later post')
    expect(heard.messages.map((message) => JSON.parse(message.body ?? '').text)).toEqual(['after'])
  })
})
