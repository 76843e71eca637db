// Channels through the running app: Alice's device is the whole app (registry,
// sign-in page, start-up) against the simulator's Prosody; Bruno is a client of the
// project's own front door.
import { describe, expect, it } from 'vitest'
import type { Channel } from '@/models/channel'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm, startAgain } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno] = demoUsers
const { harness, address, closedAfterTest } = useRunningApp()

describe('channels in the running app', () => {
  it('the session start loads and joins the user’s rooms; room messages go both ways, senders known by their account', async () => {
    const device = newDevice(harness.sim())
    const first = closedAfterTest(await signInWithForm(device, harness.sim(), alice))
    const rooms = first.registry.cradle.xmppRooms
    if (!rooms) throw new Error('the rooms are not registered')
    // The room is made in a first run that is then closed. The second run on the same device can
    // therefore know it only from its own session start, not from having created it.
    const room = await rooms.createRoom({ name: `#app-${Date.now()}`, public: false }, [{ jid: address(bruno) }])
    await first.close()
    const run = closedAfterTest(await startAgain(device))

    await until(() => run.me().mucs.get(room) !== undefined, 'the room from the session start')
    const channel = run.me().mucs.get(room) as Channel
    // Waits for Alice's own presence in the room, so that she is an occupant when Bruno's message
    // is sent.
    await until(() => channel.occupantAddress(alice.login) === address(alice), 'Alice in the room')

    const peer = await harness.signIn(bruno)
    const heard: string[] = []
    // The listener is set before Bruno joins, so nothing the room sends him is missed.
    peer.on('groupchat', (message) => void heard.push(`${message.from}: ${message.body}`))
    await peer.joinRoom(room, bruno.login)
    peer.sendMessage({ to: room, type: 'groupchat', body: 'hi from Bruno', id: 'b-1' })
    await until(() => channel.messages.has('b-1'), 'Bruno’s message in the app')
    // The room delivers the message from room/nickname; `fromBare` must hold Bruno's account
    // address instead.
    expect(channel.messages.get('b-1')?.fromBare).toBe(address(bruno))

    const draft = channel.messageDraft
    if (!draft) throw new Error('no draft')
    draft.body = 'hi from Alice'
    channel.sendMessage(draft)
    // Bruno's list also holds his own message as the room reflects it, hence `includes` and not a
    // comparison of the whole list.
    await until(() => heard.includes(`${room}/${alice.login}: hi from Alice`), 'Alice’s message at Bruno')
    await until(() => channel.messages.length === 2, 'both messages')
    // The room sends Alice's message back to her as well. That copy must merge with the one she
    // sent, or the list would hold three entries.
    expect(channel.messages.map((message) => message.body)).toEqual(['hi from Bruno', 'hi from Alice'])

    // The server tells the members the room's new settings; the app's dispatch hands them to the room.
    await run.registry.cradle.xmppRooms?.configureRoom(room, { subject: 'Quarterly plans' })
    // The subject is awaited rather than read at once, since it changes when the server's notice
    // arrives and not when `configureRoom` resolves.
    await until(() => channel.subject === 'Quarterly plans', 'the new subject from the server’s notice')
    // Only the subject was passed, so the room must still be private as it was created.
    expect(channel.public).toBe(false)
  })

  it('a room made in this session hears the members who join it later, known by their account', async () => {
    // Unlike the test above there is no second sign-in: the room is used on the connection that
    // created it.
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), alice))
    const rooms = run.registry.cradle.xmppRooms
    if (!rooms) throw new Error('the rooms are not registered')
    const room = await rooms.createRoom({ name: `#made-${Date.now()}`, public: false }, [{ jid: address(bruno) }])
    await until(() => run.me().mucs.get(room) !== undefined, 'the new room in the app')
    const channel = run.me().mucs.get(room) as Channel
    // The room itself says Alice is in it: she joined it on this connection.
    await until(() => channel.occupantAddress(alice.login) === address(alice), 'Alice in her new room')

    const peer = await harness.signIn(bruno)
    // Bruno joins only after Alice is in, so the app learns his address from a presence that
    // arrives later and not from the list it got on joining.
    await peer.joinRoom(room, bruno.login)
    peer.sendMessage({ to: room, type: 'groupchat', body: 'hi from Bruno', id: 'made-1' })
    await until(() => channel.messages.has('made-1'), 'Bruno’s message in the new room')
    expect(channel.messages.get('made-1')?.fromBare).toBe(address(bruno))
    expect(channel.occupantAddress(bruno.login)).toBe(address(bruno))
  })
})
