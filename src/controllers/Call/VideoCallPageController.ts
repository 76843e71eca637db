import { shallowRef, type EffectScope } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import { isVideoCallPage, type Call } from '@/models/call'
import { Channel } from '@/models/channel'
import type { ChannelMember } from '@/models/channelMember'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { Stream } from '@/models/stream'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { Control } from './callControls'

const log = getLogger('VideoCallPage Ctrl')

/** An unknown call id leaves for the default page this much later. */
export const UNKNOWN_CALL_MS = 250

/** The native video views of a platform that draws them itself (iOS); the page's own videos need none. */
export interface NativeVideoViews {
  refresh(): void
}

export interface VideoCallPageShell {
  goBack(): void
  goToDefaultPage(): void
  goToPage(pageKey: string, object?: unknown): void
}

export interface VideoCallPageEnv {
  /** the page's scope: its subscription ends with it */
  scope: EffectScope
  getMe(): Me | undefined
  /** the route's `id` */
  callId: string
  shell: VideoCallPageShell
  /** the router's current state, with its `id` */
  currentState(): { name: string; id?: string }
  nextFrame(action: () => void): void
  later(ms: number, action: () => void): void
  /** absent where the page draws every video itself */
  videoViews?: NativeVideoViews
}

/** The buttons of the video pages. */
export interface VideoControls {
  speaker: Control & { on: boolean }
  mute: Control
  unmute: Control
  /** absent from the channel page */
  cameraOn: Control
  cameraOff: Control
  chat: Control & { unread: number }
  hangup: Control
  /** the camera flip: answered, sending video, not on hold, and a front and a back camera */
  flip: Control
}

type ControlEvent = Pick<Event, 'stopPropagation'>

/** The one-to-one video page and the channel call page of one call. */
export class VideoCallPageController {
  readonly call = shallowRef<Call | undefined>()
  private leaving = false

  constructor(
    deps: { inAppEvents: Pick<InAppEventsService, 'subscribe'> },
    private readonly env: VideoCallPageEnv,
  ) {
    deps.inAppEvents.subscribe('hangup', env.scope, (_event, uniqueid) => this.onHangup(uniqueid))
  }

  /** Finds the call of the route; an unknown one leads to the default page a little later. */
  init(): void {
    const call = this.env.getMe()?.calls.get(this.env.callId)
    this.call.value = call
    if (call || this.leaving) return
    this.leaving = true
    log.warn('Call not found. Going to default page')
    this.env.later(UNKNOWN_CALL_MS, () => {
      this.refreshVideos()
      this.env.shell.goToDefaultPage()
    })
  }

  get isChannelCall(): boolean {
    return this.call.value?.childObject instanceof Channel
  }

  controls(): VideoControls | undefined {
    const call = this.call.value
    if (!call) return undefined
    const me = this.env.getMe()
    const ending = call.hangupClicked
    const channel = this.isChannelCall
    // The channel page keeps speaker, mute and chat usable while the hang-up is under way.
    const control = (shown: boolean, disabled: boolean, always = false): Control => ({ shown, disabled: disabled || (ending && !always) })
    const child = call.childObject as { readonly unreadCount?: number } | undefined
    const devices = me?.media_devices
    const unread = Number(child?.unreadCount ?? 0)
    return {
      speaker: { ...control(true, false, channel), on: call.parloAudio?.currentAudioMode === 'speaker' },
      mute: control(!call.isMuted, !call.answered || call.isOnHold, channel),
      unmute: control(call.isMuted, call.isOnHold, channel),
      cameraOn: control(!channel && !call.hasLocalVideo, call.isOnHold || !call.answered || call.isLoadingCamera),
      cameraOff: control(!channel && call.hasLocalVideo, call.isOnHold || !call.answered),
      chat: { ...control(Boolean(me?.user_context.allow_messaging), false, channel), unread: Number.isFinite(unread) ? unread : 0 },
      hangup: control(true, false),
      flip: control(!call.isOnHold && call.answered && call.hasLocalVideo && Boolean(devices?.frontCamera) && Boolean(devices?.backCamera), false, channel),
    }
  }

  /** The video streams shown small on the one-to-one page: every one not shown large. */
  thumbnails(): Stream[] {
    const call = this.call.value
    return call && !call.ended && call.hasAnyVideo ? call.video_streams.members.filter((stream) => !stream.selected) : []
  }

  /** The members of the channel page's strip: all in the call but the one shown large with no second video. */
  strip(): ChannelMember[] {
    const call = this.call.value
    const channel: unknown = call?.childObject
    if (!call || call.ended || !(channel instanceof Channel)) return []
    const selected: unknown = call.selectedGroupCallMember
    return channel.members_in_call.members.filter((member) => member !== selected || member.video_streams.members.length > 1)
  }

  openChat(event?: ControlEvent): void {
    const child: unknown = this.call.value?.childObject
    if (!child) return
    event?.stopPropagation()
    if (child instanceof Contact) this.env.shell.goToPage('chat', child)
    else if (child instanceof Channel) this.env.shell.goToPage('channel', child)
  }

  /** The large video fills the page, or shows the whole picture. */
  changeMainVideoFitMode(): void {
    const stream = this.call.value?.getSelectedVideoStream()
    if (!stream) return
    const styles = stream.cssStyles as Record<string, string>
    stream.cssStyles = { ...styles, 'object-fit': styles['object-fit'] === 'cover' ? 'contain' : 'cover' }
    this.refreshVideos()
  }

  /** The user's hang-up: back on the next frame, and the call hung up with it. */
  hangup(event?: ControlEvent): void {
    const call = this.call.value
    if (!call) return
    this.leaving = true
    this.env.nextFrame(() => {
      this.refreshVideos()
      this.env.shell.goBack()
      call.hangup(event)
    })
  }

  /** the platform's native video views; none where the page draws the videos */
  get videoViews(): NativeVideoViews | undefined {
    return this.env.videoViews
  }

  /** The member shown large, and the video of it shown there. */
  selectedMember(): { member: ChannelMember; video: Stream | undefined } | undefined {
    const member: unknown = this.call.value?.selectedGroupCallMember
    if (!member || !this.isChannelCall) return undefined
    const chosen = member as ChannelMember
    const videos = chosen.video_streams.members
    return { member: chosen, video: videos.find((stream) => stream.selected) ?? videos[0] }
  }

  /** Asks a platform's native video views to follow the page's layout. */
  refreshVideos(): void {
    this.env.videoViews?.refresh()
  }

  private onHangup(id: string | undefined): void {
    const shown = this.call.value
    const current = this.env.currentState()
    if (!shown || id !== shown.uniqueid || !isVideoCallPage(current.name) || current.id !== shown.uniqueid || this.leaving) return
    this.leaving = true
    this.env.nextFrame(() => {
      this.refreshVideos()
      this.env.shell.goBack()
    })
  }
}
