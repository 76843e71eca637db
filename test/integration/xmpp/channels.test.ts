// Channels on the wire: the app's rooms service and room messages against Prosody's
// rooms and the simulator's room service.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReceivedMUCPresence } from 'stanza/protocol'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import type { Channel } from '@/models/channel'
import { XmppsService } from '@/services/xmpps'
import { XmppPresenceHandling } from '@/services/xmpps/presence'
import { RoomMessages } from '@/services/xmpps/roomMessages'
import { channelRooms } from '@/services/xmpps/roomPresence'
import { RoomsService } from '@/services/xmpps/rooms'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { startSession, USER_DATA } from '../../fakes/me'
import { callNeighbours, fakeIceSettings, fakeUserAgent } from '../../fakes/xmppServices'
import { failureOf, until, useSimulator } from './harness'
import { quietXmppNeighbours } from '../../fakes/quietNeighbours'

const [alice, bruno, chloe] = demoUsers
const harness = useSimulator()
/**
 * Filled by `device`, so that a test need not disconnect the services it started.
 */
const running: XmppsService[] = []

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. Errors are swallowed because a test may already have disconnected its service.
  await Promise.all(running.splice(0).map((xmpps) => xmpps.disconnect().catch(() => undefined)))
})

/** The user signed in on the app's own connection with the app's rooms, room presence and room messages. */
async function device(user: DemoUser) {
  const { domain, host, url } = harness.sim()
  const session = startSession({ data: { ...USER_DATA, fullJid: `${user.login}@${domain}`, server_url: url, server_host: host } })
  const { me, bus } = session
  me.user_context.multi_login = true
  me.user_context.allow_messaging = 1
  const notices: string[] = []
  // Notices become plain strings such as `added <room>` or `message in <room>`, which the tests
  // match whole or by their first word.
  const notifications = {
    notifyGroupMembership: (kind: string, room: string) => void notices.push(`${kind} ${room}`),
    notifyGroupChat: (room: Channel) => void notices.push(`message in ${room.id}`),
  }
  // The rooms services need the client, and the connection service needs the rooms services. This
  // getter breaks the circle: it names `xmpps` before its declaration, so it may be called only
  // once the service below has been built.
  const getClient = (): XmppClient | undefined => xmpps.getClient()
  const rooms = new RoomsService({ inAppEvents: bus, notifications }, { getMe: () => me, getClient })
  const roomMessages = new RoomMessages({ inAppEvents: bus, notifications, xmppRooms: rooms }, { getMe: () => me, getClient })
  const xmppPresence = new XmppPresenceHandling({
    inAppEvents: bus,
    notifications,
    rooms: channelRooms(() => rooms),
    // Presence handling enters rooms through the same rooms service that the tests use, so both
    // work on one set of channels.
    joinRoom: (room) => rooms.enterRoom(room),
    getMe: () => me,
  })
  // The one `rooms` object is passed both as the room service and as the receiver of room notices;
  // two separate instances would not share their state.
  const xmpps = new XmppsService(
    {
      ...quietXmppNeighbours(),
      inAppEvents: bus,
      userAgent: fakeUserAgent('app'),
      iceSettings: fakeIceSettings(),
      merivox: { handleEvent: () => undefined },
      ...callNeighbours(() => me),
      xmppRooms: rooms,
      xmppPresence,
      xmppRoomMessages: roomMessages,
      xmppRoomNotices: rooms,
    },
    { getMe: () => me, createClient: createXmppClient, deployment: buildFile.deployment },
  )
  // Added afterwards, because the service could only be built from the bus and user that the
  // session supplies.
  Object.assign(session.services, { xmpps })
  // Listed before connecting, so that a failed connection is cleaned up too.
  running.push(xmpps)
  await xmpps.connect({ login: user.login, password: user.password, server_url: url, auto_login: false }, true)
  const client = xmpps.getClient()
  if (!client) throw new Error('no client')
  return { ...session, xmpps, rooms, client, notices }
}

/**
 * Derived from what `device` returns, so a field added there reaches the helpers without a second
 * edit.
 */
type Device = Awaited<ReturnType<typeof device>>

/**
 * The domain is read at each call and not when the module loads, since the simulator is not
 * running at that point.
 */
const address = (user: DemoUser): string => `${user.login}@${harness.sim().domain}`

/** The room held and joined on the device, its occupants seen. */
async function enter(on: Device, room: string, occupants: number): Promise<Channel> {
  const channel = await on.rooms.getOrCreateRoomAsync(room)
  on.rooms.joinRoom(room)
  // Waits for the first `occupants` entries of `demoUsers`, not for any that many people: 1 means
  // Alice, 2 means Alice and Bruno. With 0 the array is empty, `every` is true at once and nobody
  // is awaited.
  await until(() => [...'x'.repeat(occupants)].every((_, index) => channel.occupantAddress(demoUsers[index].login) !== undefined), 'the occupants')
  return channel
}

function write(channel: Channel, body: string): void {
  // The text goes into the channel's own draft, which is then sent, as opposed to building a
  // message by hand.
  const draft = channel.messageDraft
  if (!draft) throw new Error('no draft')
  draft.body = body
  channel.sendMessage(draft)
}

/**
 * Returns the live array that the listener goes on filling. Call it before the action, since
 * presences that came earlier are not in it.
 */
const presences = (client: XmppClient, event: 'muc:available' | 'muc:unavailable'): ReceivedMUCPresence[] => {
  const seen: ReceivedMUCPresence[] = []
  client.on(event, (presence) => void seen.push(presence))
  return seen
}

describe('channels', () => {
  it('a private channel: its members find it and talk in it, an echo is added once; outsiders cannot join', async () => {
    const [owner, member] = await Promise.all([device(alice), device(bruno)])
    // Chloe signs in through the harness and not through `device`, so she has a bare client to try
    // the join with.
    const stranger = await harness.signIn(chloe)
    // The timestamp keeps room names apart between runs, as the simulator's rooms may have been
    // made by another test.
    const first = await owner.rooms.createRoom({ name: `#team-${Date.now()}`, subject: 'Plans', description: 'Here', public: false }, [
      { jid: address(bruno) },
    ])
    const second = await owner.rooms.createRoom({ name: `#other-${Date.now()}`, public: false }, [])
    expect(first).not.toEqual(second)
    // The address is built from the owner's login, a `#` and five lower-case letters or digits,
    // and not from the room's display name.
    expect(first).toMatch(new RegExp(`^${alice.login}#[a-z0-9]{5}@muc\\.`))

    expect((await owner.rooms.getRoomsAsync()).map((room) => room.jid)).toEqual(expect.arrayContaining([first, second]))
    expect((await member.rooms.getRoomsAsync()).map((room) => room.jid)).toContain(first)
    // `failureOf` turns the expected rejection into a value, so a truthy result means that the
    // join was refused.
    expect(await failureOf(stranger.joinRoom(first, chloe.login))).toBeTruthy()

    const ownerRoom = await enter(owner, first, 1)
    const memberRoom = await enter(member, first, 2)
    // Alice entered first and waited only for herself, so Bruno's arrival has to be awaited
    // separately.
    await until(() => ownerRoom.occupantAddress(bruno.login) !== undefined, 'Bruno seen by Alice')
    // Being an occupant and being shown online in the member list are two records, each of which
    // must catch up.
    await until(() => ownerRoom.members.get(address(bruno))?.online === true, 'Bruno online in Alice’s members')
    expect(member.notices).toContain(`added ${first}`)
    expect(owner.notices).not.toContain(`added ${first}`)
    expect(memberRoom.members.map((m) => [m.id, m.affiliation])).toEqual(
      expect.arrayContaining([
        [address(alice), 'owner'],
        [address(bruno), 'member'],
      ]),
    )

    write(ownerRoom, 'hello team')
    await until(() => memberRoom.messages.length === 1, 'the message at Bruno')
    expect(memberRoom.messages.at(0)).toMatchObject({ body: 'hello team', type: 'groupchat' })
    // The sender is resolved to the user's own address, although a room message arrives from an
    // address within the room.
    expect(memberRoom.messages.at(0)?.fromBare).toBe(address(alice))
    expect(memberRoom.lastSentMessage?.body).toBe('hello team')
    expect(member.notices).toContain(`message in ${first}`)
    write(memberRoom, 'hi Alice')
    await until(() => ownerRoom.messages.length === 2, 'the answer at Alice')
    // Alice's own message came back from the room: still one copy.
    expect(ownerRoom.messages.map((m) => m.body)).toEqual(['hello team', 'hi Alice'])
    // The one notice is for Bruno's answer; Alice's own message must not notify her when the room
    // sends it back.
    expect(owner.notices.filter((n) => n.startsWith('message'))).toHaveLength(1)

    // Bruno may correct his own message, not Alice's.
    const [alices, brunos] = ownerRoom.messages.map((m) => m.mid ?? '')
    // Sent with the bare client, so that the check at the receiving side is tested and not one in
    // the sender's channel. The two changes to Alice's message go out before the permitted one on
    // the same connection.
    member.client.sendMessage({ to: first, type: 'groupchat', replace: alices, body: 'forged' })
    member.client.sendMessage({ to: first, type: 'groupchat', remove: alices, body: 'removed', subtype: 'removed' })
    member.client.sendMessage({ to: first, type: 'groupchat', replace: brunos, body: 'hi Alice!' })
    // Serves as the marker: once the last of the three has taken effect, the two before it have
    // arrived as well, so the next line can check at once that they changed nothing.
    await until(() => ownerRoom.messages.get(brunos)?.body === 'hi Alice!', 'Bruno’s correction')
    expect(ownerRoom.messages.get(alices)).toMatchObject({ body: 'hello team', subtype: '' })

    await member.xmpps.disconnect()
    // Going offline keeps Bruno in the member list with `online` false, while his entry among the
    // occupants disappears.
    await until(() => ownerRoom.members.get(address(bruno))?.online === false, 'Bruno offline in Alice’s members')
    expect(ownerRoom.occupantAddress(bruno.login)).toBeUndefined()
  })

  it('a rename without the visibility keeps a public channel public; members get the new settings', async () => {
    const [owner, member] = await Promise.all([device(alice), device(bruno)])
    const room = await owner.rooms.createRoom({ name: `#open-${Date.now()}`, public: true }, [{ jid: address(bruno) }])
    // Alice has not entered this room, so no occupant is awaited.
    const memberRoom = await enter(member, room, 0)
    // No `public` key is sent; the expectations below require the channel to keep the value it was
    // created with.
    await owner.rooms.configureRoom(room, { name: `#renamed-${Date.now()}`, image_url: '/img/room.png' })

    await until(() => memberRoom.name?.startsWith('#renamed') === true, 'the new name at Bruno')
    expect(memberRoom).toMatchObject({ public: true, image_url: '/img/room.png' })
    // The stored path is relative, and the channel puts the server's URL in front of it.
    expect(memberRoom.image_url_abs).toBe(`${harness.sim().url}/img/room.png`)
    // Looks at the server's list as well, since Bruno's channel alone would not show what new
    // visitors find.
    const listed = (await owner.rooms.getPublicRooms()).find((item) => item.jid === room)
    expect(listed).toMatchObject({ public: true, image_url: '/img/room.png' })
  })

  it('the public list leaves out rooms named "#" or nothing', async () => {
    const owner = await device(alice)
    // The properly named room is the counterpart: without it, an empty list would also pass the
    // check for the bare one.
    const named = await owner.rooms.createRoom({ name: `#listed-${Date.now()}`, public: true }, [])
    const bare = await owner.rooms.createRoom({ name: '#', public: true }, [])
    const rooms = (await owner.rooms.getPublicRooms()).map((room) => room.jid)
    expect(rooms).toContain(named)
    expect(rooms).not.toContain(bare)
  })

  it('Chloe cannot take Bruno’s nick, so nothing reaches Alice as Bruno', async () => {
    const owner = await device(alice)
    const room = await owner.rooms.createRoom({ name: `#nick-${Date.now()}`, public: true }, [])
    const ownerRoom = await enter(owner, room, 1)
    const impostor = await harness.signIn(chloe)
    expect(await failureOf(impostor.joinRoom(room, bruno.login))).toBeTruthy()
    impostor.sendMessage({ to: room, type: 'groupchat', body: 'I am Bruno', id: 'forged' })
    // The expected outcome is that nothing arrives, so there is no condition to poll; the pause
    // gives a message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(ownerRoom.messages.length).toBe(0)
  })

  it('members and admins change: Bruno made admin, then removed and kicked; a refused change is taken back', async () => {
    const [owner, member] = await Promise.all([device(alice), device(bruno)])
    const room = await owner.rooms.createRoom({ name: `#crew-${Date.now()}`, public: false }, [{ jid: address(bruno) }])
    const ownerRoom = await enter(owner, room, 1)
    const memberRoom = await enter(member, room, 2)
    // Both collectors are attached before the roles change, so that the presences of the later
    // removal are caught.
    const ownerPresences = presences(owner.client, 'muc:unavailable')
    const memberPresences = presences(member.client, 'muc:unavailable')

    await owner.rooms.grantAdmin(address(bruno), room)
    // Alice's list hears it from the server's notice.
    await until(() => ownerRoom.members.get(address(bruno))?.affiliation === 'admin', 'the admin in Alice’s list')
    // Checks the list fetched from the server, in addition to the channel object that was updated
    // by the notice.
    expect((await owner.rooms.getRoomsAsync()).find((r) => r.jid === room)?.members).toContainEqual({ jid: address(bruno), affiliation: 'admin', online: true })
    await owner.rooms.removeAdmin(address(bruno), room)
    await until(() => ownerRoom.members.get(address(bruno))?.affiliation === 'member', 'a member again in Alice’s list')

    // Bruno, a member, may not remove Alice: her entry comes back.
    expect(await failureOf(member.rooms.removeRoomMember(address(alice), room))).toBeTruthy()
    // Checked without waiting, so the entry must be restored by the time the refused call has
    // rejected.
    expect(memberRoom.members.get(address(alice))).toBeDefined()

    await owner.rooms.removeRoomMember(address(bruno), room)
    expect(ownerRoom.members.get(address(bruno))).toBeUndefined()
    // In the multi-user chat standard, 307 marks a kick and 321 a removal through a change of
    // affiliation. Either one proves that Bruno was put out.
    await until(() => memberPresences.some((p) => p.muc.statusCodes?.includes('307') || p.muc.statusCodes?.includes('321')), 'Bruno out of the room')
    await until(() => ownerPresences.some((p) => p.muc.statusCodes?.includes('400')), 'the removal told to the occupants')
    await until(() => member.me.mucs.get(room) === undefined, 'Bruno’s channel gone')
    expect(member.notices.filter((notice) => notice === `removed ${room}`)).toHaveLength(1)
    // Repeated after the presences have come in, to show that none of them brings Bruno back into
    // the list.
    expect(ownerRoom.members.get(address(bruno))).toBeUndefined()
    expect((await member.rooms.getRoomsAsync()).map((r) => r.jid)).not.toContain(room)
  })

  it('an added member is invited and joins once, the inviter being a contact; a refused addition is taken back', async () => {
    const [owner, guest] = await Promise.all([device(alice), device(chloe)])
    // Alice becomes a contact before she invites, because the test is about an invitation from
    // someone the guest knows.
    guest.me.personal_contacts.add({ id: 'a', first_name: 'Alice', last_name: '', company: '', contact_type: 'personal', fullJid: address(alice) })
    // The spy still calls the real method. It is placed before the invitation, so that every join
    // of this test is counted.
    const joins = vi.spyOn(guest.client, 'joinRoom')
    const room = await owner.rooms.createRoom({ name: `#guests-${Date.now()}`, public: false }, [])
    const ownerRoom = await enter(owner, room, 1)

    await owner.rooms.addRoomMember(address(chloe), room)
    // The entry is there as soon as the call resolves, without waiting for Chloe to enter the
    // room.
    expect(ownerRoom.members.get(address(chloe))).toMatchObject({ isStaticMember: true, affiliation: 'member' })
    await until(() => ownerRoom.occupantAddress(chloe.login) === address(chloe), 'Chloe in the room by the invitation')
    // Her own presence in the room brings the room to her list.
    await until(() => guest.me.mucs.get(room)?.occupantAddress(alice.login) === address(alice), 'the room at Chloe, Alice seen')
    // Compares the complete list of joined rooms, so a second join of the same room would fail as
    // much as a join of another one.
    expect(joins.mock.calls.map(([joined]) => joined)).toEqual([room])

    // Chloe, a plain member, may not add Bruno: her list loses him again.
    const guestRoom = await guest.rooms.getOrCreateRoomAsync(room)
    expect(await failureOf(guest.rooms.addRoomMember(address(bruno), room))).toBeTruthy()
    // Read right after the rejection: by then the entry for Bruno must have been taken out again.
    expect(guestRoom.members.get(address(bruno))).toBeUndefined()
  })

  it('a destroyed channel is gone for its members; a member who left does not get it back after a reconnect', async () => {
    const [owner, member] = await Promise.all([device(alice), device(bruno)])
    const doomed = await owner.rooms.createRoom({ name: `#doomed-${Date.now()}`, public: false }, [{ jid: address(bruno) }])
    const left = await owner.rooms.createRoom({ name: `#left-${Date.now()}`, public: false }, [{ jid: address(bruno) }])
    await enter(owner, doomed, 1)
    await enter(member, doomed, 2)
    // Only Bruno enters this second room. Alice stays outside, hence the 0.
    await enter(member, left, 0)
    const destroyed = presences(member.client, 'muc:unavailable')

    await owner.rooms.destroyRoom(doomed)
    // The owner's channel is gone when the call resolves, whereas Bruno has to be told by the room
    // and is polled for.
    expect(owner.me.mucs.get(doomed)).toBeUndefined()
    await until(() => destroyed.some((p) => p.muc.destroy?.reason === 'deleted'), 'the destruction at Bruno')
    await until(() => member.me.mucs.get(doomed) === undefined, 'Bruno’s channel gone')
    expect(member.notices).toContain(`destroyed ${doomed}`)
    expect(owner.notices).not.toContain(`destroyed ${doomed}`)

    await member.rooms.leaveRoom(left)
    expect(member.me.mucs.get(left)).toBeUndefined()
    await member.xmpps.disconnect()
    // A new session on the same service and the same user, so anything the first session had kept
    // could reappear here.
    await member.xmpps.reconnect()
    // The session start lists the rooms again: the destroyed one goes, the left one stays away.
    await until(() => member.me.mucs.get(doomed) === undefined, 'the room list of the new session')
    expect(member.me.mucs.get(left)).toBeUndefined()
    // The utilities hold their own list of the user's rooms, which must agree with the channels on
    // the user.
    expect(member.xmpps.getUtils().userRooms.map((r) => r.jid)).not.toContain(left)
  })

  it('a public room entered without membership is left without an affiliation to give up', async () => {
    const [owner, visitor] = await Promise.all([device(alice), device(chloe)])
    const open = await owner.rooms.createRoom({ name: `#open-${Date.now()}`, public: true }, [])
    await enter(visitor, open, 0)
    // A visitor without membership may have the role `none` or none set at all; wrapping both in
    // an array accepts either.
    expect(['none', undefined]).toContain(visitor.me.mucs.get(open)?.selfRoomRole)
    const left = presences(visitor.client, 'muc:unavailable')

    await visitor.rooms.leaveRoom(open)

    expect(visitor.me.mucs.get(open)).toBeUndefined()
    // An occupant's address is the room's address followed by the nick, so the sender is compared
    // by its beginning.
    await until(() => left.some((presence) => presence.from.startsWith(open)), 'out of the room')
  })
})
