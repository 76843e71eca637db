// Meetings through the running app: the user's device is the whole app (registry,
// sign-in page, start-up) against the simulator's meetings management stand-in and
// Prosody; the invitees are clients of the project's own front door.
import type { Message, ReceivedMessage } from 'stanza/protocol'
import { describe, expect, it, vi } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { MEETINGS_TOKEN_KEY } from '@/services/meetings/management'
import { demoUsers, meetingUsers } from '../../../tools/pbx-sim/fixtures/users'
import type { MeetingsRequest } from '../../../tools/pbx-sim/http/meetings'
import { read } from '../../unit/lib/stanzaXml'
import { customType, until } from '../xmpp/harness'
import { newDevice, signInWithForm, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

/**
 * Signs users in through the real form, starts or receives meetings through the registry's
 * services, and checks the result from three sides: the app's own state, the messages other XMPP
 * clients receive, and the requests and rooms the simulator recorded. Alice stands for a user with
 * meetings off, Ines and Jonas for users with them on. The simulator is shared by the tests, so
 * those that count requests or look rooms up reset its meetings first. Listeners are attached
 * before the action they observe, since they gather only what comes later.
 */
const [alice, bruno] = demoUsers
const [ines, jonas] = meetingUsers
const { harness, address, closedAfterTest } = useRunningApp()

/**
 * Signing in to the meetings server goes on after the form sign-in has returned, so the checks
 * poll for longer than Vitest's default of one second.
 */
const WAIT = { timeout: 10_000 }

/**
 * Picks the sign-in attempts out of the recorded requests by the end of their path, so other calls
 * to the meetings server do not disturb the counts.
 */
async function signIns(): Promise<MeetingsRequest[]> {
  return (await harness.sim().control.meetings()).requests.filter((request) => request.path.endsWith('/authentication'))
}

/** What the page would be posted once it loaded, collected from the bus. */
function postedToPage(run: Run): unknown[] {
  const posted: unknown[] = []
  run.registry.cradle.inAppEvents.subscribe('meet.postmessage', null, (_event, message) => void posted.push(message))
  return posted
}

/** The messages of the type with a body (not a room's subject) that reach the client from now on. */
function collect(client: XmppClient, type: string): ReceivedMessage[] {
  const got: ReceivedMessage[] = []
  client.on('message', (message: ReceivedMessage) => {
    if ((message.type as string) === type && message.body) got.push(message)
  })
  return got
}

/** The room's stored messages, read back with the app's stanza definitions. */
function storedMessages(texts: unknown): Message[] {
  return (texts as string[]).map((text) => read<Message>(text))
}

describe('meetings in the running app', () => {
  it('with meetings off, the app never signs in to the meetings server and gives the page nothing', async () => {
    await harness.sim().control.resetMeetings()
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), alice))
    const posted = postedToPage(run)
    run.registry.cradle.inAppEvents.notify('videoPageLoaded', {})
    // Something that must not happen cannot be waited for, so the test gives the app a short while
    // in which a wrong post or sign-in would show up.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(posted).toEqual([])
    expect(await signIns()).toEqual([])
  })

  it('signs in with the web session at sign-in, hands the page the token, and drops the token at sign-out', async () => {
    await harness.sim().control.resetMeetings()
    const device = newDevice(harness.sim())
    const run = closedAfterTest(await signInWithForm(device, harness.sim(), ines))
    await vi.waitFor(async () => expect(await signIns()).toHaveLength(1), WAIT)
    const [signIn] = await signIns()
    expect(signIn?.query).toEqual({ tenantId: '7' })
    // The meetings server gets the web session as a cookie inside the request body, built from the
    // session key the signed-in user holds.
    expect(signIn?.body).toEqual({ strategy: 'cookie', headers: { cookie: `ParloWebApp_websid=${run.me().sidKey}`, websid: 'ParloWebApp' } })
    // A second wait is needed because the simulator records the request before the app has
    // received the answer and stored the token.
    await vi.waitFor(async () => expect((await device.secureStorage.get({ key: MEETINGS_TOKEN_KEY })).value).toBeTruthy(), WAIT)
    const { value: token } = await device.secureStorage.get({ key: MEETINGS_TOKEN_KEY })

    const posted = postedToPage(run)
    run.registry.cradle.inAppEvents.notify('videoPageLoaded', {})
    // The page must receive exactly the token in secure storage, and only one post.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'meetings-login', data: token }]), WAIT)

    await run.registry.cradle.logOut.logOut()
    // No polling here: the token must be gone by the time the sign-out resolves. After that, a
    // room look-up must fail instead of using the old sign-in.
    expect((await device.secureStorage.get({ key: MEETINGS_TOKEN_KEY })).value).toBeNull()
    await expect(run.registry.cradle.managementService.getRoom('any')).rejects.toThrow()
  })

  it('a one-to-one meeting sends one call message and one notice to the peer, and stores two messages sharing an id', async () => {
    await harness.sim().control.resetMeetings()
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), ines))
    const peer = await harness.signIn(jonas)
    const chats = collect(peer, 'chat')
    const notices = collect(peer, 'incoming_video_call')

    const room = await run.registry.cradle.meetingsService.makeVideoCall([address(jonas)])
    await until(() => chats.length === 1 && notices.length === 1, 'the call message and the notice at Jonas')
    const payload = JSON.parse(chats[0]?.body ?? '') as Record<string, unknown>
    // The order of the keys is checked as well as their names, which toMatchObject below would not
    // do.
    expect(Object.keys(payload)).toEqual(['start_time', 'from', 'hangup_time', 'roomName', 'to', 'contact'])
    expect(payload).toMatchObject({ from: address(ines), hangup_time: '', roomName: room.name, to: address(jonas), contact: address(jonas) })
    expect(chats[0]?.subtype).toBe('call')
    // The notice that makes the peer's device ring carries the same text as the call message in
    // the chat, character for character.
    expect(notices[0]?.body).toBe(chats[0]?.body)

    const { rooms } = await harness.sim().control.meetings()
    const stored = rooms.find((each) => each.name === room.name)
    expect(stored?.appData).toMatchObject({ webhookUrl: `${harness.sim().url}/meetings-mgm/webhook`, webhookMethod: 'POST' })
    const messages = storedMessages((stored?.appData as { messages: unknown }).messages)
    // Each stored message points through replace at the id of the call message already sent, so it
    // refers to that message instead of standing as a new one. One is addressed to each side of
    // the conversation, and both come from the user's full address with its resource.
    expect(messages.map((message) => [message.type, message.to, message.from, message.replace, message.subtype])).toEqual([
      ['chat', address(jonas), run.me().jid?.full, chats[0]?.id, 'call'],
      ['chat', address(ines), run.me().jid?.full, chats[0]?.id, 'call'],
    ])
    const bodies = messages.map((message) => JSON.parse(message.body ?? '') as Record<string, unknown>)
    // The stored bodies have the same keys as the sent one, but hold the marker !hangup_time!
    // where the sent body had no time. Only the addressee differs between the two.
    expect(bodies.map((body) => [Object.keys(body), body.hangup_time, body.to])).toEqual([
      [['start_time', 'from', 'hangup_time', 'roomName', 'to', 'contact'], '!hangup_time!', address(jonas)],
      [['start_time', 'from', 'hangup_time', 'roomName', 'to', 'contact'], '!hangup_time!', address(ines)],
    ])
    // The user's own copy is stored, never sent.
    expect(run.me().getContact(address(jonas))?.messages.length).toBe(1)
  })

  it('a channel meeting with three invitees sends one channel message and three notices, and stores one message from the channel', async () => {
    await harness.sim().control.resetMeetings()
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), ines))
    const invitees = [jonas, alice, bruno]
    const rooms = run.registry.cradle.xmppRooms
    // The time in the name keeps channels of repeated runs apart on the same server.
    const channel = await rooms.createRoom({ name: `#meet-${Date.now()}`, public: false }, invitees.map((user) => ({ jid: address(user) })))
    // The channel reaches the app's own list separately from the result of createRoom, so the
    // meeting is started only once the app knows it.
    await until(() => run.me().mucs.get(channel) !== undefined, 'the channel in the app')
    const peers = await Promise.all(invitees.map((user) => harness.signIn(user)))
    const notices = peers.map((peer) => collect(peer, 'incoming_video_call'))
    // A channel message goes only to those who have joined, so one invitee joins to observe it.
    // The notices are sent to each user's address and need no joining.
    await peers[0]?.joinRoom(channel, jonas.login)
    const groupchats = collect(peers[0] as NonNullable<(typeof peers)[0]>, 'groupchat')

    const room = await run.registry.cradle.meetingsService.makeVideoCall(invitees.map(address), channel)
    await until(() => notices.every((got) => got.length === 1) && groupchats.length === 1, 'three notices and the channel message')
    const payload = JSON.parse(groupchats[0]?.body ?? '') as Record<string, unknown>
    // In a channel the body lists the members where a one-to-one call names the contact, and its
    // addressee is the channel.
    expect(Object.keys(payload)).toEqual(['start_time', 'from', 'hangup_time', 'roomName', 'to', 'members'])
    expect(payload).toMatchObject({ roomName: room.name, to: channel, members: invitees.map(address) })

    const stored = (await harness.sim().control.meetings()).rooms.find((each) => each.name === room.name)
    const messages = storedMessages((stored?.appData as { messages: unknown }).messages)
    // One message is enough for the whole channel, and its sender is the channel, not the user who
    // started the meeting. It again points at the id of the message already sent.
    expect(messages.map((message) => [message.type, message.to, message.from, message.replace])).toEqual([['groupchat', channel, channel, groupchats[0]?.id]])
  })

  it('a failed sign-in fails room look-ups; a search matching two rooms finds none', async () => {
    const { control } = harness.sim()
    await control.resetMeetings()
    // The fault must be on before the form sign-in, because the app signs in to the meetings
    // server as part of it.
    await control.failMeetings(true)
    const failing = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), ines))
    await vi.waitFor(async () => expect(await signIns()).toHaveLength(1), WAIT)
    await expect(failing.registry.cradle.managementService.getRoom('any')).rejects.toThrow()
    // The failed session is closed before the server recovers, so the second part rests on a new
    // sign-in alone.
    await failing.close()

    await control.failMeetings(false)
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), ines))
    const { managementService } = run.registry.cradle
    const made = await managementService.createRoom('weekly')
    // With a single match the look-up finds the room just created. This is the baseline for the
    // check after a second room gets the same name.
    expect(await managementService.getRoom('weekly')).toMatchObject({ id: made.id, name: 'weekly' })
    await control.seedMeetingRoom('weekly', 7)
    // Two rooms named weekly leave no way to tell which is meant, so the look-up resolves to
    // undefined; it neither picks one nor rejects.
    expect(await managementService.getRoom('weekly')).toBeUndefined()
  })

  it('a contact’s invitation rings as a meeting call and Join tells the other devices; forged ones ring nothing', async () => {
    const { control } = harness.sim()
    await control.resetMeetings()
    await control.seedMeetingRoom('standup-1', 7)
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), jonas))
    const [inviter, outsider, otherDevice] = await Promise.all([harness.signIn(ines), harness.signIn(alice), harness.signIn(jonas)])
    const accepted = collect(otherDevice, 'call_accepted')
    // The signed-in screens join through the meeting container; here a stand-in records what Join asks of them.
    const joined: string[] = []
    run.registry.cradle.invitationCalls.attachScreens({ join: async (payload) => void joined.push(payload.roomName), openInvitation: () => undefined })
    // The given fields are spread last, so an invitation can override a default, as forged-3 does
    // with its addressee.
    const invite = (client: XmppClient, body: Record<string, unknown>) =>
      client.sendMessage({ to: address(jonas), type: customType('incoming_video_call'), body: JSON.stringify({ start_time: 1, hangup_time: '', to: address(jonas), contact: address(jonas), ...body }) })
    // Each forgery breaks a different rule. The first names a sender other than the client sending
    // it. The second names its true sender, so it must be refused on other grounds. The third
    // claims a channel, and the fourth has a room name that climbs out of its path.
    invite(inviter, { from: address(bruno), roomName: 'forged-1' })
    invite(outsider, { from: address(alice), roomName: 'forged-2' })
    invite(inviter, { from: address(ines), roomName: 'forged-3', to: 'nochannel@muc.pbx.test', members: [address(jonas)] })
    invite(inviter, { from: address(ines), roomName: '../forged-4' })
    // The genuine invitation goes last on Ines's connection. XMPP keeps the order between two
    // parties, so once it rings, her forged ones have already arrived and been passed over.
    invite(inviter, { from: address(ines), roomName: 'standup-1' })

    await until(() => run.me().calls.has('standup-1'), 'the invitation ringing')
    // The room name serves as the id of the call, so the list shows directly which invitations
    // rang.
    expect(run.me().calls.members.map((call) => call.uniqueid)).toEqual(['standup-1'])
    const call = run.me().calls.get('standup-1')
    expect(call).toMatchObject({ isVideoCallV2: true, isRinging: true, carrierKind: 'meeting', displayName: 'Ines Ito', user: address(ines) })
    // Answering does three things, checked below: it tells the user's other devices, takes the
    // call off this one, and asks the screens to join the room.
    await call?.answer()
    await until(() => accepted.length === 1, 'the other device told')
    expect(JSON.parse(accepted[0]?.body ?? '')).toMatchObject({ callType: 'meet', uniqueid: 'standup-1' })
    expect(run.me().calls.has('standup-1')).toBe(false)
    expect(joined).toEqual(['standup-1'])
  })

  it('an invitation another device of the user accepted stops ringing here', async () => {
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), jonas))
    const [inviter, otherDevice] = await Promise.all([harness.signIn(ines), harness.signIn(jonas)])
    inviter.sendMessage({
      to: address(jonas),
      type: customType('incoming_video_call'),
      body: JSON.stringify({ start_time: 1, from: address(ines), hangup_time: '', roomName: 'standup-2', to: address(jonas), contact: address(jonas) }),
    })
    // The invitation and the acceptance come over different connections, with no order between
    // them. Waiting for the ringing ensures that there is a call to stop.
    await until(() => run.me().calls.has('standup-2'), 'the invitation ringing')
    // The acceptance is sent to the user's own address and names the call by its room name, which
    // is how this device finds the one to end.
    otherDevice.sendMessage({ to: address(jonas), type: customType('call_accepted'), body: JSON.stringify({ callType: 'meet', uniqueid: 'standup-2', resource: 'other' }) })
    await until(() => !run.me().calls.has('standup-2'), 'the invitation gone')
  })
})
