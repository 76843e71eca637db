/*
 * Checks the form rules of a channel, its creation and the saving of its settings through the
 * add/edit controller. A factory sets up a user with one room and three company contacts and
 * records room requests, toasts and opened pages in arrays. Tests enter the add or edit page
 * first, change the controller's state as the page would, and then save. Creation has two stages:
 * the create request returns an address, and the save goes on once that very room is announced on
 * the session's bus. Fake timers drive that wait and its time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import { ChannelAddEditController, ROOM_ARRIVAL_MS, type ChannelAddEditDeps } from '@/controllers/Channel/ChannelAddEditController'
import { formIsValid, nameHint } from '@/controllers/Channel/channelForm'
import type { Channel } from '@/models/channel'
import { Jid } from '@/models/jid'
import type { RoomSettingsInput } from '@/services/xmpps/rooms'
import { answeringSender } from '../../../fakes/fileSender'
import { startSession } from '../../../fakes/me'

const ROOM = 'sales@muc.pbx.test'
const OWN = 'acme-101@pbx.test'
const [ANN, BO, CY] = ['ann@pbx.test', 'bo@pbx.test', 'cy@pbx.test']
/**
 * A fixed clock makes the "?<time>" predictable that a save puts behind the path of an uploaded
 * picture.
 */
const NOW = 1_700_000_000_000

/**
 * The name of the request comes first, then its arguments. Keeping the different requests in one
 * list lets a test check their order as well.
 */
type Sent = [string, ...unknown[]]

/**
 * The own option is the user's affiliation in the room, created the address that createRoom
 * returns, refused the error it throws instead, and picture whether an avatar has been chosen
 * beforehand.
 */
function world(options: { own?: string; name?: string; picture?: boolean; created?: string; refused?: Error } = {}) {
  const session = startSession()
  const { me } = session
  me.xmpps_connected = true
  // First names are the first three characters of the address, "ann", "bo@" and "cy@", so sorting
  // by full name keeps the order of this list.
  for (const [index, jid] of [ANN, BO, CY].entries()) {
    me.company_contacts.add({ id: `c-${index}`, first_name: jid.slice(0, 3), last_name: 'Lee', contact_type: 'company', fullJid: jid })
  }
  me.mucs.add({
    jid: new Jid(ROOM),
    name: options.name ?? '#sales',
    public: true,
    members: [
      { jid: OWN, affiliation: options.own ?? 'owner', isStaticMember: true },
      { jid: ANN, affiliation: 'member', isStaticMember: true },
      // a member who is not among the user's company contacts
      { jid: 'guest@other.test', affiliation: 'member', isStaticMember: true },
    ],
  })
  const sent: Sent[] = []
  const toasts: string[] = []
  const opened: (string | undefined)[] = []
  // An upload is answered with this same path, which the tests look for again in the configure and
  // avatar requests.
  const sender = answeringSender(() => ({ status: 200, body: { path: '/storage/room.png' } }))
  const rooms: ChannelAddEditDeps['rooms'] = {
    createRoom: async (settings: RoomSettingsInput, members: readonly { jid: string | { bare: string } }[]) => {
      // Recorded before the refusal is thrown, so a refused creation still shows up in the list.
      sent.push(['create', settings, members.map(({ jid }) => jid)])
      if (options.refused) throw options.refused
      return options.created ?? 'acme-101#abcde@muc.pbx.test'
    },
    configureRoom: async (room, settings) => void sent.push(['configure', room, settings]),
    setRoomAvatar: async (room, path) => void sent.push(['avatar', room, path]),
    addRoomMember: async (member) => void sent.push(['add', member]),
    removeRoomMember: async (member) => void sent.push(['remove', member]),
  }
  // One flag shared by the getter, croppedFile and clear below: once the picture is cleared, there
  // is no file to upload either.
  let chosen = options.picture ?? false
  const controller = new ChannelAddEditController(
    {
      rooms,
      inAppEvents: session.bus,
      notifications: { showToaster: (_type: string, title: string) => void toasts.push(title) },
      translate: (key) => key,
      hideKeyboard: async () => undefined,
      picture: { sender },
      now: () => NOW,
    },
    {
      ownState: pages.CHANNEL_EDIT,
      currentState: () => ({ name: pages.CHANNEL_EDIT, params: { id: ROOM } }),
      getMe: () => me,
      setSelectedChannel: () => undefined,
      goToDefaultPage: () => void opened.push('default'),
      openChannel: (channel: Channel) => void opened.push(channel.id),
      picture: {
        // A getter, so the controller sees the value of the moment and not the one from when it
        // was built.
        get chosen() {
          return chosen
        },
        croppedFile: () => (chosen ? { data: new Blob(['png']), name: 'room.png' } : undefined),
        clear: () => void (chosen = false),
      },
    },
  )
  // Sets the tick on the controller's own candidate entry, as a checkbox would. Call it after
  // enter, as the tests here do; an address that is not offered throws instead of passing
  // unnoticed.
  const tick = (jid: string, on: boolean) => {
    const candidate = controller.state.candidates.find((entry) => entry.jid === jid)
    if (!candidate) throw new Error(`no candidate ${jid}`)
    candidate.inGroup = on
  }
  /** a room arriving as the session's room handling announces it */
  const arrive = (room: string) => {
    // The room is stored before the event goes out, so a listener that looks it up by its address
    // finds it.
    me.mucs.add({ jid: new Jid(room), name: '#other', members: [] })
    session.bus.notify('muc:add', room)
  }
  return { session, me, controller, sent, toasts, opened, sender, tick, arrive }
}

afterEach(() => {
  // Puts the real clock back even after a failed test, so that a later test using real time does
  // not hang on a fake one.
  vi.useRealTimers()
})

describe('the channel form', () => {
  // An empty name gets its message only once the field has been changed, so a fresh form does not
  // open with a complaint. The 22 letters of the last row are one more than the 21 allowed.
  it.each([
    ['sales_team1', true, undefined],
    ['', false, undefined],
    ['', true, 'Channel name cannot be blank'],
    ['sales team', true, 'A Channel name should contain only lowercase alphabetic characters, digits or underscores.'],
    ['sales-team', true, 'A Channel name should contain only lowercase alphabetic characters, digits or underscores.'],
    ['a'.repeat(22), true, 'Maximum length of Channel name is 21 characters.'],
  ])('names %j (changed %s) with the message %j', (name, changed, hint) => {
    expect(nameHint(name, changed, false)).toBe(hint)
  })

  it('lower-cases the typed name and keeps "Create" off until the form is valid and changed', () => {
    const { controller } = world()
    controller.enter(pages.CHANNEL_ADD, '')
    expect(controller.canSave).toBe(false)
    controller.setName('Sales_Team1')
    expect([controller.state.form.name, controller.initials, controller.canSave]).toEqual(['sales_team1', '#s', true])
    // One character over the limit of 64. The name is still valid, so the subject alone turns
    // saving off again.
    controller.state.form.subject = 's'.repeat(65)
    expect([controller.subjectHint, controller.descriptionHint, controller.canSave]).toEqual(['Maximum length of Channel subject is 64 characters.', undefined, false])
    expect(formIsValid({ name: 'ok', subject: '', description: 'd'.repeat(201), roomType: 'public' }, true, false)).toBe(false)
  })

  it('offers the company contacts but the user, by full name, filtered by names, company or e-mail', () => {
    const { controller, me } = world()
    // This contact has the user's own address and must be missing from the list expected below.
    me.company_contacts.add({ id: 'c-own', first_name: 'Me', last_name: 'Self', contact_type: 'company', fullJid: OWN })
    me.company_contacts.add({ id: 'c-9', first_name: 'Zed', last_name: 'Ash', company: 'Globex', email: 'zed@globex.test', contact_type: 'company', fullJid: 'zed@pbx.test' })
    controller.enter(pages.CHANNEL_ADD, '')
    expect(controller.shownCandidates.map(({ jid }) => jid)).toEqual([ANN, BO, CY, 'zed@pbx.test'])
    // Each filter hits another field of the same contact: "GLOBEX" the company whatever the case,
    // "zed@" an address, since the name has no such sign, and "ash" the last name.
    for (const filter of ['GLOBEX', 'zed@', 'ash']) {
      controller.state.filter = filter
      expect(controller.shownCandidates.map(({ jid }) => jid)).toEqual(['zed@pbx.test'])
    }
    // "team" is a valid new name, so it is the lost connection that keeps saving off.
    me.xmpps_connected = false
    controller.setName('team')
    expect(controller.canSave).toBe(false)
  })
})

describe('creating a channel', () => {
  it('waits for the room it made, not for the first room that arrives, then uploads its picture and opens it', async () => {
    vi.useFakeTimers()
    const made = 'acme-101#abcde@muc.pbx.test'
    const { controller, sent, opened, sender, tick, arrive } = world({ picture: true, created: made })
    controller.enter(pages.CHANNEL_ADD, '')
    controller.setName('Team')
    controller.state.form.roomType = 'private'
    tick(BO, true)
    // Not awaited yet: the save ends only after the room has arrived or the time is up, and with
    // fake timers neither happens by itself.
    const saving = controller.save()
    // Lets the create request finish, so the save is already waiting for its room when the other
    // one arrives.
    await vi.advanceTimersByTimeAsync(10)
    // an invitation to another room while the new one is on its way
    arrive('invited@muc.pbx.test')
    await vi.advanceTimersByTimeAsync(10)
    expect(sender.uploads).toEqual([])
    arrive(made)
    await saving
    await vi.advanceTimersByTimeAsync(10)

    // The picture cannot go along with the creation, because its upload names the new room. So the
    // room is created first, and a configure request then repeats the settings with the picture's
    // address added.
    expect(sent).toEqual([
      ['create', { name: '#team', subject: '', description: '', public: false }, [BO]],
      ['configure', made, { name: '#team', subject: '', description: '', public: false, image_url: `/storage/room.png?${NOW}` }],
    ])
    // The query spells the type with an underscore and the form field below with a hyphen; the two
    // are checked separately and must not be unified.
    expect(Object.fromEntries(sender.uploads[0]?.url.searchParams ?? [])).toEqual({ type: 'group_avatar' })
    expect(sender.uploads[0]?.fields).toEqual({ type: 'group-avatar', description: made, with: made })
    expect([opened, controller.state.loading]).toEqual([[made], false])
  })

  it('stays when the room does not arrive in time, and marks a taken name until it changes', async () => {
    vi.useFakeTimers()
    const { controller, opened, toasts, sent } = world()
    controller.enter(pages.CHANNEL_ADD, '')
    controller.setName('late')
    const saving = controller.save()
    // Running the clock to the limit ends the wait. The save then resolves quietly: no page opens,
    // no toast appears and the loading state is cleared.
    await vi.advanceTimersByTimeAsync(ROOM_ARRIVAL_MS)
    await saving
    expect([opened, controller.state.loading, toasts]).toEqual([[], false, []])

    // This error text becomes a message at the name field instead of a toast, and it blocks saving
    // until another name is typed.
    const taken = world({ refused: new Error('Name already exist') })
    taken.controller.enter(pages.CHANNEL_ADD, '')
    taken.controller.setName('sales')
    await taken.controller.save()
    expect([taken.controller.nameHint, taken.controller.canSave, taken.toasts]).toEqual(['Channel with this name already exists.', false, []])
    taken.controller.setName('sales2')
    expect([taken.controller.nameHint, taken.controller.canSave]).toEqual([undefined, true])
    // Belongs to the first world: its room never arrived, so no configure request follows the
    // creation. Public is the room type when none was picked.
    expect(sent).toEqual([['create', { name: '#late', subject: '', description: '', public: true }, []]])
  })
})

describe('saving the channel settings', () => {
  it('removes only members unticked since entry, adds the newly ticked, sends no name, and opens the channel', async () => {
    vi.useFakeTimers()
    const { controller, sent, opened, session, tick } = world()
    controller.enter(pages.CHANNEL_EDIT, ROOM)
    // Ann is ticked because she is already a member. The guest and the user are members too but
    // are not offered as candidates.
    expect(controller.state.candidates.map(({ jid, inGroup }) => [jid, inGroup])).toEqual([
      [ANN, true],
      [BO, false],
      [CY, false],
    ])
    tick(ANN, false)
    tick(BO, true)
    tick(CY, true)
    controller.state.form.subject = 'Deals'
    await controller.save()
    await vi.advanceTimersByTimeAsync(10)

    // Members are added first, then removed, and the settings go last. The guest stays in the
    // room: never having been a candidate, that member cannot count as unticked.
    expect(sent).toEqual([
      ['add', BO],
      ['add', CY],
      ['remove', ANN],
      ['configure', ROOM, { subject: 'Deals', description: '', public: true }],
    ])
    expect(session.names()).toContain('muc:update')
    expect(opened).toEqual([ROOM])
  })

  // The name is left out whether or not the room has one. Note that toEqual treats a key holding
  // undefined like a missing key.
  it.each([
    ['an unnamed channel', { name: '' }],
    ['a named one', {}],
  ])('sends no name for %s', async (_label, options) => {
    const { controller, sent } = world(options)
    controller.enter(pages.CHANNEL_EDIT, ROOM)
    controller.state.form.description = 'About'
    await controller.save()
    expect(sent).toEqual([['configure', ROOM, { subject: '', description: 'About', public: true }]])
  })

  it("sends an admin's form only with a new avatar, and then the avatar alone", async () => {
    vi.useFakeTimers()
    // An admin without a new picture: the member change is sent, but no configure request, as the
    // settings are read-only.
    const members = world({ own: 'admin' })
    members.controller.enter(pages.CHANNEL_EDIT, ROOM)
    expect(members.controller.settingsReadOnly).toBe(true)
    members.tick(BO, true)
    await members.controller.save()
    expect(members.sent).toEqual([['add', BO]])

    const avatar = world({ own: 'admin', picture: true })
    avatar.controller.enter(pages.CHANNEL_EDIT, ROOM)
    await avatar.controller.save()
    await vi.advanceTimersByTimeAsync(10)
    // With a picture, an admin's save goes through setRoomAvatar and not configureRoom, and the
    // path carries the time.
    expect(avatar.sent).toEqual([['avatar', ROOM, `/storage/room.png?${NOW}`]])
    expect(avatar.opened).toEqual([ROOM])
  })

  it("saves the owner's picture alone without a time and keeps the room's type", async () => {
    const { controller, sent, me } = world({ picture: true })
    controller.enter(pages.CHANNEL_EDIT, ROOM)
    await controller.savePicture()
    // Unlike a full save, this path has no "?<time>". The room's public flag is sent along so that
    // its type stays as it was, and the local room takes over the picture as well.
    expect(sent).toEqual([['configure', ROOM, { image_url: '/storage/room.png', public: true }]])
    expect([me.mucs.get(ROOM)?.image_url, controller.state.loading]).toEqual(['/storage/room.png', false])
  })

  it('goes to the default page for a channel the user does not have', async () => {
    vi.useFakeTimers()
    const { controller, opened } = world()
    controller.enter(pages.CHANNEL_EDIT, 'gone@muc.pbx.test')
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toEqual(['default'])
  })
})
