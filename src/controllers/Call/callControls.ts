import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Call } from '@/models/call'

/** One control of the call page: whether it shows, whether it can be used. */
export interface Control {
  shown: boolean
  disabled: boolean
}

export interface CallControls {
  /** the control area is kept but invisible: a call the PBX reports on another device */
  areaHidden: boolean
  /** before the answer: "Dialing..." or "Connecting..." beside a spinner */
  waitingText: string | undefined
  mute: Control
  unmute: Control
  dialpad: Control
  /** the speaker control; `on` while the route is the loudspeaker */
  speaker: Control & { on: boolean }
  hold: Control
  resume: Control
  chat: Control
  channelChat: Control
  transfer: Control
  cameraOn: Control
  cameraOff: Control
  hangup: Control
}

type ControlledCall = Pick<
  Call,
    | 'answered'
  | 'isMuted'
  | 'isOnHold'
  | 'hangupClicked'
  | 'carriedHere'
  | 'takesVideo'
  | 'isCreatedByPushNotification'
  | 'hasLocalVideo'
  | 'isLoadingCamera'
  | 'direction'
  | 'childObject'
>

/** What the call page shows of a call's controls, and which of them can be used. */
export function callControls(call: ControlledCall, options: { messagingAllowed: boolean; audioMode: string }): CallControls {
  const { answered, isMuted, isOnHold, hangupClicked: ending } = call
  const { carriedHere, takesVideo: video } = call
  const child: unknown = call.childObject
  const isChannel = child instanceof Channel
  const isContact = child instanceof Contact
  const control = (shown: boolean, disabled: boolean): Control => ({ shown, disabled: disabled || ending })
  return {
    areaHidden: !carriedHere && !call.isCreatedByPushNotification,
    waitingText: answered ? undefined : call.direction === 'outgoing' ? 'Dialing...' : 'Connecting...',
    mute: control(answered && !isMuted, isOnHold),
    unmute: control(answered && isMuted, isOnHold),
    dialpad: control(answered, isOnHold || video),
    speaker: { ...control(answered, false), on: options.audioMode === 'speaker' },
    hold: control(answered && !isOnHold, false),
    resume: control(answered && isOnHold, false),
    chat: control(options.messagingAllowed && (child === undefined || child === null || child === '' || isContact), !(isContact && Boolean(child.jid))),
    channelChat: control(options.messagingAllowed && isChannel, false),
    transfer: control(!video, !carriedHere || !answered || isOnHold || isChannel),
    cameraOn: control(video && !call.hasLocalVideo, !video || call.isLoadingCamera),
    cameraOff: control(call.hasLocalVideo, false),
    hangup: control(true, false),
  }
}
