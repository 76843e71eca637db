// What a call does from the moment it joins `me.calls`: the reactions to its own
// changes, the caller look-up, the ring, ringback or call-waiting decision and
// the audio route and proximity rules of its life.
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Call } from '../call'
import { Channel } from '../channel'
import { contextOf, userOf } from '../context'
import type { Stream } from '../stream'
import type { CallServices } from './services'

const log = getLogger('call Model')

/** Ring and ringback wait this long, so that a call answered or ended at once makes no sound. */
export const SOUND_DELAY_MS = 1000
const SECOND_EARPIECE_MS = 500
const ROUTE_RESET_MS = 1500
const IOS_SIP_ENDED_MS = 500

const isOn = (value: unknown): boolean => Boolean(Number(value))

export function setUpCall(call: Call): void {
  const services = call.callServices()
  if (services) react(call, services)
  call.on('change:callerIdNumber', () => void call.getAndSetUser())
  void call.getAndSetUser()
  if (!services) return
  if (call.carriedHere) decideSound(call, services)
  followStreams(call)
  followChannel(call)
  call.updateVideoConstraints()
  if (call.hasAnyVideo) call.route('speaker')
  else if (call.direction === 'outgoing') {
    call.route('earpiece')
    call.later(SECOND_EARPIECE_MS, () => call.route('earpiece'))
  }
}

function react(call: Call, services: CallServices): void {
  const { inAppEvents: bus, platform } = contextOf(call).services
  const proximity = (on: boolean) => {
    const switched = on ? services.proximity.enable() : services.proximity.disable()
    switched.catch((error: unknown) => log.warn('Proximity sensor not switched:', errorText(error)))
  }
  call.on('change:answered', () => {
    if (!call.answered) return
    bus.notify('changes')
    bus.notify('call:answered', call)
    services.sounds.stopCallSound()
    call.route('earpiece')
    proximity(true)
  })
  call.on('change:ended', () => {
    if (!call.ended) return
    proximity(false)
    if (call.answered || call.direction === 'outgoing') {
      services.sounds.playHangup()
      setTimeout(() => call.route('normal'), ROUTE_RESET_MS)
    }
    setTimeout(() => bus.notify('call:ended', call), platform === 'ios' && call.carrierKind === 'sip' ? IOS_SIP_ENDED_MS : 0)
  })
  call.on('change:isOnHold', () => {
    bus.notify('changes')
    bus.notify('call:hold', call)
    if (!call.isOnHold) proximity(true)
    else if (!userOf(call)?.calls.members.some((other) => other !== call && other.answered && !other.isOnHold)) proximity(false)
  })
  call.on('change:isOnRemoteHold', () => {
    bus.notify('changes')
    bus.notify('call:hold', call)
  })
  call.on('change:isMuted', () => {
    bus.notify('changes')
    bus.notify('call:mute', call)
  })
}

const stillRings = (call: Call) => !call.answered && !call.ended

function decideSound(call: Call, services: CallServices): void {
  const me = userOf(call)
  const { sounds } = services
  if (call.direction === 'outgoing') {
    if (!call.displayName) call.displayName = call.callerIdName || call.callerIdNumber
    call.later(SOUND_DELAY_MS, () => stillRings(call) && sounds.outgoingCall())
    return
  }
  if (call.direction !== 'incoming' || !me || me.callkit_integration) return
  if (me.calls.members.some((other) => other !== call)) {
    sounds.incomingCallSilent()
    return
  }
  const settings = me.app_settings
  if (me.presence.show === 'dnd' || !isOn(settings.call_notifications) || isOn(settings.mute_notifications) || call.answered) return
  call.route('speaker')
  const systemRings =
    contextOf(call).services.platform === 'android'
      ? services.systemCallScreenRings().catch((error: unknown) => {
          log.warn('Phone account unknown; the app rings:', errorText(error))
          return false
        })
      : Promise.resolve(false)
  call.later(SOUND_DELAY_MS, () => {
    void systemRings.then((rings) => {
      if (!rings && stillRings(call) && !sounds.isIncomingCallPlaying()) sounds.incomingCall()
    })
  })
}

/**
 * A channel call shows someone large while anyone is in it: when the member
 * shown leaves the conference, the first one left is shown. When the call
 * leaves the user's calls, the members let go of their streams.
 */
function followChannel(call: Call): void {
  let unwatch: (() => void) | undefined
  const watch = (): void => {
    unwatch?.()
    unwatch = undefined
    const channel: unknown = call.childObject
    if (!(channel instanceof Channel)) return
    const inCall = channel.members_in_call
    const reselect = (): void => {
      const selected: unknown = call.selectedGroupCallMember
      if (selected && !inCall.members.some((member) => member === selected)) call.setSelectedGroupCallMember(inCall.members[0] ?? false)
    }
    const ends = [inCall.on('remove', reselect), inCall.on('reset', reselect)]
    unwatch = () => ends.forEach((end) => end())
  }
  const unwatchChild = call.on('change:childObject', watch)
  watch()
  call.onLeave(() => {
    unwatchChild()
    unwatch?.()
    const channel: unknown = call.childObject
    if (channel instanceof Channel) for (const member of channel.members.members) member.streams.reset()
  })
}

/** A remote audio stream takes the current route again; iOS keeps its own route and tells of the video instead. */
function followStreams(call: Call): void {
  const { platform, inAppEvents } = contextOf(call).services
  if (platform === 'ios') {
    call.video_streams.on('add', () => inAppEvents.notify('call:hasAnyVideo', call))
    return
  }
  call.streams.on('add', (stream: Stream) => {
    if (stream.isRemote && stream.isAudio) call.route(call.parloAudio?.currentAudioMode === 'earpiece' ? 'earpiece' : 'speaker')
  })
}
