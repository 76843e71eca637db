import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** The events of the system's call screen that name a call. */
export type CallScreenCallEvent = 'answer' | 'hangup' | 'reject' | 'mute' | 'unmute' | 'hold' | 'unhold' | 'speakerOn' | 'speakerOff' | 'receiveCall' | 'sendCall'

/** A keypad press on the system's call screen: the key as a character code. */
export interface CallScreenDigit {
  callId: string
  digit: number
}

/** A call as the system's call screen shows it, known by the call's id. */
export interface NativeCall {
  id: string
  number: string
  name: string
}

/** The Android call screen: the app's phone account and the system's incoming and outgoing call screens. */
export interface CallScreenPlugin {
  /** may the app draw over other apps (the incoming-call screen over the lock screen) */
  checkOverlayPermission(): Promise<{ granted: boolean }>
  /** completes when the system's request returns */
  requestOverlayPermission(): Promise<void>
  /** is the app's phone account enabled */
  hasPhoneAccount(): Promise<{ enabled: boolean }>
  /** opens the system's phone-account settings */
  openPhoneAccounts(): Promise<void>
  setAppName(options: { name: string }): Promise<void>
  setIcon(options: { name: string }): Promise<void>
  /** shows an incoming call on the system's screen */
  receiveCall(call: NativeCall): Promise<void>
  /** shows an outgoing call on the system's screen */
  sendCall(call: NativeCall): Promise<void>
  /** the outgoing call of this id was answered */
  connectCall(options: { id: string }): Promise<void>
  /** ends the call of this id on the system's call screen */
  endCall(options: { id: string }): Promise<void>
  mute(): Promise<void>
  unmute(): Promise<void>
  speakerOn(options: { id: string }): Promise<void>
  speakerOff(options: { id: string }): Promise<void>
  /** brings the app to the front */
  focusMainActivity(): Promise<void>
  isDeviceLocked(): Promise<{ locked: boolean }>
  /** places a call with the system's own dialler */
  callNumber(options: { number: string }): Promise<void>
  requestNotificationsPermission(): Promise<void>
  /** the numbers the device treats as emergency numbers */
  getEmergencyNumbers(): Promise<{ numbers: string[] }>
  /** shows the ongoing-meeting notice */
  enableConferenceMode(options: { title: string; description: string }): Promise<void>
  disableConferenceMode(): Promise<void>
  addListener(event: CallScreenCallEvent, handler: (message: { callId: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'DTMF', handler: (message: CallScreenDigit) => void): Promise<PluginListenerHandle>
}

export const CallScreen = registerPlugin<CallScreenPlugin>('CallScreen', {
  web: loadOnce(() => import('./web').then((m) => new m.CallScreenWeb())),
})
