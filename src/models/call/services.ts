// What a call reaches outside itself, through its session's record context.
import type { ProximityPlugin } from '@/plugins/proximity'
import type { CallType } from '@/lib/deviceNotices'
import type { AudioMode } from '@/services/parloAudio'

/** The call sounds and the media-device error of the notifications. */
export interface CallSounds {
  incomingCall(): void
  incomingCallSilent(): void
  outgoingCall(): void
  stopCallSound(): void
  isIncomingCallPlaying(): boolean
  playHangup(): void
  playDTMF(key: string): void
  notifyMediaDeviceError(kind: 'microphone' | 'camera'): void
}

/** The audio route, as the call switches it. */
export interface CallAudioRoute {
  readonly currentAudioMode: AudioMode
  enableEarpiece(): Promise<void>
  enableSpeaker(): Promise<void>
  resetAudioState(): Promise<void>
}

/** What the call uses of the XMPP service: the notices to the user's other devices. */
export interface CallXmpp {
  notifyCallAccepted(callType: CallType, peerOrCallId: string): Promise<void>
  notifyCallHangUp(callType: CallType, peerOrCallId: string): Promise<void>
}

/** The PBX commands of the telephony service. */
export interface CallTelephony {
  /** "Telephony::Hangup" of the channel */
  hangupChannel(channel: string): void
  /** "Telephony::FlipCall" of the call's channel and bridge */
  callFlip(call: { readonly channel: string; readonly bridgeUniqueId: string }): void
}

export interface CallServices {
  sounds: CallSounds
  parloAudio: CallAudioRoute
  /** Android: the system's call screen, told of the mute and the speaker; absent elsewhere */
  readonly callScreen?: { mute(): void; unmute(): void; speakerOn(callId: string): void; speakerOff(callId: string): void }
  proximity: ProximityPlugin
  xmpps: CallXmpp
  telephony: CallTelephony
  /** keeps an answer for a call whose INVITE has not joined its record yet */
  pendingCallAction: { addToWaitingList(callId: string, action: 'answer'): void }
  /** Android: asks for the microphone or camera permission when missing; true when held */
  requestPermission?(kind: 'microphone' | 'camera'): Promise<boolean>
  /** whether the phone's own call screen rings for the app's calls (Android's phone account), so that the app stays silent */
  systemCallScreenRings(): Promise<boolean>
  /** asks the platform for a capture stream */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  /** opens the address in the system browser */
  openInBrowser(url: string): Promise<void>
}
