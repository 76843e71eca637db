/*
 * Follows a meeting through its container: starting or joining, the address of the embedded frame,
 * the messages of the meeting page, and the end that clears the call and the frame. rig() puts the
 * controller on fakes that share one user and one map of rooms, and collects navigation, pop-ups
 * and events in arrays. The cases play the meeting page by calling pageMessage(), and play the
 * clock by running the collected timer callbacks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { currentUser } from '@/app/currentUser'
import { pages } from '@/const/pages'
import { MeetingContainerController, MEETING_LOAD_TIMEOUT_MS } from '@/controllers/Meetings/MeetingContainerController'
import type { Call } from '@/models/call'
import type { CallFields } from '@/services/calls/callRecords'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { Room } from '@/services/meetings/management'
import type { InvitationScreens } from '@/services/meetings/invitationCalls'
import { startSession } from '../../../fakes/me'

const BRUNO = 'acme-102@pbx.test'
const SALES = 'sales@muc.pbx.test'

interface Rig {
  me: Me
  container: MeetingContainerController
  went: string[]
  toasts: string[]
  events: string[]
  timers: (() => void)[]
  rooms: Map<string, Room>
  /**
   * Set while the controller has its invitation screens attached, and undefined again once it
   * detaches them.
   */
  screens: InvitationScreens | undefined
}

/**
 * The defaults give a user who may hold meetings and an address whose host is in meetingHosts. The
 * cases pass another address or right to reach the refusals.
 */
function rig(meetURL = 'https://meet.pbx.test/app', allowed = 1): Rig {
  const { me } = startSession()
  me.user_context.set({ allow_direct_video_calls: allowed, meetings: { enabled: true, meetURL, mgmURL: 'https://pbx.test/mgm', mgmTenantId: 3, webhookUrl: '' } })
  me.personal_contacts.add({ id: 7, first_name: 'Bruno', last_name: 'Brand', contact_type: 'personal', fullJid: BRUNO })
  me.mucs.add({ jid: SALES, name: 'Sales' })
  const went: string[] = []
  const toasts: string[] = []
  const events: string[] = []
  const timers: (() => void)[] = []
  const rooms = new Map<string, Room>()
  let made = 0
  // Built before the container, and therefore partial, so that attachScreens can write to it even
  // while the constructor runs.
  const self: Partial<Rig> = { me, went, toasts, events, timers, rooms }
  // Numbers the rooms from room-1 within one rig and stores them by name. joinVideoCall looks in
  // the same map, so a name that was neither created nor put there gives undefined, the answer for
  // an unknown room.
  const newRoom = async (): Promise<Room> => {
    const room = { id: ++made, name: `room-${made}` }
    rooms.set(room.name, room)
    return room
  }
  self.container = new MeetingContainerController(
    {
      meetingsService: { createRoom: newRoom, makeVideoCall: newRoom, joinVideoCall: async (name) => rooms.get(name) },
      invitationCalls: {
        attachScreens: (screens) => {
          self.screens = screens
          return () => (self.screens = undefined)
        },
      },
      callRecords: { add: (fields: CallFields) => me.calls.add(fields), remove: (call: Call) => void me.calls.remove(call) },
      inAppEvents: { subscribe: () => () => undefined, notify: (name, ..._args) => void events.push(name) },
      notifications: { showToaster: (type, title, body) => void toasts.push(`${type} ${title}: ${body}`) },
      meetingHosts: ['meet.pbx.test'],
      // The region is not passed on: fr_FR ends up as locale=fr in the frame address.
      language: () => 'fr_FR',
      // Each text comes back as its key, so the expected pop-ups do not depend on a translation.
      text: (key) => key,
    },
    {
      getMe: () => me,
      rootScope: reactive({ isMeetingsEnabled: false, state: { name: pages.MAIN_MENU_RECENTS, params: {} } }),
      // A call is recorded by its uniqueid; a record without one, such as a contact or a channel,
      // by its bare jid.
      goToPage: (key, record) => void went.push(`${key} ${(record as { uniqueid?: string; jid?: { bare: string } }).uniqueid ?? (record as { jid?: { bare: string } }).jid?.bare}`),
      goToState: (name, id) => void went.push(id ? `${name} ${id}` : name),
      // Nothing fires by itself: the callback is stored, and the new array length serves as the
      // timer's handle. As clearTimeout does nothing here, a cancelled timer stays in the list.
      setTimeout: (run) => timers.push(run),
      clearTimeout: () => undefined,
    },
  )
  return self as Rig
}

// currentUser is shared between the cases, so it is cleared to keep one case's user out of the
// next.
afterEach(() => currentUser.clear())

function bruno(me: Me): Contact {
  const contact = me.getContact(BRUNO)
  if (!contact) throw new Error('no Bruno')
  return contact
}

describe('the meeting container', () => {
  it('starts a one-to-one meeting: the call, its page, and a frame on the meeting origin with the room and the language', async () => {
    const { me, container, went } = rig()
    await container.makeVideoCall([bruno(me)])
    // The call is kept under the room's name, which is also the id in the recorded page visit.
    const call = me.calls.get('room-1')
    expect(call).toMatchObject({ displayName: 'Bruno Brand', user: BRUNO, isVideoCallV2: true, answered: true, selected: true })
    expect(went).toEqual(['call_video_v2 room-1'])
    expect(container.state).toMatchObject({
      videoCallInProgress: true,
      isLoading: true,
      frameAddress: 'https://meet.pbx.test/app/room-1?locale=fr&autoJoin=true&embedded=true',
      frameOrigin: 'https://meet.pbx.test',
    })
    // Loading ends with this message from the page, not with the frame address being set.
    container.pageMessage('videoPageLoaded', {})
    expect(container.state.isLoading).toBe(false)
  })

  it('names the stored audio devices to the meeting page by their labels, when they are listed', async () => {
    const { me, container } = rig()
    const labels: Record<string, string> = { 'audioinput mic-2': 'Desk mic' }
    // Replaces the devices on this one user, so the case decides which device has a label.
    Object.defineProperty(me, 'media_devices', {
      value: {
        settings: { audioInputSource: 'mic-2', audioOutputDestination: 'gone', notificationsAudioOutputDestination: 'default' },
        deviceLabel: (kind: string, id: string) => labels[`${kind} ${id}`],
        updateDevices: async () => undefined,
      },
    })
    await container.makeGuestVideoCall()
    // Just mic-2 has a label here. Neither 'gone' nor 'default' has one, and both outputs stay out
    // of the address. The space in the label is encoded as a plus sign.
    expect(container.state.frameAddress).toBe('https://meet.pbx.test/app/room-1?locale=fr&autoJoin=true&embedded=true&audioInputSource=Desk+mic')
  })

  it('opens the running meeting instead of starting or joining another', async () => {
    const { me, container, went } = rig()
    await container.makeVideoCall([bruno(me)])
    await container.makeVideoCall([bruno(me)])
    await container.joinVideoCall({ start_time: 1, from: BRUNO, hangup_time: '', roomName: 'room-1', to: 'acme-101@pbx.test', contact: 'acme-101@pbx.test' })
    await container.makeGuestVideoCall()
    expect(went).toEqual(['call_video_v2 room-1', 'call_video_v2 room-1', 'call_video_v2 room-1'])
    // One record after all these calls shows that none of the later ones created a second meeting.
    expect(me.calls.length).toBe(1)
  })

  it.each([
    ['an unknown room', 'https://meet.pbx.test', 'Error: Room does not exist'],
    ['a meeting address on an IP literal', 'https://10.0.0.5', 'Error: The meeting page address is not allowed'],
    ['a meeting address on a host nobody listed', 'https://meet.elsewhere.example', 'Error: The meeting page address is not allowed'],
  ])('a join of %s fails with the error pop-up and leaves nothing in progress', async (_case, meetURL, toast) => {
    const { me, container, toasts, rooms } = rig(meetURL)
    // The room exists in the two address cases, which leaves the address as the sole reason to
    // fail; in the first case the room is what is missing.
    if (!meetURL.includes('meet.pbx')) rooms.set('room-9', { id: 9, name: 'room-9' })
    await container.joinVideoCall({ start_time: 1, from: BRUNO, hangup_time: '', roomName: 'room-9', to: 'acme-101@pbx.test', contact: 'acme-101@pbx.test' })
    expect(toasts).toEqual([`error ${toast}`])
    expect(container.state.videoCallInProgress).toBe(false)
    expect(me.calls.length).toBe(0)
  })

  it('invites nobody to a meeting whose page may not be framed', async () => {
    const { me, container, toasts, rooms } = rig('https://meet.elsewhere.example')
    await container.makeVideoCall([bruno(me)])
    // No room was made, so the address check comes before the service is asked for a call that
    // would invite Bruno.
    expect(rooms.size).toBe(0)
    expect(toasts).toEqual(['error Error: The meeting page address is not allowed'])
  })

  it('a page that never says it loaded ends the meeting with the error pop-up, and the next one may start', async () => {
    const { me, container, toasts, timers } = rig()
    await container.makeGuestVideoCall()
    expect(MEETING_LOAD_TIMEOUT_MS).toBeGreaterThan(0)
    // The first collected callback is the load timeout. Running it by hand stands for
    // MEETING_LOAD_TIMEOUT_MS passing without videoPageLoaded.
    timers.shift()?.()
    expect(toasts).toEqual(['error Error: The meeting page did not load'])
    expect(container.state).toMatchObject({ videoCallInProgress: false, isLoading: false, frameAddress: null, activeCall: null })
    expect(me.calls.length).toBe(0)
    await container.makeGuestVideoCall()
    // A second room proves that the failed meeting was released; while one is in progress, this
    // call would not start another.
    expect(me.calls.get('room-2')).toBeDefined()
  })

  it('counts remote videos, never below zero, and follows the local camera and screen', async () => {
    const { me, container } = rig()
    await container.makeGuestVideoCall()
    const call = me.calls.get('room-1')
    if (!call) throw new Error('no meeting call')
    const media = (type: string) => container.pageMessage('userMediaChanged', { type })
    // A removal with nothing counted must leave 0 rather than -1, or the next stream added would
    // bring the count to 0 and go unnoticed.
    media('removedRemoteVideoStream')
    expect([call.remoteV2VideoStreamsAmount, call.hasRemoteVideo]).toEqual([0, false])
    media('addedRemoteVideoStream')
    media('addedRemoteScreenStream')
    media('removedRemoteVideoStream')
    // Remote cameras and screens share one counter: two added and one removed leave 1, so there is
    // still remote video.
    expect([call.remoteV2VideoStreamsAmount, call.hasRemoteVideo]).toEqual([1, true])
    media('removedRemoteScreenStream')
    expect([call.remoteV2VideoStreamsAmount, call.hasRemoteVideo]).toEqual([0, false])
    media('addedLocalVideoStream')
    media('addedLocalScreenStream')
    media('removedLocalVideoStream')
    // The local camera and screen are separate flags, so removing the camera leaves the shared
    // screen on.
    expect([call.hasLocalVideo, call.hasLocalScreen]).toEqual([false, true])
  })

  it.each([
    ['a meeting without invitees', undefined, pages.MAIN_MENU_MEETINGS],
    ['a channel meeting', SALES, `channel ${SALES}`],
    ['a one-to-one meeting', BRUNO, `chat ${BRUNO}`],
  ])('the end of %s lands on its page, and the frame and call go', async (_case, record, page) => {
    const { me, container, went, events } = rig()
    // The landing page depends on whom the meeting was started with. The channel takes precedence
    // when both Bruno and SALES are given, and a meeting without either returns to the meetings
    // page.
    if (record === undefined) await container.makeGuestVideoCall()
    else if (record === SALES) await container.makeVideoCall([bruno(me)], me.mucs.get(SALES))
    else await container.makeVideoCall([bruno(me)])
    container.pageMessage('leftRoom', {})
    expect(went.at(-1)).toBe(page)
    expect(events).toContain('videoPageClosed')
    expect(container.state).toMatchObject({ videoCallInProgress: false, roomName: null, activeCall: null, frameAddress: null })
    expect(me.calls.length).toBe(0)
  })

  it('does nothing while meetings are off', async () => {
    // The rig still sets meetings.enabled and a valid address; the 0 for allow_direct_video_calls
    // is enough to switch meetings off.
    const { me, container } = rig('https://meet.pbx.test', 0)
    expect(container.isMeetingsEnabled).toBe(false)
    await container.makeGuestVideoCall()
    await container.makeVideoCall([bruno(me)])
    expect(container.state.videoCallInProgress).toBe(false)
    expect(me.calls.length).toBe(0)
  })
})
