/*
 * Checks how a channel follows and starts audio conferences. Three sources drive its state:
 * notices from the PBX, call notices from the room itself, and the conference state requested from
 * the conference-control client. `fakeConference()` records requests as strings and lets a test
 * choose the answers, while `room()` puts that fake into a session with one channel. Most tests
 * send notices or change a collection, then compare `activeAudio`, the channel's call and the
 * member flags. The last group goes the other way and checks which requests the channel sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConferenceState } from '@/client-ng/conferenceNotices'
import type { Channel } from '@/models/channel'
import type { ConferenceRequests, ConferenceServices } from '@/models/channelConference'
import { startSession } from '../../fakes/me'

const ROOM = 'acme-101#ab12c@muc.pbx.test'
/**
 * Doubles as the link between a call and the room: a call whose `displayName` equals this text is
 * taken as the room's own.
 */
const NAME = '#sales'

/** The conference-control client, recording each request; `state` and `dial` say how it answers. */
function fakeConference() {
  const requests: string[] = []
  // The fake reads this object when it is asked, so a test can set an answer after the session has
  // started, as long as it does so before the request.
  const answers: { state: ConferenceState; dial: Promise<void> } = { state: { members: [] }, dial: Promise.resolve() }
  const waits: string[] = []
  const withdrawn: string[] = []
  const client: ConferenceRequests = {
    subscribeConferenceStatus: async (id) => void requests.push(`subscribe ${id}`),
    getConferenceState: async (id, name) => {
      requests.push(`getState ${id} ${name}`)
      return answers.state
    },
    originateConference: (id, name) => {
      requests.push(`dial ${id} ${name}`)
      return answers.dial
    },
    joinConference: async (id, name) => void requests.push(`join ${id} ${name}`),
    // The room name is left out of the recorded line, so expectations list the room's address and
    // the dialled number.
    addConfbridgeMember: async (id, _name, number) => void requests.push(`addMember ${id} ${number}`),
  }
  const services: ConferenceServices = {
    client: () => client,
    // Starting to wait returns the function that ends the wait. Each goes to its own list, so a
    // test can tell a wait that was begun from one that was withdrawn.
    awaitRoomCall: (name, ms) => {
      waits.push(`${name} ${ms}`)
      return () => void withdrawn.push(name)
    },
  }
  return { services, requests, answers, waits, withdrawn }
}

/**
 * Mia (acme-101) in "#sales" with Ann (acme-102, a colleague with an extension), Bob (acme-103,
 * a room member with no contact) and Cal (acme-104, a colleague who is not a member).
 */
function room() {
  const conference = fakeConference()
  const session = startSession({ conference: conference.services })
  const { me, callerIdLookup } = session
  // Set by hand without a "connected" notice. Tests that compare the whole request list rely on
  // setup leaving it empty.
  me.client_ng_connected = true
  for (const [id, local, first, extension] of [
    [1, 'acme-102', 'Ann', '102'],
    [2, 'acme-104', 'Cal', '104'],
  ] as const) {
    me.company_contacts.add({
      id,
      first_name: first,
      last_name: 'Lee',
      company: 'Acme',
      fullJid: `${local}@pbx.test`,
      user: `${extension}-acme`,
      contact_type: 'company',
      phone_numbers: [{ type: 'extension', value: extension }],
    })
    callerIdLookup.setNumber(extension, `${local}@pbx.test`, 'company')
  }
  callerIdLookup.setNumber('101', 'acme-101', 'me')
  const channel: Channel = me.mucs.add({
    jid: ROOM,
    name: NAME,
    members: [
      { jid: 'acme-101@pbx.test', affiliation: 'owner', isStaticMember: true },
      { jid: 'acme-102@pbx.test', isStaticMember: true },
      { jid: 'acme-103@pbx.test', isStaticMember: true },
    ],
  })
  // Maps each member's id to the names of its set flags, joined by spaces, or to an empty string
  // when none is set. The names keep the order of the list below, so a held and muted participant
  // reads "inAudioConference isOnHold isMuted"; reordering the list would break the expected
  // strings. As members are the keys, comparing the result also shows who is in the room.
  const flags = () =>
    Object.fromEntries(
      channel.members.map((member) => [
        member.id,
        ['isDialing', 'inAudioConference', 'isOnHold', 'isMuted'].filter((flag) => member[flag as 'isDialing']).join(' '),
      ]),
    )
  return { ...session, ...conference, channel, flags }
}

// Some tests switch to fake timers themselves. Restoring here also works when one of them fails
// halfway, so the next test gets the real clock back.
afterEach(() => {
  vi.useRealTimers()
})

describe('whether a channel may be called or joined', () => {
  // The room is callable in a single row, the one with neither a call nor a conference. With a
  // conference running, a user outside it may join unless their call is still ringing. A user
  // already in it may join just in the row with an answered call.
  it.each([
    // call: the user's own call into the room; self: the user's member is in the conference
    { call: 'none', active: false, self: false, callable: true, joinable: false },
    { call: 'none', active: true, self: false, callable: false, joinable: true },
    { call: 'none', active: true, self: true, callable: false, joinable: false },
    { call: 'ringing', active: true, self: false, callable: false, joinable: false },
    { call: 'outgoing', active: true, self: true, callable: false, joinable: false },
    { call: 'outgoing', active: true, self: false, callable: false, joinable: true },
    { call: 'answered', active: true, self: true, callable: false, joinable: true },
  ])('with call $call, conference $active, user in it $self', ({ call, active, self, callable, joinable }) => {
    const { channel, me } = room()
    if (call !== 'none') {
      // "ringing" and "answered" are both incoming calls that differ in the `answered` flag; the
      // outgoing call is left unanswered.
      me.calls.add({ uniqueid: 'c1', displayName: NAME, direction: call === 'outgoing' ? 'outgoing' : 'incoming', answered: call === 'answered' })
    }
    // The conference and the user's flag are set directly, so a row can combine them freely
    // without a sequence of notices that leads there.
    channel.activeAudio = active
    const own = channel.members.get('acme-101@pbx.test')
    if (own) own.inAudioConference = self

    expect({ callable: channel.isCallable, joinable: channel.isJoinable, ringing: channel.isRinging }).toEqual({
      callable,
      joinable,
      ringing: call === 'ringing',
    })
  })

  it('finds the user’s call when it arrives after the conference started, and forgets it when it ends', () => {
    const { channel, me } = room()
    // The conference starts first, so the channel cannot find the call at that moment and has to
    // notice it when it is added.
    channel.activeAudio = true
    expect(channel.call).toBeUndefined()

    // A call under another name must not be picked up, even though it arrives first.
    const other = me.calls.add({ uniqueid: 'c0', displayName: 'Ann Lee', direction: 'outgoing' })
    const call = me.calls.add({ uniqueid: 'c1', displayName: NAME, direction: 'outgoing' })
    expect(channel.call).toBe(call)
    // No join notice was sent: the user counts as being in the call because the user's own call
    // was found.
    expect(channel.members_in_call.map((member) => member.id)).toEqual(['acme-101@pbx.test'])
    expect(channel.isJoinable).toBe(true)

    // The unrelated call is still present here, so the link has to be cleared because its own call
    // left, not because the list became empty.
    me.calls.remove(call)
    expect(channel.call).toBeUndefined()
    expect(channel.members_in_call.length).toBe(0)
    me.calls.remove(other)
  })
})

describe('the conference notices', () => {
  // Each case runs on a fresh room, and `flags` lists just the members that differ from "no flag
  // set". In the cases that send member notices without a start, `activeAudio` stays false:
  // dialling or joining does not by itself mark the conference as running.
  it.each([
    {
      case: 'a start, then the end',
      apply: (channel: Channel) => {
        channel.onConferenceStart()
        channel.onConferenceEnd()
      },
      active: false,
      flags: {},
    },
    {
      case: 'a member being dialled',
      apply: (channel: Channel) => {
        channel.onConferenceStart()
        channel.onConferenceMemberDialing({ user: '102@pbx.test-acme', callerIdNumber: '102' })
      },
      active: true,
      flags: { 'acme-102@pbx.test': 'isDialing' },
    },
    {
      case: 'a dialling that failed',
      apply: (channel: Channel) => {
        channel.onConferenceMemberDialing({ user: '102@pbx.test-acme' })
        channel.onConferenceMemberDialFailed({ user: '102@pbx.test-acme' })
      },
      active: false,
      flags: {},
    },
    {
      case: 'the user and a member joining',
      apply: (channel: Channel) => {
        channel.onConferenceMemberDialing({ user: '102@pbx.test-acme' })
        channel.onConferenceJoin({ callerIdNumber: '101' })
        // Ann was being dialled, and joining replaces that flag: the expected value is
        // `inAudioConference` without `isDialing`.
        channel.onConferenceJoin({ callerIdNumber: '102' })
      },
      active: false,
      flags: { 'acme-101@pbx.test': 'inAudioConference', 'acme-102@pbx.test': 'inAudioConference' },
    },
    {
      case: 'a static member leaving: it stays in the room',
      apply: (channel: Channel) => {
        channel.onConferenceJoin({ callerIdNumber: '102' })
        channel.onConferenceLeave({ callerIdNumber: '102' })
      },
      active: false,
      flags: {},
    },
    {
      case: 'a colleague who is no member joining, then leaving',
      apply: (channel: Channel) => {
        channel.onConferenceJoin({ callerIdNumber: '104', callerIdName: 'Cal' })
        // Checked midway, because the end result alone would look the same if Cal had never been
        // added. Leaving then removes the member, as Cal is not a static one.
        expect(channel.members.get('acme-104@pbx.test')?.inAudioConference).toBe(true)
        channel.onConferenceLeave({ callerIdNumber: '104' })
      },
      active: false,
      flags: {},
    },
    {
      case: 'an unknown number joining',
      // The lookup has no entry for this number, so the number itself becomes the member's id.
      apply: (channel: Channel) => channel.onConferenceJoin({ callerIdNumber: '+15550100', callerIdName: 'Dora', Channel: 'SIP/trunk-1' }),
      active: false,
      flags: { '+15550100': 'inAudioConference' },
    },
    {
      case: 'an unknown number joining, then leaving',
      apply: (channel: Channel) => {
        channel.onConferenceJoin({ callerIdNumber: '+15550100' })
        channel.onConferenceLeave({ callerIdNumber: '+15550100' })
      },
      active: false,
      flags: {},
    },
    {
      case: 'phone and colleague members whose leave was lost, then the end',
      apply: (channel: Channel) => {
        // No leave notice follows, so the end has to do the tidying itself: the outside number and
        // Cal are taken out, while Ann, a static member, stays with her flags cleared.
        channel.onConferenceStart()
        channel.onConferenceJoin({ callerIdNumber: '+15550100' })
        channel.onConferenceJoin({ callerIdNumber: '104' })
        channel.onConferenceJoin({ callerIdNumber: '102' })
        channel.onConferenceEnd()
      },
      active: false,
      flags: {},
    },
  ])('apply $case', ({ apply, active, flags: expected }) => {
    const { channel, flags } = room()

    apply(channel)

    expect(channel.activeAudio).toBe(active)
    // An exact comparison on purpose. A member left behind would add a key with an empty string
    // and fail the case.
    expect(flags()).toEqual({ 'acme-101@pbx.test': '', 'acme-102@pbx.test': '', 'acme-103@pbx.test': '', ...expected })
  })

  it('keep an unknown number’s caller name as its member’s name', () => {
    const { channel } = room()
    channel.onConferenceJoin({ callerIdNumber: '+15550100', callerIdName: 'Dora', Channel: 'SIP/trunk-1' })
    expect(channel.members.get('+15550100')).toMatchObject({ fullName: 'Dora', Channel: 'SIP/trunk-1', isStaticMember: false })
  })

  it('enter the dial-in number as the room’s and take it out again', () => {
    const { channel, callerIdLookup } = room()
    channel.onConferenceNumberAssigned('900')
    // The number is kept in two places, on the channel and in the caller lookup, which now leads
    // from 900 to the room. Unassigning must clear both, or later calls from that number would
    // still resolve to this room.
    expect([channel.number, callerIdLookup.getUserByNumber('900')]).toEqual(['900', ROOM])

    channel.onConferenceNumberUnassigned('900')
    expect([channel.number, callerIdLookup.getUserByNumber('900')]).toEqual([undefined, undefined])
  })

  it('link the user’s call whose number becomes known within the ten look-ups, 500 ms apart', async () => {
    // Must precede the number assignment, which schedules the look-ups; timers already set on the
    // real clock could not be advanced.
    vi.useFakeTimers()
    const { channel, me } = room()
    // Neither its name nor a number ties this call to the room yet, so the early look-ups find
    // nothing.
    const call = me.calls.add({ uniqueid: 'c1', callerIdName: 'Conference', direction: 'incoming' })
    channel.onConferenceNumberAssigned('900')
    // Nine look-ups have passed by 4900 ms, the latest at 4500. The number is filled in now and
    // the tenth, at 5000 ms, is the last chance to find it.
    await vi.advanceTimersByTimeAsync(4_900)
    call.callerIdNumber = '900'
    await vi.advanceTimersByTimeAsync(100)

    expect([call.childObject, call.user]).toEqual([channel, ROOM])
  })

  it('stop looking for the call after ten look-ups', async () => {
    vi.useFakeTimers()
    const { channel } = room()
    channel.onConferenceNumberAssigned('900')
    await vi.advanceTimersByTimeAsync(4_999)
    // One pending timer a millisecond before the final look-up, and none after it: the search does
    // not schedule itself again.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the room’s own call notices', () => {
  const occupant = (nick: string) => `${ROOM}/${nick}`

  it('mark each occupant by the state, skip unknown occupants, and end clearing every flag and stream owner', () => {
    const { channel, flags } = room()
    channel.handleJvbCallState([
      { jid: occupant('acme-102'), state: 'joined' },
      { jid: occupant('acme-103'), state: 'ringing' },
      { jid: occupant('stranger'), state: 'joined' },
    ])
    expect(channel.activeAudio).toBe(true)
    expect(flags()).toMatchObject({ 'acme-102@pbx.test': 'inAudioConference', 'acme-103@pbx.test': 'isDialing' })

    // Bob was ringing; "joined" has to clear `isDialing` as well as set `inAudioConference`.
    channel.handleRoomCallInfo('joined', occupant('acme-103'))
    channel.handleRoomCallInfo('hold', occupant('acme-102'))
    channel.handleRoomCallInfo('mute', occupant('acme-103'))
    // Links a media stream to the member it belongs to. The check below asks for the same member
    // object, not an equal copy.
    channel.handleRoomCallInfo('msids_owner', occupant('acme-103'), 'stream-1')
    expect(flags()).toMatchObject({ 'acme-102@pbx.test': 'inAudioConference isOnHold', 'acme-103@pbx.test': 'inAudioConference isMuted' })
    expect(channel.streamsToMembers.get('stream-1')).toBe(channel.members.get('acme-103@pbx.test'))

    channel.handleJvbEnd()
    expect(channel.activeAudio).toBe(false)
    // The exact comparison covers two things: the three members remain with no flags, and the
    // unknown occupant "stranger" has not become a member.
    expect(flags()).toEqual({ 'acme-101@pbx.test': '', 'acme-102@pbx.test': '', 'acme-103@pbx.test': '' })
    expect(channel.streamsToMembers.size).toBe(0)
  })

  // Before the last step the member reads "inAudioConference isOnHold isMuted". "resume" and
  // "unmute" each remove one flag, "left" removes all three, and "ringing" drops hold and mute but
  // keeps `inAudioConference` next to `isDialing`.
  it.each([
    { info: 'ringing', flags: 'isDialing inAudioConference' },
    { info: 'left', flags: '' },
    { info: 'resume', flags: 'inAudioConference isMuted' },
    { info: 'unmute', flags: 'inAudioConference isOnHold' },
  ] as const)('"$info" after a held and muted join leaves "$flags"', ({ info, flags: expected }) => {
    const { channel, flags } = room()
    channel.handleRoomCallInfo('initiating', occupant('acme-102'))
    for (const step of ['joined', 'hold', 'mute', info] as const) channel.handleRoomCallInfo(step, occupant('acme-102'))

    expect(flags()['acme-102@pbx.test']).toBe(expected)
    // Holds for "left" too: one occupant going does not end the room's call.
    expect(channel.activeAudio).toBe(true)
  })
})

describe('the conference state', () => {
  it('is read again and subscribed when the conference-control client connects and when the room is joined', async () => {
    const { channel, bus, requests, answers } = room()
    // Set before the notice, because the answer is read as soon as the client reports that it is
    // connected.
    answers.state = { id: 'conf-1', members: [{ callerIdNumber: '101' }, { callerIdNumber: '102' }] }

    bus.notify('connected', 'client_ng')
    await vi.waitFor(() => expect(requests).toEqual([`getState ${ROOM} ${NAME}`, `subscribe ${ROOM}`]))
    expect(channel.activeAudio).toBe(true)
    expect(channel.members_in_call.map((member) => member.id)).toEqual(['acme-101@pbx.test', 'acme-102@pbx.test'])

    // An empty member list now means that there is no conference. The one running was learnt from
    // the PBX state, so this answer may end it.
    answers.state = { members: [] }
    channel.joined = true
    await vi.waitFor(() => expect(channel.activeAudio).toBe(false))
    // The first two requests belong to the connection. Joining the room sends the same pair in the
    // opposite order, subscription first.
    expect(requests.slice(2)).toEqual([`subscribe ${ROOM}`, `getState ${ROOM} ${NAME}`])
  })

  it('without a conference ends only one the PBX started, and nothing is asked while the client is down', async () => {
    const { channel, me, requests } = room()
    // Starts the room's own call with nobody in it. The PBX then reports no conference, but that
    // says nothing about a call it did not start, so `activeAudio` must stay true.
    channel.handleJvbCallState([])
    await channel.getAndSetConferenceState()
    expect(channel.activeAudio).toBe(true)

    me.client_ng_connected = false
    // Clears the array the fake keeps writing to, so whatever is in it afterwards was requested
    // while the client was down.
    requests.length = 0
    channel.subscribeConferenceStatus()
    await channel.getAndSetConferenceState()
    expect(requests).toEqual([])
  })
})

describe('calls the channel starts', () => {
  it('originate the conference and dial the chosen members with an extension once the user answers', () => {
    const { channel, requests, waits } = room()
    const chosen = ['acme-102@pbx.test', 'acme-103@pbx.test'].map((id) => channel.members.get(id)).filter((member) => member !== undefined)

    channel.makeCall(chosen)
    // No `addMember` yet: the chosen members are remembered until the user has answered, so nobody
    // is called into an empty conference.
    expect(requests).toEqual([`dial ${ROOM} ${NAME}`])
    expect(waits).toEqual([`${NAME} 5000`])

    channel.onConferenceOriginatorAnswered()
    channel.onConferenceOriginatorAnswered()
    // Bob has no contact: he is skipped; a second answer dials nobody again.
    expect(requests).toEqual([`dial ${ROOM} ${NAME}`, `addMember ${ROOM} 102`])
  })

  it('show "Error" and stop waiting for the room’s call when the PBX refuses the conference', async () => {
    const { channel, answers, toasts, withdrawn } = room()
    // The refusal has to be in place before `makeCall()`, which takes the promise as it starts.
    answers.dial = Promise.reject(new Error('refused'))

    channel.makeCall()
    await vi.waitFor(() => expect(toasts).toEqual([{ type: 'error', title: 'Error' }]))
    // The wait began when the call was started, so it must be withdrawn on failure; otherwise a
    // later call under this name could still be treated as the expected one.
    expect(withdrawn).toEqual([NAME])
  })

  it('join a running conference, answering its call for five seconds', async () => {
    const { channel, requests, waits } = room()
    await channel.joinConference()
    // Bob has no contact and so no extension to dial: this adds no request, and the expected list
    // goes straight from the join to Ann's 102. The fallback after `??` satisfies the type
    // checker, as `room()` creates both members.
    channel.addMemberToCall(channel.members.get('acme-103@pbx.test') ?? channel.members.members[0])
    channel.addMemberToCall(channel.members.get('acme-102@pbx.test') ?? channel.members.members[0])
    expect(requests).toEqual([`join ${ROOM} ${NAME}`, `addMember ${ROOM} 102`])
    expect(waits).toEqual([`${NAME} 5000`])
  })
})
