import type { Call } from '@/models/call'
import type { Collection } from '@/models/core'

/** What every build's native call screen service does. */
interface ConferenceMode {
  /** Android: shows the ongoing-meeting notice; iOS: switches CallKit to conference mode. A plugin failure is only logged. */
  enableConferenceMode(title: string): void
  /** Ends the ongoing-meeting notice or conference mode. A plugin failure is only logged. */
  disableConferenceMode(): void
}

/** The Android call screen service: the call record's mute and speaker reach the system's call screen. */
export interface AndroidCallKitService extends ConferenceMode {
  readonly platform: 'android'
  mute(): void
  unmute(): void
  speakerOn(callId: string): void
  speakerOff(callId: string): void
  /** brings the app to the front when it is not */
  focusMainActivity(): void
}

/** The iOS CallKit service. */
export interface IosCallKit extends ConferenceMode {
  readonly platform: 'ios'
  /** iOS: tells CallKit that the native call of this UUID has ended. A plugin failure is only logged. */
  callEnded(callUuid: string): void
  /** iOS: ends every native call whose UUID no call of `me.calls` has. */
  cleanUpDanglingCalls(): Promise<void>
  /** iOS: starts CallKit and its VoIP pushes; completes with the VoIP push token */
  register(): Promise<string>
  /** iOS: the VoIP push token, "" before one is known */
  getDeviceToken(): string
  /** iOS: clears the CallKit call directory */
  unregister(): Promise<void>
}

/** The native call screen service of the build's platform. */
export type CallKit = AndroidCallKitService | IosCallKit

/** The service when it is iOS's CallKit. */
export function iosCallKit(callKit: CallKit | undefined): IosCallKit | undefined {
  return callKit?.platform === 'ios' ? callKit : undefined
}

/**
 * The conference mode of the native call screen follows the user's calls: on
 * Android it shows the ongoing meeting while a meeting call is among them;
 * elsewhere every call that joins turns it on and the last one leaving off.
 */
export function followCallsOnCallScreen(calls: Collection<Call>, callKit: CallKit, isAndroid: boolean): void {
  const meetingCall = () => calls.find((call) => call.isVideoCallV2)
  calls.on('add', (call: Call) => {
    const titled = isAndroid ? meetingCall() : call
    if (titled) callKit.enableConferenceMode(titled.displayName ?? '')
  })
  calls.on('remove', () => {
    if (isAndroid ? !meetingCall() : calls.length === 0) callKit.disableConferenceMode()
  })
}
