// The meeting container: starts, joins and ends the one running meeting, keeps its
// call in the user's calls, and acts on what the meeting page says. The overlay over
// every signed-in page shows its frame; the meeting page only gives it a header.
import { reactive } from 'vue'
import type { RootScopeValues } from '@/app/rootScope'
import { pages } from '@/const/pages'
import type { CallPayload } from '@/lib/videoCallInvite'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { meetingCarrier } from '@/models/call/meetingCarrier'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { PayloadFields } from '@/models/message/payload'
import type { CallRecords } from '@/services/calls/callRecords'
import type { InAppEventsService } from '@/services/inAppEvents'
import { meetingsAllowed, meetingsContext } from '@/services/meetings/context'
import type { InvitationCalls } from '@/services/meetings/invitationCalls'
import { meetingPageAddress, meetingOrigin, type MeetingPageType } from '@/services/meetings/meetingPage'
import { meetingsAddress } from '@/services/meetings/meetingsAddress'
import type { MeetingsService } from '@/services/meetings/meetings'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'

const log = getLogger('Meetings Ctrl')

/** A meeting page that has not said it loaded by then never will: the meeting fails, and the next one may start. */
export const MEETING_LOAD_TIMEOUT_MS = 30_000

export interface MeetingContainerDeps {
  meetingsService: Pick<MeetingsService, 'createRoom' | 'makeVideoCall' | 'joinVideoCall'>
  invitationCalls: Pick<InvitationCalls, 'attachScreens'>
  callRecords: Pick<CallRecords, 'add' | 'remove'>
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  notifications: Pick<NotificationsService, 'showToaster'>
  /** hosts beside the user's server host where meeting pages may live */
  meetingHosts: readonly string[]
  language(): string
  text(key: string): string
}

export interface MeetingContainerEnv {
  getMe(): Me | undefined
  rootScope: Pick<RootScopeValues, 'isMeetingsEnabled' | 'state'>
  /** the shell's page keys: "call_video_v2", "chat", "channel" */
  goToPage(pageKey: string, record: unknown): void
  goToState(name: string, id?: string): void
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

/** What the overlay shows. */
export interface MeetingContainerState {
  videoCallInProgress: boolean
  isLoading: boolean
  roomName: string | null
  activeCall: Call | null
  /** the address of the running meeting's page, computed once per meeting */
  frameAddress: string | null
  /** the origin the frame's messages must come from, and the only one it is posted to */
  frameOrigin: string | null
  /** a new meeting builds a new frame */
  frameId: number
}

type MeetingRecord = Channel | Contact | Me

export class MeetingContainerController {
  readonly state: MeetingContainerState = reactive({
    videoCallInProgress: false,
    isLoading: true,
    roomName: null,
    activeCall: null,
    frameAddress: null,
    frameOrigin: null,
    frameId: 0,
  })

  private loadTimer: unknown
  private ends: (() => void)[] = []

  constructor(
    private readonly deps: MeetingContainerDeps,
    private readonly env: MeetingContainerEnv,
  ) {
    const me = env.getMe()
    env.rootScope.isMeetingsEnabled = me ? meetingsAllowed(me) : false
    this.ends.push(
      deps.invitationCalls.attachScreens({
        join: (payload) => this.joinVideoCall(payload),
        openInvitation: (call) => env.goToState(pages.VIDEOCALL_V2_INVITATION, call.uniqueid),
      }),
    )
  }

  get isMeetingsEnabled(): boolean {
    return this.env.rootScope.isMeetingsEnabled
  }

  get videoCallInProgress(): boolean {
    return this.state.videoCallInProgress
  }

  /** The frame is on screen: only on the meeting page, so Back hides the meeting without ending it. */
  get videoCallVisible(): boolean {
    return this.env.rootScope.state.name === pages.VIDEOCALL_V2
  }

  destroy(): void {
    this.cancelLoadTimer()
    for (const end of this.ends.splice(0)) end()
  }

  /** A meeting with the contacts, or with the channel's members when the channel is given. */
  async makeVideoCall(members: readonly Contact[], channel?: Channel): Promise<void> {
    if (!this.startable()) return
    try {
      const addresses = members.map((member) => member.jid?.bare).filter((address): address is string => Boolean(address))
      this.meetingBase()
      const room = await this.deps.meetingsService.makeVideoCall(addresses, channel?.jid?.bare)
      const me = this.env.getMe()
      const record = channel ? me?.mucs.get(channel.jid?.bare ?? '') : me?.getContact(addresses[0])
      if (!record) throw new Error('The meeting’s contact or channel is unknown')
      this.makeActiveCall(record, room.name)
    } catch (error) {
      this.failed(error)
    }
  }

  /** A meeting without invitees, from the meetings page. */
  async makeGuestVideoCall(): Promise<void> {
    const me = this.env.getMe()
    if (!this.isMeetingsEnabled || !me || this.state.activeCall || this.state.videoCallInProgress) return
    this.begin()
    try {
      this.meetingBase()
      const room = await this.deps.meetingsService.createRoom()
      this.makeActiveCall(me, room.name)
    } catch (error) {
      this.failed(error)
    }
  }

  /** Joins the meeting of an invitation's payload; a failure shows the error pop-up. */
  async joinVideoCall(payload: CallPayload): Promise<void> {
    if (!this.startable()) return
    try {
      this.meetingBase()
      const room = await this.deps.meetingsService.joinVideoCall(payload.roomName)
      if (!room) throw new Error('Room does not exist')
      const me = this.env.getMe()
      const record = me ? joinedRecord(me, payload) : undefined
      if (!record) throw new Error('The meeting’s contact or channel is unknown')
      this.makeActiveCall(record, room.name)
    } catch (error) {
      this.failed(error)
    }
  }

  /** Joins the meeting of a call message in a conversation; a message without a room or an inviter joins nothing. */
  async joinFromMessage(payload: Pick<PayloadFields, 'start_time' | 'hangup_time' | 'roomName' | 'from' | 'to' | 'members'>): Promise<void> {
    const { roomName, from } = payload
    if (!roomName || !from) return
    await this.joinVideoCall({ ...payload, roomName, from })
  }

  /** A message of the meeting page, already checked for its window and origin. */
  pageMessage(type: MeetingPageType, data: unknown): void {
    this.deps.inAppEvents.notify(type, data)
    if (type === 'videoPageLoaded') this.loaded()
    else if (type === 'leftRoom') this.end()
    else if (type === 'userMediaChanged') this.mediaChanged(data)
  }

  private startable(): boolean {
    if (!this.isMeetingsEnabled) return false
    const { activeCall } = this.state
    if (activeCall) {
      this.env.goToPage('call_video_v2', activeCall)
      return false
    }
    if (this.state.videoCallInProgress) return false
    this.begin()
    return true
  }

  private begin(): void {
    this.state.videoCallInProgress = true
    this.state.isLoading = true
  }

  private failed(error: unknown): void {
    this.cancelLoadTimer()
    this.state.videoCallInProgress = false
    this.state.isLoading = false
    log.error('Error joining video call', errorText(error))
    const message = error instanceof Error && error.message ? error.message : this.deps.text('Something went wrong')
    this.deps.notifications.showToaster('error', this.deps.text('Error'), message)
  }

  /** The meeting page's base address: checked before any room is made or anyone invited to a meeting that could not be shown. */
  private meetingBase(): string {
    const me = this.env.getMe()
    const address = me && meetingsAddress(meetingsContext(me).meetURL, me.server_url, this.deps.meetingHosts)
    if (!address) throw new Error('The meeting page address is not allowed')
    return address
  }

  private makeActiveCall(record: MeetingRecord, roomName: string): void {
    const me = this.env.getMe()
    const base = this.meetingBase()
    const frameAddress = me ? meetingPageAddress(base, roomName, { language: this.deps.language(), ...storedAudioDevices(me) }) : undefined
    const frameOrigin = meetingOrigin(base)
    if (!frameAddress || !frameOrigin) throw new Error('The meeting page address is not allowed')
    const name = recordName(record)
    const call = this.deps.callRecords.add({
      uniqueid: roomName,
      childObject: record,
      displayName: name,
      callerIdName: name,
      user: record.jid?.bare ?? '',
      direction: 'incoming',
      isVideoCallV2: true,
      selected: true,
      answered: true,
      answeredTime: new Date().toISOString(),
      carrier: meetingCarrier({ dismiss: () => this.end() }),
    })
    Object.assign(this.state, { activeCall: call, roomName, frameAddress, frameOrigin, frameId: this.state.frameId + 1 })
    this.env.goToPage('call_video_v2', call)
    this.cancelLoadTimer()
    this.loadTimer = this.env.setTimeout(() => {
      this.loadTimer = undefined
      if (!this.state.isLoading || this.state.activeCall !== call) return
      this.close()
      this.failed(new Error('The meeting page did not load'))
    }, MEETING_LOAD_TIMEOUT_MS)
  }

  private loaded(): void {
    this.cancelLoadTimer()
    this.state.isLoading = false
  }

  private mediaChanged(data: unknown): void {
    const call = this.state.activeCall
    const kind = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined
    if (!call || typeof kind !== 'string') return
    switch (kind) {
      case 'addedRemoteVideoStream':
      case 'addedRemoteScreenStream':
        call.set({ remoteV2VideoStreamsAmount: call.remoteV2VideoStreamsAmount + 1, hasRemoteVideo: true })
        break
      case 'removedRemoteVideoStream':
      case 'removedRemoteScreenStream': {
        // The page may report a removal it never reported the addition of: the count stays at zero.
        const left = Math.max(0, call.remoteV2VideoStreamsAmount - 1)
        call.set({ remoteV2VideoStreamsAmount: left, hasRemoteVideo: left > 0 })
        break
      }
      case 'addedLocalVideoStream':
      case 'removedLocalVideoStream':
        call.hasLocalVideo = kind === 'addedLocalVideoStream'
        break
      case 'addedLocalScreenStream':
      case 'removedLocalScreenStream':
        call.hasLocalScreen = kind === 'addedLocalScreenStream'
        break
      default:
        return
    }
    this.deps.inAppEvents.notify('changes')
  }

  /** The user left the room: the frame goes, and the meeting's conversation (or the meetings page) shows. */
  private end(): void {
    const call = this.state.activeCall
    if (!call) return
    this.close()
    const record = call.childObject
    if (record instanceof Channel) this.env.goToPage('channel', record)
    else if (record instanceof Contact) this.env.goToPage('chat', record)
    else this.env.goToState(pages.MAIN_MENU_MEETINGS)
  }

  private close(): void {
    const call = this.state.activeCall
    this.cancelLoadTimer()
    this.deps.inAppEvents.notify('videoPageClosed')
    Object.assign(this.state, { videoCallInProgress: false, roomName: null, frameAddress: null, frameOrigin: null, activeCall: null })
    if (call) this.deps.callRecords.remove(call)
    this.deps.inAppEvents.notify('changes')
  }

  private cancelLoadTimer(): void {
    if (this.loadTimer !== undefined) this.env.clearTimeout(this.loadTimer)
    this.loadTimer = undefined
  }
}

/** The record a joined meeting is with: the channel, else the other side of the one-to-one invitation. */
function joinedRecord(me: Me, payload: CallPayload): Channel | Contact | undefined {
  if (payload.members) return me.mucs.get(payload.to ?? '')
  return me.getContact(payload.to === me.jid?.bare ? payload.from : payload.to)
}

/** The meeting's name: the record's full name, else its display name. */
function recordName(record: MeetingRecord): string {
  if (record instanceof Channel) return record.displayName ?? ''
  if (record instanceof Contact) return record.fullName
  return record.fullName ?? ''
}

/** The labels of the stored audio choices whose devices are listed, for the meeting page to pick the same ones. */
function storedAudioDevices(me: Me): { audioInputSource?: string; audioOutputDestination?: string } {
  const devices = me.media_devices
  const settings = devices?.settings
  if (!devices?.deviceLabel || !settings) return {}
  return {
    audioInputSource: devices.deviceLabel('audioinput', settings.audioInputSource),
    audioOutputDestination: devices.deviceLabel('audiooutput', settings.audioOutputDestination),
  }
}
