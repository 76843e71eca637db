import { Collection, defineRecord, type ContextHolder, type FieldType, type Subset } from '@/models/core'
import { buildFile } from '@/config'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { getAdditionalLookupLink, isWebLink } from '@/utils/lookupHelper'
import { PendingTimers } from '@/utils/pendingTimers'
import { cameraConstraints, type CameraName } from './call/capture'
import { askPermission, disableVideo, enableVideo, nowText, refreshDevices, toggleCamera } from './call/media'
import { remoteCarrier, type CallCarrier, type CarrierKind } from './call/carrier'
import { setUpCall } from './call/setUp'
import type { CallServices } from './call/services'
import { contextOf, userOf } from './context'
import type { Me } from './me'
import { streamList, type PlatformStream, type Stream } from './stream'

export type { CallServices } from './call/services'
export { callPageOf, isVideoCallPage, videoCallPageOf, type PagedCall } from './call/page'
export type { CallCarrier, CallNotice, CarrierCamera, CarrierKind, NoticedCall } from './call/carrier'

const flag = { type: 'boolean', required: true, default: false } as const
const log = getLogger('call Model')

/** A screen control's event, which an operation stops. */
type ControlEvent = Pick<Event, 'stopPropagation'> & Partial<Pick<Event, 'preventDefault'>>

const carrierType: FieldType<CallCarrier | false> = {
  name: 'call carrier',
  check: (value): value is CallCarrier | false => value === false || (typeof value === 'object' && value !== null),
}

/** What the link fields read of a call. */
type LinkFields = ContextHolder & { readonly user: unknown; readonly callerIdNumber: string }

/** One call of the user, whatever carries it; a member of `me.calls`. Memory only. */
export class Call extends defineRecord({
  name: 'call',
  idAttribute: 'uniqueid',
  session: {
    /** the call's id and route parameter: Call-ID, Jingle session id, PBX Uniqueid, push or meeting id */
    uniqueid: { type: 'string', required: true, default: '' },
    /** "incoming" or "outgoing"; empty for a call the PBX reports on another device */
    direction: { type: 'string', required: true, default: '' },
    displayName: { type: 'string' },
    callerIdName: { type: 'string' },
    callerIdNumber: { type: 'string', required: true, default: '' },
    /** the peer: a contact key, a channel id, or a Jingle peer's bare address */
    user: { type: 'any', default: '' },
    /** the contact or channel that `user` names */
    childObject: { type: 'any' },
    lookupInProgress: flag,
    /** the PBX channel name */
    channel: { type: 'string', required: true, default: '' },
    bridgeUniqueId: { type: 'string', required: true, default: '' },
    /** what carries the call through this device; none for a call carried elsewhere */
    carrier: { type: carrierType, default: false },
    audioElement: { type: 'any', default: false },
    answered: flag,
    /** ISO text: the start of the call timer */
    answeredTime: { type: 'string' },
    answerClicked: flag,
    ended: flag,
    endTime: { type: 'string' },
    hangupClicked: flag,
    isOnHold: flag,
    isOnRemoteHold: flag,
    isMuted: flag,
    hasLocalVideo: flag,
    hasRemoteVideo: flag,
    hasLocalScreen: flag,
    isLoadingCamera: flag,
    currentVideoDevice: { type: 'string', required: true, default: 'frontCamera', values: ['frontCamera', 'backCamera'] },
    streamsInitialized: flag,
    selected: flag,
    selectedGroupCallMember: { type: 'any', default: false },
    /** the CallKit UUID */
    ios_uuid: { type: 'string' },
    isCreatedByPushNotification: flag,
    /** a meeting on the embedded meeting page */
    isVideoCallV2: flag,
    remoteV2VideoStreamsAmount: { type: 'number', required: true, default: 0 },
    /** the camera the next capture asks for */
    videoConstraints: { type: 'any' },
  },
  collections: { streams: streamList },
  derived: {
    id: { deps: ['uniqueid'], fn: (call): string => call.uniqueid },
    isRinging: { deps: ['direction', 'answered'], fn: (call): boolean => call.direction === 'incoming' && !call.answered },
    hasAnyVideo: {
      deps: ['hasLocalVideo', 'hasLocalScreen', 'hasRemoteVideo'],
      fn: (call): boolean => call.hasLocalVideo || call.hasLocalScreen || call.hasRemoteVideo,
    },
    /** the call's media flows through this device */
    carriedHere: { deps: ['carrier'], fn: (call): boolean => Boolean(call.carrier) },
    /** how the call travels */
    carrierKind: { deps: ['carrier', 'isVideoCallV2'], fn: (call): CarrierKind => (call.carrier ? call.carrier.kind : call.isVideoCallV2 ? 'meeting' : 'none') },
    /** the call's carrier takes a camera */
    takesVideo: { deps: ['carrier'], fn: (call): boolean => Boolean(call.carrier && call.carrier.camera) },
    /** a call of a room: its peer is an address of the room service */
    isGroupCall: { deps: ['user'], fn: (call): boolean => isRoomAddress(String(call.user ?? ''), userOf(call)) },
    userInRoster: { deps: ['childObject'], fn: (call): boolean => userOf(call)?.personal_contacts.members.some((contact) => contact === call.childObject) ?? false },
    /** whole seconds since 1970 when first read */
    createdUnixTime: { fn: (call): number => Math.floor(contextOf(call).clock.now().getTime() / 1000) },
    additionalLookupLink: { cache: false, fn: (call): string | false => lookupLinkOf(call) },
    crmLink: { cache: false, fn: (call): string | false => crmLinkOf(call) },
  },
}) {
  private videoStreams: Subset<Stream> | undefined

  /** the call's streams that carry video; made at set-up */
  get video_streams(): Subset<Stream> {
    return (this.videoStreams ??= this.streams.subset((stream) => stream.isVideo, { watch: ['stream'] }))
  }

  /** the route service, whose `currentAudioMode` the screens show */
  get parloAudio(): CallServices['parloAudio'] | undefined {
    return this.callServices()?.parloAudio
  }

  /** Resolves the caller: the caller-ID table, a room for a name beginning with "#", else the CRM look-up. */
  async getAndSetUser(): Promise<void> {
    const { user: me, services } = contextOf(this)
    if (!me) return
    const bus = services.inAppEvents
    this.lookupInProgress = true
    bus.notify('changes')
    if (this.carrierKind === 'jingle') bus.notify('call_calleridlookup_done', this.uniqueid)
    const owner = await this.findOwner(me)
    if (owner !== undefined && owner !== '') this.user = owner
    const user: unknown = this.user
    if (user !== undefined && user !== null && user !== '') {
      const contact = me.getContact(user)
      const room = contact ? undefined : me.mucs.get(user as string)
      if (contact) this.set({ displayName: contact.fullName, childObject: contact })
      else if (room) this.set({ displayName: room.name, childObject: room })
    } else {
      this.displayName = this.callerIdName || this.callerIdNumber
    }
    this.lookupInProgress = false
    bus.notify('changes')
    bus.notify('call_calleridlookup_done', this.uniqueid)
  }

  async answer(event?: ControlEvent): Promise<void> {
    if (this.answerClicked) return
    this.answerClicked = true
    event?.stopPropagation()
    await askPermission(this, 'microphone', 'No permission to use microphone. Continuing call but it will go wrong...')
    this.holdAnsweredOthers()
    if (!(await this.answerOnCarrier(false))) return
    // The meeting page plays the meeting's sound itself.
    if (this.carrierKind === 'meeting') return
    this.later(1000, () => {
      this.route(this.hasAnyVideo ? 'speaker' : 'earpiece')
      contextOf(this).services.inAppEvents.notify('changes')
    })
  }

  /** A call whose carrier takes video, answered with the microphone and the camera. */
  async answerWithVideo(event?: ControlEvent): Promise<void> {
    if (this.answerClicked || !this.takesVideo) return
    this.answerClicked = true
    event?.stopPropagation()
    await askPermission(this, 'microphone', 'No permission to use microphone. Continuing call but it will go wrong...')
    await askPermission(this, 'camera', 'No permission to use Camera. Continuing call but it may go wrong...')
    await refreshDevices(this)
    this.updateVideoConstraints()
    this.holdAnsweredOthers()
    await this.answerOnCarrier(true)
  }

  /** Holds a call carried here; the flag comes back when the carrier fails to hold. */
  hold(event?: ControlEvent): void {
    event?.stopPropagation()
    this.setHeld(true)
  }

  unhold(event?: ControlEvent): void {
    event?.stopPropagation()
    this.holdAnsweredOthers()
    this.setHeld(false)
    this.route(this.parloAudio?.currentAudioMode === 'earpiece' ? 'earpiece' : 'speaker')
  }

  mute(event?: ControlEvent): void {
    event?.stopPropagation()
    this.setMuted(true)
  }

  unmute(event?: ControlEvent): void {
    event?.stopPropagation()
    this.setMuted(false)
  }

  /** Plays the key's tone unless silent, and sends the digit through the carrier; "+" is no DTMF digit and goes nowhere. */
  sendDTMF(digit: string, silent = false): void {
    if (digit === '+') return
    if (!silent) this.callServices()?.sounds.playDTMF(digit)
    this.carrierOrRemote().dtmf(digit)
  }

  /** Blind transfer: settles with whether the transfer was taken; a refusal leaves the call as it was. */
  async transfer(number: string): Promise<boolean> {
    try {
      await this.carrierOrRemote().transfer(number)
      return true
    } catch (error) {
      log.warn('Transfer failed:', errorText(error))
      return false
    }
  }

  /** Attended transfer: joins this call's peer to the other call's; rejects when the carriers cannot. */
  transferTo(other: Call): Promise<void> {
    return this.carrierOrRemote().transferTo(other.carrierOrRemote())
  }

  callFlip(event?: ControlEvent): void {
    event?.stopPropagation()
    this.callServices()?.telephony.callFlip(this)
  }

  toggleAudio(event?: ControlEvent): void {
    event?.stopPropagation()
    const toSpeaker = this.parloAudio?.currentAudioMode === 'earpiece'
    this.route(toSpeaker ? 'speaker' : 'earpiece')
    const screen = this.callServices()?.callScreen
    if (toSpeaker) screen?.speakerOn(this.uniqueid)
    else screen?.speakerOff(this.uniqueid)
  }

  /** Adds this user's camera to a Jingle call. */
  enableVideo(): Promise<void> {
    return enableVideo(this)
  }

  /** Removes this user's camera from a Jingle call. */
  disableVideo(): Promise<void> {
    return disableVideo(this)
  }

  /** Switches between the front and the back camera. */
  toggleCamera(event?: ControlEvent): Promise<void> {
    event?.stopPropagation()
    return toggleCamera(this)
  }

  /** The constraints of the next camera capture. */
  updateVideoConstraints(camera: CameraName = 'frontCamera'): void {
    const constraints = cameraConstraints(userOf(this)?.media_devices, camera)
    if (constraints !== undefined) this.videoConstraints = constraints
  }

  setAsMainVideoStream(streamId: string, event?: ControlEvent): void {
    event?.stopPropagation()
    const current = this.getSelectedVideoStream()
    if (current) current.selected = false
    const chosen = this.streams.get(streamId)
    if (chosen) chosen.selected = true
  }

  setSelectedGroupCallMember(member: unknown, event?: ControlEvent): void {
    event?.stopPropagation()
    event?.preventDefault?.()
    if (this.selectedGroupCallMember === member) return
    const previous = this.selectedGroupCallMember as { readonly streams?: Collection<Stream> } | false
    this.selectedGroupCallMember = member
    if (previous) previous.streams?.members.forEach((stream) => stream.isVideo && (stream.selected = false))
  }

  /** Ends the call; a silent hang-up tells the user's other devices nothing (Jingle). */
  hangup(event?: ControlEvent, silent = false): void {
    event?.stopPropagation()
    event?.preventDefault?.()
    if (this.hangupClicked) return
    this.set({ hangupClicked: true, ended: true, endTime: nowText(this) })
    const carrier = this.carrierOrRemote()
    carrier.hangup({ silent }).catch((error: unknown) => log.warn('Hang-up failed:', errorText(error)))
    if (!silent) this.notifyOtherDevices('ended', carrier)
  }

  makeSelected(): void {
    contextOf(this).services.inAppEvents.notify('make_selected_call', this)
  }

  openAdditionalLookupLink(): void {
    this.openLink(this.additionalLookupLink)
  }

  openCrmLink(): void {
    this.openLink(this.crmLink)
  }

  getSelectedVideoStream(): Stream | undefined {
    return this.streams.find((stream) => stream.selected)
  }

  hasVideoStreams(): boolean {
    return this.streams.find((stream) => stream.isVideo) !== undefined
  }

  getRemoteVideoStream(): Stream | undefined {
    return this.streams.find((stream) => stream.isRemote && stream.isVideo)
  }

  getLocalVideoStream(): Stream | undefined {
    return this.streams.find((stream) => stream.isLocal && stream.isVideo)
  }

  /** The carrier's first local stream; else the local audio stream. */
  getLocalAudioStream(): { readonly stream?: PlatformStream } | undefined {
    if (this.carrier) return { stream: this.carrier.localStream() }
    return this.streams.find((stream) => stream.isLocal && stream.isAudio)
  }

  /** The carrier's first remote stream; else a remote audio stream. */
  getRemoteAudioStream(): { readonly stream?: PlatformStream } | undefined {
    if (this.carrier) return { stream: this.carrier.remoteStream() }
    return this.streams.find((stream) => !stream.isLocal && stream.isAudio)
  }

  getLocalScreenStream(): Stream | undefined {
    return this.streams.find((stream) => stream.isLocal && stream.isScreen)
  }

  /** @internal The set-up a call gets as it joins `me.calls`: reactions, look-up, sound and route. */
  start(): void {
    setUpCall(this)
  }

  /** @internal The call left `me.calls`: its pending steps are dropped, every call sound ends, and its set-up lets go. */
  left(): void {
    this.pending.clear()
    this.callServices()?.sounds.stopCallSound()
    for (const step of this.leaveSteps?.splice(0) ?? []) step()
  }

  /** @internal Runs `step` once the call leaves `me.calls`. */
  onLeave(step: () => void): void {
    this.leaveSteps ??= []
    this.leaveSteps.push(step)
  }

  /** @internal Runs `action` later unless the call leaves first. */
  later(ms: number, action: () => void): void {
    this.pending.after(ms, action)
  }

  /** @internal The call's services; none in a build without calls. */
  callServices(): CallServices | undefined {
    return contextOf(this).services.calls
  }

  /** @internal Sets the route; a route that cannot be set is only logged. */
  route(mode: 'earpiece' | 'speaker' | 'normal'): void {
    const audio = this.parloAudio
    if (!audio) return
    const set = mode === 'earpiece' ? audio.enableEarpiece() : mode === 'speaker' ? audio.enableSpeaker() : audio.resetAudioState()
    set.catch((error: unknown) => log.warn('Audio route not set:', mode, errorText(error)))
  }

  /** @internal The carrier of the call here, else the one that reaches a call carried elsewhere through the PBX. */
  carrierOrRemote(): CallCarrier {
    if (this.carrier) return this.carrier
    const services = this.callServices()
    return remoteCarrier(
      {
        uniqueid: this.uniqueid,
        channel: this.channel,
        hangupChannel: (channel) => (services ? services.telephony.hangupChannel(channel) : log.warn('Call not hung up: no call services')),
        keepAnswer: (callId) => services?.pendingCallAction.addToWaitingList(callId, 'answer'),
        warn: (...text) => log.warn(...text),
      },
      this.isVideoCallV2 ? 'meeting' : 'none',
    )
  }

  private get pending(): PendingTimers {
    return (this.timers ??= new PendingTimers())
  }

  private timers: PendingTimers | undefined

  private leaveSteps: (() => void)[] | undefined

  private async findOwner(me: Me): Promise<unknown> {
    const { callerIdLookup } = contextOf(this).services
    const known = callerIdLookup.findNumberOwner(this.callerIdNumber, me)
    if (known) return known.id
    if (this.callerIdName?.startsWith('#')) {
      const room = me.mucs.getBy('name', this.callerIdName)
      if (room) return room.id
    }
    try {
      return await callerIdLookup.getUserByNumberAsync(this.callerIdNumber)
    } catch (error) {
      // The CRM failed: the number stays unknown.
      log.debug('Caller look-up failed:', errorText(error))
      return undefined
    }
  }

  /** Answering or resuming holds the other calls that are talking; ringing and held ones are left as they are. */
  private holdAnsweredOthers(): void {
    for (const other of userOf(this)?.calls.members ?? []) if (other !== this && other.answered && !other.isOnHold) other.hold()
  }

  /** The carrier's answer: the other devices hear of it; a failed one leaves the call ringing, to be answered again. */
  private async answerOnCarrier(video: boolean): Promise<boolean> {
    const carrier = this.carrierOrRemote()
    try {
      if (!(await carrier.answer({ video }))) {
        this.answerClicked = false
        return true
      }
    } catch (error) {
      log.warn('Answer failed:', errorText(error))
      this.set({ answerClicked: false, isLoadingCamera: false })
      return false
    }
    this.notifyOtherDevices('accepted', carrier)
    return true
  }

  private setHeld(held: boolean): void {
    // A call carried elsewhere is held there.
    if (!this.carrier) return
    this.isOnHold = held
    const done = held ? this.carrier.hold() : this.carrier.unhold()
    done.catch((error: unknown) => {
      log.warn(held ? 'Failed to hold call.' : 'Failed to unhold call.', errorText(error))
      this.isOnHold = !held
    })
  }

  private setMuted(muted: boolean): void {
    const carrier = this.carrierOrRemote()
    if (muted) carrier.mute()
    else carrier.unmute()
    this.isMuted = muted
    const screen = this.callServices()?.callScreen
    if (muted) screen?.mute()
    else screen?.unmute()
  }

  private notifyOtherDevices(what: 'accepted' | 'ended', carrier: CallCarrier): void {
    const xmpps = this.callServices()?.xmpps
    const notice = carrier.noticeOf(this, what)
    if (!xmpps || !notice) return
    const sent = what === 'accepted' ? xmpps.notifyCallAccepted(notice.callType, notice.id) : xmpps.notifyCallHangUp(notice.callType, notice.id)
    sent.catch((error: unknown) => log.warn('Call notice not sent:', errorText(error)))
  }

  private openLink(link: string | false): void {
    const services = this.callServices()
    if (!link || !services) return
    services.openInBrowser(link).catch((error: unknown) => log.warn('Link not opened:', errorText(error)))
  }
}

function isRoomAddress(address: string, me: Me | undefined): boolean {
  const domain = me?.jid?.domain
  const at = address.lastIndexOf('@')
  return domain !== undefined && at >= 0 && address.slice(at + 1) === `${buildFile.deployment.componentPrefixes.roomService}${domain}`
}

/** The lookup link of an unresolved caller, when the user set a template and it makes a web address. */
function lookupLinkOf(call: LinkFields): string | false {
  const template = userOf(call)?.app_settings.additional_phone_lookup_url
  if (!template || (call.user !== undefined && call.user !== null && call.user !== '')) return false
  const link = getAdditionalLookupLink(call.callerIdNumber, template)
  return isWebLink(link) ? link : false
}

/** The CRM page of the caller's contact, when it is a web address. */
function crmLinkOf(call: LinkFields): string | false {
  const url: unknown = userOf(call)?.getContact(call.user)?.url
  return isWebLink(url) ? url : false
}

/** The user's calls in arrival order, also found by CallKit UUID and PBX channel; each is set up as it joins. */
export function callList(): Collection<Call> {
  const calls = new Collection(Call, { mainIndex: 'uniqueid', indexes: ['ios_uuid', 'channel'] })
  calls.on('add', (call: Call) => call.start())
  calls.on('remove', (call: Call) => call.left())
  return calls
}
