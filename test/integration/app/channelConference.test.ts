// A channel's conference through the running app: the PBX's notices over /ws-ng and the
// room's own notices over XMPP reach the channel record of Alice's signed-in session.
import { describe, expect, it, vi } from 'vitest'
import type { Channel } from '@/models/channel'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno] = demoUsers
const { harness, address, closedAfterTest } = useRunningApp()

describe('a channel’s conference in the running app', () => {
  it('follows the PBX’s and the room’s notices, and reads every room’s state again when /ws-ng comes back', async () => {
    const { control, domain } = harness.sim()
    // The time in the name keeps the room apart from those that earlier runs left on the same
    // server.
    const name = `conf-${Date.now()}`
    const room = `${name}@muc.${domain}`
    // The room exists before Alice signs in, so her session start has to find it; nothing in the
    // app creates it.
    await control.seedRoom({ address: name, owner: alice.login, members: [bruno.login], name: `#${name}` })
    // Cleared before the sign-in, so that the reads and subscriptions counted below belong to this
    // session alone.
    await control.clearWsNgCalls()
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), alice))
    await until(() => run.me().mucs.get(room) !== undefined && run.me().client_ng_connected, 'the room and /ws-ng')
    const channel = run.me().mucs.get(room) as Channel
    // Asks the simulator for its whole list of calls each time, so two results can be compared by
    // length.
    const stateReads = async () => (await control.wsNgCalls()).filter((call) => call.method === 'conference.getState' && call.login === alice.login)
    await vi.waitFor(async () => expect((await stateReads()).some((call) => JSON.stringify(call.params).includes(room))).toBe(true), { timeout: 10_000, interval: 50 })
    // `res` names Alice's /ws-ng connection: the PBX notice is sent to it, and later that same
    // connection is dropped.
    const [{ res }] = (await control.wsNgClients()).filter((client) => client.login === alice.login)

    await control.notifyWsNg(res, 'conference.start', { conference: { id: room } })
    await until(() => channel.activeAudio, 'the conference started')

    // The room's notices name people as room/nickname, with the login as nickname, while
    // `channel.members` is keyed by account address. The app has to map one to the other.
    const occupant = `${room}/${bruno.login}`
    await control.sendNotice({ from: room, to: address(alice), type: 'room_state', body: { members: { [occupant]: 'ringing' } } })
    const brunoInRoom = () => channel.members.get(address(bruno))
    await until(() => brunoInRoom()?.isDialing === true, 'Bruno dialled')
    await control.sendNotice({ from: room, to: address(alice), type: 'room_call_info', body: { info: 'joined', jid: occupant } })
    // Only the mute is awaited. It is sent after "joined", so seeing it applied relies on notices
    // being handled in the order they were sent.
    await control.sendNotice({ from: room, to: address(alice), type: 'room_call_info', body: { info: 'mute', jid: occupant } })
    await until(() => brunoInRoom()?.isMuted === true, 'Bruno muted')
    // Alice is a member of the room too but has not joined the conference, so she must not be
    // listed.
    expect(channel.members_in_call.map((member) => member.id)).toEqual([address(bruno)])

    // Only the room speaks for the room.
    await control.sendNotice({ from: domain, to: address(alice), type: 'room_call', body: { status: 'terminated' } })
    // The hold serves as a marker: it is sent after the domain's "terminated", so once it shows,
    // that earlier notice has been dealt with. Without it, `activeAudio` could still be true
    // merely because nothing had arrived yet.
    await control.sendNotice({ from: room, to: address(alice), type: 'room_call_info', body: { info: 'hold', jid: occupant } })
    await until(() => brunoInRoom()?.isOnHold === true, 'Bruno on hold')
    expect(channel.activeAudio).toBe(true)
    await control.sendNotice({ from: room, to: address(alice), type: 'room_call', body: { status: 'terminated' } })
    await until(() => !channel.activeAudio, 'the conference ended')
    // The end of the conference also resets each flag of a member's call; Bruno was still muted
    // when it came.
    expect([brunoInRoom()?.inAudioConference, brunoInRoom()?.isMuted]).toEqual([false, false])

    // Counted before the drop, so that only a read made after the reconnection can raise the
    // number.
    const before = (await stateReads()).length
    await control.dropWsNg(res)
    // 15 seconds leave room for the client to notice the drop, connect again and read the states.
    await vi.waitFor(async () => expect((await stateReads()).length).toBeGreaterThan(before), { timeout: 15_000, interval: 50 })
    const subscribed = (await control.wsNgCalls()).filter((call) => call.method === 'conference.subscribeConferenceStatus' && JSON.stringify(call.params).includes(room))
    // One subscription belongs to the first connection and at least one to the next: a
    // subscription does not outlive its connection.
    expect(subscribed.length).toBeGreaterThanOrEqual(2)
  })
})
