/*
 * Checks the page of one channel, the main controller's channel actions and the list of channels
 * with its search. A shared factory signs a user in to one room with two other members and builds
 * a real main controller whose toasts, confirmations, page visits and picker openings are
 * recorded. Two smaller factories put a page controller on top of that world and hand it the same
 * user, main controller and texts. What an action does through the main controller therefore lands
 * in the same arrays as what the page does itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from '@vue/reactivity'
import { createRootScopeValues } from '@/app/rootScope'
import { pages } from '@/const/pages'
import { ChannelChatController, type ChannelPageDeps } from '@/controllers/Channel/ChannelChatController'
import { ChannelsController, REFRESH_DELAY_MS, type ChannelsPageDeps } from '@/controllers/Channel/ChannelsController'
import type { ChannelActionsDeps } from '@/controllers/Channel/channelActions'
import { MainController } from '@/controllers/MainController'
import type { ListedRoom, PublicRoom } from '@/lib/roomService'
import type { ConferenceCalls } from '@/controllers/Call/MemberPickerController'
import type { Channel } from '@/models/channel'
import { Jid } from '@/models/jid'
import { startSession } from '../../../fakes/me'
import { quietContactActions } from '../../../fakes/quietNeighbours'

const ROOM = 'sales@muc.pbx.test'
const OWN = 'acme-101@pbx.test'
const ANN = 'ann@pbx.test'

/**
 * The answer option is the reply to confirmations and own the user's affiliation in the room. The
 * rooms option replaces single requests of the main controller. Passing meetings supplies the
 * service and also turns the meetings flag on, so the two cannot disagree.
 */
function signedIn(options: { answer?: boolean; connected?: boolean; own?: string; rooms?: Partial<ChannelActionsDeps['rooms']>; meetings?: ChannelActionsDeps['meetings'] } = {}) {
  const session = startSession()
  const { me } = session
  me.user_context.set({ allow_messaging: 1 })
  // Uses ?? so that an explicit false survives and keeps the user offline; the confirmation's
  // answer below relies on the same.
  me.xmpps_connected = options.connected ?? true
  const toasts: string[] = []
  const asked: string[] = []
  const visits: { state: string; params?: Readonly<Record<string, string>> }[] = []
  const picked: { channel: Channel; calls: ConferenceCalls }[] = []
  // Shared by the main controller and the page controllers, so toasts and questions from both
  // gather in one place. Texts come back as their keys, which is why the tests compare with the
  // keys themselves.
  const texts = {
    notifications: { showToaster: (_type: string, title: string) => void toasts.push(title) },
    // The title is noted before the reply, so a declined question is recorded too.
    confirm: async ({ title }: { title: string }) => {
      asked.push(title)
      return options.answer ?? true
    },
    text: (key: string) => key,
  }
  const main = new MainController(
    {
      inAppEvents: session.bus,
      zandlow: { isIos: false },
      messageHistory: { initializeHistory: async () => undefined },
      calls: { telephony: { makeCall: async () => ({ kind: 'refused', reason: 'cancelled' }), forwardCall: () => undefined }, text: (key) => key },
      contacts: quietContactActions(),
      channels: {
        ...texts,
        rooms: { leaveRoom: async () => undefined, destroyRoom: async () => undefined, ...options.rooms },
        // Opens nothing and just keeps what the picker would receive; the tests then use those
        // calls the way the picker would.
        pickMembers: async (channel, calls) => void picked.push({ channel, calls }),
        meetings: options.meetings,
      },
    },
    {
      getMe: () => me,
      rootScope: Object.assign(createRootScopeValues(), { isMeetingsEnabled: options.meetings !== undefined }),
      history: { backViewState: () => undefined },
      navigator: { go: (state, params) => void visits.push({ state, params }), back: () => undefined },
      screen: { closeSlidingItems: () => undefined, focus: () => undefined, hideKeyboard: async () => undefined },
    },
  )
  // Ann alone of the two other members gets a contact. The disabled contact option, the chat that
  // does not open and the names shown for members all rest on this difference.
  me.company_contacts.add({ id: 'c-1', first_name: 'Ann', last_name: 'Lee', contact_type: 'company', fullJid: ANN })
  const channel = me.mucs.add({
    jid: new Jid(ROOM),
    name: '#sales',
    members: [
      { jid: OWN, affiliation: options.own ?? 'owner', isStaticMember: true },
      { jid: ANN, affiliation: 'member', isStaticMember: true },
      { jid: 'bo@pbx.test', affiliation: 'admin', isStaticMember: true },
    ],
  })
  return { session, me, main, channel, toasts, asked, visits, texts, picked }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the channel page', () => {
  // The requests option replaces room requests of the page's own controller, whereas rooms,
  // inherited from signedIn, goes to the main controller.
  function page(options: Parameters<typeof signedIn>[0] & { requests?: Partial<ChannelPageDeps['rooms']> } = {}) {
    const world = signedIn(options)
    const sent: string[] = []
    const rooms: ChannelPageDeps['rooms'] = {
      grantAdmin: async (member) => void sent.push(`grant ${member}`),
      removeAdmin: async (member) => void sent.push(`remove ${member}`),
      removeRoomMember: async (member) => void sent.push(`kick ${member}`),
      ...options.requests,
    }
    const controller = new ChannelChatController(world.main, () => world.me, { ...world.texts, rooms })
    // The tests start with the room already open; sending a draft takes no argument and depends on
    // this.
    controller.init(ROOM)
    // Throws for an unknown address, so a mistyped one fails here and callers get a member that is
    // never undefined.
    const member = (jid: string) => {
      const found = world.channel.members.get(jid)
      if (!found) throw new Error(`no member ${jid}`)
      return found
    }
    return { ...world, controller, sent, member }
  }

  // Rows give the user's affiliation, the member looked at and the expected options. An owner can
  // kick and change administrator rights, an admin can kick an ordinary member, and a plain member
  // gets the contact option alone.
  it.each([
    ['owner', ANN, ['kick', 'grantAdmin', 'contact']],
    ['owner', 'bo@pbx.test', ['kick', 'removeAdmin', 'contact']],
    ['admin', ANN, ['kick', 'contact']],
    ['member', 'bo@pbx.test', ['contact']],
  ])('offers a %s on %s the options %j; the contact option only for a member with a contact', (own, jid, keys) => {
    const { controller, member } = page({ own })
    const options = controller.memberOptions(member(jid))
    expect(options.map(({ key }) => key)).toEqual(keys)
    // The option stays in the list without a contact and is merely disabled, as for Bo.
    expect(options.find(({ key }) => key === 'contact')?.disabled).toBe(jid !== ANN)
  })

  it('sorts the members by name', () => {
    const { controller } = page()
    // The user is sorted in with the others, and Bo, having no contact, goes by his address. "bo"
    // comes before "Mia", which a plain comparison of character codes would turn round, since
    // capitals come first there.
    expect(controller.sortedMembers().map((member) => member.fullName)).toEqual(['Ann Lee', 'bo@pbx.test', 'Mia Berg'])
  })

  it('changes an affiliation only once the server agreed; a refusal says "Failed"; without XMPP it says "No connection" and asks nothing', async () => {
    const agreed = page()
    await agreed.controller.changeMember('grantAdmin', agreed.member(ANN))
    // The question, the request and the new local affiliation are checked together: Ann was
    // "member" before the request succeeded.
    expect([agreed.asked, agreed.sent, agreed.member(ANN).affiliation]).toEqual([['Granting administrator rights'], [`grant ${ANN}`], 'admin'])

    // Bo starts as an admin, so finding "admin" afterwards shows that the rejected request left
    // his local state alone.
    const refused = page({ requests: { removeAdmin: () => Promise.reject(new Error('forbidden')) } })
    await refused.controller.changeMember('removeAdmin', refused.member('bo@pbx.test'))
    expect([refused.toasts, refused.member('bo@pbx.test').affiliation]).toEqual([['Failed'], 'admin'])

    const offline = page({ connected: false })
    await offline.controller.changeMember('kickMember', offline.member(ANN))
    // The connection is checked before the question is put, so an offline user is not asked to
    // confirm something that cannot be sent.
    expect([offline.toasts, offline.asked, offline.sent]).toEqual([['No connection'], [], []])

    const declined = page({ answer: false })
    await declined.controller.changeMember('kickMember', declined.member(ANN))
    expect(declined.sent).toEqual([])
  })

  it("opens a member's chat only when a contact has the address; the menu closes either way", () => {
    const { controller, member, visits } = page()
    const closeMenu = vi.fn()
    controller.openChatWithGroupMember(member('bo@pbx.test'), closeMenu)
    // Bo has no contact: the menu closes, yet no page is visited.
    expect([closeMenu.mock.calls.length, visits]).toEqual([1, []])
    controller.openChatWithGroupMember(member(ANN), closeMenu)
    expect(closeMenu).toHaveBeenCalledTimes(2)
    expect(visits.map(({ state }) => state)).toEqual([pages.CHAT])
  })

  it('goes to the default page for an unknown room, and sends the draft through the main screen', () => {
    const { controller, channel, visits } = page()
    // Replaces the channel's own method, so the test sees that the draft gets as far as the
    // channel without really sending a message.
    const send = vi.spyOn(channel, 'sendMessage').mockReturnValue(undefined as never)
    controller.send()
    expect(send).toHaveBeenCalledTimes(1)
    // An unknown room gives undefined and moves to the recents page. The last visit is the one
    // that counts, whatever came before it.
    expect(controller.init('gone@muc.pbx.test')).toBeUndefined()
    expect(visits.at(-1)?.state).toBe(pages.MAIN_MENU_RECENTS)
  })
})

describe('the main controller\'s channel actions', () => {
  it('leaving: false without XMPP; a refused leave says "Failed"', async () => {
    // Offline the answer is a plain false, given at once and not as a promise.
    expect(signedIn({ connected: false }).main.channels.leaveChannel(signedIn().channel)).toBe(false)
    const refused = signedIn({ rooms: { leaveRoom: () => Promise.reject(new Error('forbidden')) } })
    await refused.main.channels.leaveChannel(refused.channel)
    // The question had been confirmed before the server refused, so both the title and the toast
    // appear; the rejection itself does not reach the caller.
    expect([refused.asked, refused.toasts]).toEqual([['Leaving a Channel'], ['Failed']])
  })

  it('deleting destroys the room once confirmed, and closes the page that shows it', async () => {
    const destroyed: string[] = []
    const world = signedIn({ rooms: { destroyRoom: async (room) => void destroyed.push(room) } })
    // Makes this channel the one being shown, so that deleting it leaves a page to be closed.
    world.main.setSelectedChannel(world.channel)
    await world.main.channels.destroyConference(world.channel)
    expect([world.asked, destroyed, world.visits.at(-1)?.state]).toEqual([['Deleting a Channel'], [ROOM], pages.MAIN_MENU_RECENTS])
  })

  it('a new conference opens the member picker, whose call is the channel’s own while the build has no meetings', async () => {
    const world = signedIn()
    // Keeps a real call from being placed while noting which members it was asked for.
    const makeCall = vi.spyOn(world.channel, 'makeCall').mockReturnValue(undefined)
    await world.main.channels.originateConference(world.channel)
    const [pick] = world.picked
    if (!pick) throw new Error('no picker')
    const ann = world.channel.members.get(ANN)
    if (!ann) throw new Error('no Ann')
    // Does what the picker does once members are chosen. With the meetings flag off, this has to
    // end in the channel's own makeCall with the same members.
    pick.calls.makeChannelCall(pick.channel, [ann])

    expect([pick.channel, pick.calls.isMeetingsEnabled()]).toEqual([world.channel, false])
    expect(makeCall).toHaveBeenCalledWith([ann])
  })

  it('with meetings on, the picker starts a meeting of the channel with the chosen members', async () => {
    const meetings: { names: string[]; channel?: Channel }[] = []
    // Handing over this service also switches the flag on in signedIn, so the picker is told that
    // meetings are available.
    const world = signedIn({ meetings: { videoCallInProgress: false, makeVideoCall: async (contacts, channel) => void meetings.push({ names: contacts.map((contact) => contact.fullName), channel }) } })
    await world.main.channels.originateConference(world.channel)
    const [pick] = world.picked
    const ann = world.channel.members.get(ANN)
    if (!pick || !ann) throw new Error('no picker or no Ann')
    expect(pick.calls.isMeetingsEnabled()).toBe(true)
    pick.calls.makeVideoCall([ann], pick.channel)
    expect(meetings).toEqual([{ names: ['Ann Lee'], channel: world.channel }])
  })

  it('joining opens the page of the user’s running call into the channel, else joins; a refused join says "Error"', async () => {
    const world = signedIn()
    // Rejects once. The failure has to turn into the "Error" toast, as an unhandled rejection
    // would make the await below throw.
    const join = vi.spyOn(world.channel, 'joinConference').mockRejectedValueOnce(new Error('full'))
    await world.main.channels.joinConference(world.channel)
    expect([join.mock.calls.length, world.toasts]).toEqual([1, ['Error']])

    // Now the channel has a running conference, and the user has an answered call that bears the
    // channel's name "#sales". The call's page is opened with its id "c-9", and the join count
    // stays at 1.
    world.channel.activeAudio = true
    world.me.calls.add({ uniqueid: 'c-9', displayName: '#sales', direction: 'incoming', answered: true })
    await world.main.channels.joinConference(world.channel)
    expect(world.visits.at(-1)).toEqual({ state: pages.CALL_PAGE_CHANNEL, params: { id: 'c-9' } })
    expect(join.mock.calls.length).toBe(1)
  })
})

describe('the channels page', () => {
  // Builds a room as the server lists it; extra is spread last, so it can override the defaults.
  function listed(jid: string, name: string | undefined, extra: Partial<PublicRoom> = {}): ListedRoom<PublicRoom> {
    return { jid, name, members: [], public: true, ...extra }
  }

  // Takes a function and not a finished list, so a test can change what the server answers between
  // two refreshes.
  function list(rooms: () => Promise<ListedRoom<PublicRoom>[]>, options: Parameters<typeof signedIn>[0] = {}) {
    const world = signedIn(options)
    const joins: string[] = []
    const deps: ChannelsPageDeps = {
      rooms: { getPublicRooms: rooms, joinRoom: (room) => void joins.push(room) },
      inAppEvents: world.session.bus,
      notifications: world.texts.notifications,
      text: world.texts.text,
    }
    const scope = effectScope()
    const controller = new ChannelsController(deps, { scope, getMe: () => world.me, main: world.main })
    return { ...world, controller, joins, scope }
  }

  // The first room is one the user already has, the next two have names that must not be listed,
  // and the lounge is the one left to join. Its description mentions "sales" while its name and
  // subject do not, which the search test needs.
  const rooms = [
    listed(ROOM, '#sales'),
    listed('hash@muc.pbx.test', '#'),
    listed('nameless@muc.pbx.test', undefined),
    listed('lounge@muc.pbx.test', '#lounge', { description: 'Where sales people meet', subject: 'Coffee' }),
  ]

  it('lists own channels then the public rooms not joined, never "#" or unnamed ones; a failure keeps the list, offline asks nothing', async () => {
    let answer: () => Promise<ListedRoom<PublicRoom>[]> = async () => rooms
    // The extra arrow looks up answer at call time; passing answer itself would tie the controller
    // to its first value.
    const { controller, me } = list(() => answer())
    await controller.refreshSearchList()
    // Of the four rooms two remain. The user's own room appears once, although the server lists it
    // as well.
    expect(controller.searchList.value.map((entry) => entry.id)).toEqual([ROOM, 'lounge@muc.pbx.test'])
    answer = () => Promise.reject(new Error('down'))
    await controller.refreshSearchList()
    // The failed refresh neither throws nor empties the list, so the two entries from before are
    // still there.
    expect(controller.searchList.value).toHaveLength(2)
    me.xmpps_connected = false
    answer = vi.fn(async () => [])
    await controller.refreshSearchList()
    expect(answer).not.toHaveBeenCalled()
  })

  // Without a search the second line is the subject. "sales" matches the lounge's description, so
  // that becomes the line, and "COFFEE" finds the subject regardless of case.
  it.each([
    ['', '#lounge', 'Coffee'],
    ['sales', '#lounge', 'Where sales people meet'],
    ['COFFEE', '#lounge', 'Coffee'],
  ])('for "%s" finds %s with the second line %s', async (search, name, line) => {
    const { controller } = list(async () => rooms)
    await controller.refreshSearchList()
    controller.data.searchString = search
    const found = controller.matches().find((entry) => entry.displayName === name)
    expect(found && controller.secondLine(found)).toBe(line)
  })

  it('joins a public room once while a join is under way, and refreshes 1000 ms later; offline it says "No connection"', async () => {
    vi.useFakeTimers()
    const { controller, joins } = list(async () => rooms)
    await controller.refreshSearchList()
    const lounge = controller.searchList.value.find((entry) => entry.id === 'lounge@muc.pbx.test')
    // The search list mixes the user's channels with public rooms. An entry with members is a
    // channel, so this check leaves the public kind that join accepts.
    if (!lounge || 'members' in lounge) throw new Error('no public room')
    // Opening the entry already joins the room. The join right after it finds one under way and is
    // dropped, hence a single request.
    controller.openFromSearch(lounge)
    controller.join(lounge)
    expect(joins).toEqual(['lounge@muc.pbx.test'])
    // Once the delay has run, the room is no longer marked as being joined.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS)
    expect(controller.joining.size).toBe(0)
    controller.destroy()

    const offline = list(async () => rooms, { connected: false })
    // The offline world has an empty list of its own, so the room found above is used again.
    offline.controller.join(lounge)
    expect([offline.joins, offline.toasts]).toEqual([[], ['No connection']])
  })

  // The last two columns hold the expected options in the channel list and in the search, with
  // "(off)" for disabled ones. With conference control down, "call" is off in both places but
  // "joinCall" in the search alone. For a room not joined, the search offers neither.
  it.each([
    { case: 'no conference', ngUp: true, active: false, joined: true, list: ['call'], search: ['call'] },
    { case: 'no conference, conference control down', ngUp: false, active: false, joined: true, list: ['call (off)'], search: ['call (off)'] },
    { case: 'a running conference', ngUp: true, active: true, joined: true, list: ['joinCall'], search: ['joinCall'] },
    { case: 'a running conference, conference control down', ngUp: false, active: true, joined: true, list: ['joinCall'], search: ['joinCall (off)'] },
    { case: 'a running conference in a room not joined', ngUp: true, active: true, joined: false, list: ['joinCall'], search: [] },
  ])('offers the conference swipes for $case', ({ ngUp, active, joined, list: inList, search }) => {
    const { controller, channel, me } = list(async () => [])
    me.client_ng_connected = ngUp
    channel.set({ activeAudio: active, joined })
    // Keeps the two conference options and ignores the others, so the table need not list
    // unrelated swipes.
    const conference = (inSearch: boolean) =>
      controller
        .options(channel, inSearch)
        .filter(({ key }) => key === 'call' || key === 'joinCall')
        .map(({ key, disabled }) => (disabled ? `${key} (off)` : key))

    expect([conference(false), conference(true)]).toEqual([inList, search])
  })
})
