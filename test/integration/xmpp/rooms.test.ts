/*
 * Exercises the simulator's room service through signed-in clients that create, list, join and
 * configure rooms and check what the service answers. Rooms come about in two ways: newRoom sends
 * a full configuration form over XMPP as Alice, while seedRoom makes them through the simulator's
 * control. The same room is then often read by an owner or member and by an outsider, to show who
 * may see it. The tests share one counter, which newRoom raises so that its addresses and names do
 * not repeat. Expected refusals go through failureOf, so that their condition can be matched like
 * a value.
 */
import { describe, expect, it } from 'vitest'
import type { DataForm } from 'stanza/protocol'
import type { XmppClient } from '@/lib/xmppClient'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { failureOf, useSimulator } from './harness'

const [alice, bruno, chloe, dario] = demoUsers
const harness = useSimulator()

let rooms = 0
/**
 * A function, like roomService, because the simulator's domain is read from the harness at the
 * time of the call and not while the module loads.
 */
const address = (user: DemoUser): string => `${user.login}@${harness.sim().domain}`
const roomService = (): string => `muc.${harness.sim().domain}`

/**
 * The hidden FORM_TYPE field tells the service which kind of form it is reading. Only the name and
 * the public flag differ between rooms. Members-only is off in both cases, so whether outsiders
 * see a room in a listing rests on the public flag.
 */
function configuration(name: string, isPublic: boolean): DataForm {
  return {
    type: 'submit',
    fields: [
      { name: 'FORM_TYPE', type: 'hidden', value: 'http://jabber.org/protocol/muc#roomconfig' },
      { name: 'muc#roomconfig_persistentroom', type: 'boolean', value: true },
      { name: 'muc#roomconfig_whois', type: 'list-single', value: 'anyone' },
      { name: 'muc#roomconfig_membersonly', type: 'boolean', value: false },
      { name: 'muc#roomconfig_historylength', type: 'text-single', value: '20' },
      { name: 'muc#roomconfig_roomname', type: 'text-single', value: name },
      { name: 'muc#roomconfig_roomsubject', type: 'text-single', value: 'Plans' },
      { name: 'muc#roomconfig_roomdesc', type: 'text-single', value: 'Where we plan' },
      { name: 'muc#roomconfig_publicroom', type: 'boolean', value: isPublic },
    ],
  }
}

/** Alice's new room with Bruno as a member; gives its address and name. */
async function newRoom(owner: XmppClient, isPublic = false): Promise<{ room: string; name: string }> {
  // Raised before use, so the first room is #plans-1 at an address ending in #test1. The address
  // is built from Alice's login and she is listed as owner, so the client passed in has to be
  // hers.
  rooms += 1
  const room = `${alice.login}#test${rooms}@${roomService()}`
  const name = `#plans-${rooms}`
  // The owner is given with a resource and the member without one; the listings are expected to
  // show both by bare address.
  await owner.createRoom(roomService(), {
    room,
    form: configuration(name, isPublic),
    members: [
      { jid: `${address(alice)}/test`, affiliation: 'owner' },
      { jid: address(bruno), affiliation: 'member' },
    ],
  })
  return { room, name }
}

describe('the room service', () => {
  it('creates a room with its settings and members, and lists it to its members only', async () => {
    const [owner, member, stranger] = await Promise.all([alice, bruno, chloe].map((user) => harness.signIn(user)))
    const { room, name } = await newRoom(owner)
    // Both members are signed in, yet online is false: it tells who is inside the room, and
    // neither has joined it.
    const listed = {
      jid: room,
      name,
      subject: 'Plans',
      description: 'Where we plan',
      public: false,
      members: expect.arrayContaining([
        { jid: address(alice), affiliation: 'owner', online: false },
        { jid: address(bruno), affiliation: 'member', online: false },
      ]),
    }

    // Alice may own rooms from other tests as well, so her list need only contain this one; asking
    // for a single room must give exactly that one.
    expect(await owner.getMyRooms(roomService())).toEqual(expect.arrayContaining([listed]))
    expect(await member.getRoom(roomService(), room)).toEqual([listed])
    // Chloe is never made a member of a room in these tests, so her list can be compared with an
    // empty one. Asking for the room by its address gives her an empty list too, not an error.
    expect(await stranger.getMyRooms(roomService())).toEqual([])
    expect(await stranger.getRoom(roomService(), room)).toEqual([])
  })

  it('tells which members are in the room now', async () => {
    const [owner, member] = await Promise.all([harness.signIn(alice), harness.signIn(bruno)])
    const { room } = await newRoom(owner)
    await member.joinRoom(room, bruno.login)

    const [listed] = await owner.getRoom(roomService(), room)

    // Creating a room does not enter it: Alice stays offline there while Bruno, who joined, is
    // online.
    expect(listed.members).toEqual(
      expect.arrayContaining([
        { jid: address(alice), affiliation: 'owner', online: false },
        { jid: address(bruno), affiliation: 'member', online: true },
      ]),
    )
  })

  it('lists the public rooms to anyone, with their own affiliation', async () => {
    const [owner, stranger] = await Promise.all([harness.signIn(alice), harness.signIn(chloe)])
    const open = await newRoom(owner, true)
    const closed = await newRoom(owner, false)

    const listed = await stranger.getPublicRooms(roomService())

    // The affiliation is that of the client asking, not the owner's: Chloe has no role in the room
    // and gets none.
    expect(listed).toContainEqual(expect.objectContaining({ jid: open.room, name: open.name, affiliation: 'none', public: true }))
    expect(listed.map(({ jid }) => jid)).not.toContain(closed.room)
  })

  it('says whether a name is free, and refuses a second room of that name', async () => {
    const owner = await harness.signIn(alice)
    const { name } = await newRoom(owner)
    await expect(owner.checkUniqueName('#nobody-has-this', roomService())).resolves.toBeUndefined()

    // The same refusal is expected from the name check and from the creation itself, so a client
    // that skips the check still cannot take the name.
    const taken = { kind: 'error-reply', condition: 'conflict', text: 'Name already exist' }
    expect(await failureOf(owner.checkUniqueName(name, roomService()))).toMatchObject(taken)
    expect(
      await failureOf(
        owner.createRoom(roomService(), {
          room: `${alice.login}#again@${roomService()}`,
          form: configuration(name, false),
          members: [{ jid: address(alice), affiliation: 'owner' }],
        }),
      ),
    ).toMatchObject(taken)
  })
})

describe("an admin's room form", () => {
  const avatarForm = (path: string): DataForm => ({
    type: 'submit',
    fields: [
      { name: 'FORM_TYPE', type: 'hidden', value: 'http://jabber.org/protocol/muc#roomconfig' },
      { name: 'muc#roomconfig_roomavatar', type: 'text-single', value: path },
    ],
  })

  it('sets the avatar alone and keeps the rest; any other field stays the owners\'', async () => {
    const { control } = harness.sim()
    // Gives the three roles the test needs: Alice owns the room, Bruno is an admin and Dario a
    // plain member.
    await control.seedRoom({ address: 'admin-avatar', owner: alice.login, admins: [bruno.login], members: [dario.login], public: true, name: '#admin-avatar', subject: 'Kept' })
    const room = `admin-avatar@${roomService()}`
    const [admin, member] = await Promise.all([harness.signIn(bruno), harness.signIn(dario)])

    await admin.configureRoom(room, avatarForm('/storage/admin.png'))

    expect(await admin.getRoom(roomService(), room)).toEqual([expect.objectContaining({ name: '#admin-avatar', subject: 'Kept', public: true, image_url: '/storage/admin.png' })])
    const withSubject = avatarForm('/storage/other.png')
    // The form now carries an avatar, which an admin may set, together with a subject, which he
    // may not.
    withSubject.fields?.push({ name: 'muc#roomconfig_roomsubject', type: 'text-single', value: 'Changed' })
    // This failure holds its condition inside error, whereas the name conflict above has it at the
    // top level.
    expect(await failureOf(admin.configureRoom(room, withSubject))).toMatchObject({ error: { condition: 'forbidden' } })
    expect(await failureOf(member.configureRoom(room, avatarForm('/storage/member.png')))).toMatchObject({ error: { condition: 'forbidden' } })
    // A refused form is refused as a whole: the avatar is still the one from the first form, so
    // the permitted half of the second was not applied either.
    expect(await admin.getRoom(roomService(), room)).toEqual([expect.objectContaining({ subject: 'Kept', image_url: '/storage/admin.png' })])
  })
})

describe('the room seeding control', () => {
  it('makes rooms with their members and texts, the public ones listed to anyone; a taken address is refused', async () => {
    const { control } = harness.sim()
    await control.seedRoom({ address: 'seeded-open', owner: alice.login, admins: [bruno.login], public: true, name: '#seeded', subject: 'Seeded subject', description: 'Seeded description' })
    // Leaves out the public flag, and such a room counts as closed: it is missing from the public
    // list below but shown to Bruno as its member.
    await control.seedRoom({ address: 'seeded-closed', owner: alice.login, members: [bruno.login], name: '#seeded-closed' })
    // Has no name, to show that a public room is listed without one.
    await control.seedRoom({ address: 'seeded-unnamed', owner: bruno.login, public: true })
    const [member, stranger] = await Promise.all([harness.signIn(bruno), harness.signIn(chloe)])

    const publicRooms = await stranger.getPublicRooms(roomService())
    expect(publicRooms).toContainEqual(
      expect.objectContaining({ jid: `seeded-open@${roomService()}`, name: '#seeded', subject: 'Seeded subject', description: 'Seeded description', public: true }),
    )
    expect(publicRooms.map(({ jid }) => jid)).toContain(`seeded-unnamed@${roomService()}`)
    expect(publicRooms.map(({ jid }) => jid)).not.toContain(`seeded-closed@${roomService()}`)
    const mine = await member.getMyRooms(roomService())
    // An entry under admins becomes the affiliation admin, and seeding does not put anybody in the
    // room.
    expect(mine.find(({ jid }) => jid === `seeded-open@${roomService()}`)?.members).toContainEqual({ jid: address(bruno), affiliation: 'admin', online: false })
    expect(mine.map(({ jid }) => jid)).toContain(`seeded-closed@${roomService()}`)
    expect(await stranger.getMyRooms(roomService())).toEqual([])
    // The address is what clashes: another owner and no name given do not help. The control
    // reports it as a 409 in the error's text.
    await expect(control.seedRoom({ address: 'seeded-open', owner: chloe.login })).rejects.toThrow(/409/)
  })
})

describe('a room', () => {
  it('hands a call-member request to the room, whose conference bridge takes it', async () => {
    const owner = await harness.signIn(alice)
    const { room } = await newRoom(owner)

    await owner.addMucCallMember(room, address(bruno))

    // Narrowed to this room, so that requests recorded for other rooms do not count.
    const asked = (await harness.sim().control.bridgeCallMembers()).filter((request) => request.room === room)
    expect(asked).toEqual([{ room, from: expect.stringContaining(address(alice)), member: address(bruno) }])
  })
})
