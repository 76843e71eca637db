import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/** A call CallKit holds: its UUID and the app's call id. */
export interface NativeCallKitCall {
  callUuid: string
  callId: string
}

/** A call as CallKit shows it. */
export interface CallKitCallInfo {
  number: string
  name?: string
  hasVideo: boolean
}

/** A VoIP push: the call it announces. */
export interface CallKitPush {
  callId: string
  callerId: string
  callUuid: string
}

export interface CallKitPluginEvents {
  registration: { deviceToken: string }
  notification: CallKitPush
  call_answer: { callUuid: string }
  call_mute: { callUuid: string; isMuted: boolean }
  call_hold: { callUuid: string; isOnHold: boolean }
  call_end: { callUuid: string }
  call_dtmf: { callUuid: string; digits: string }
  call_outgoing_intent: { phoneNumber?: string; callUuid?: string }
  reset: Record<string, never>
  error: { error: string }
}

/** iOS's CallKit, VoIP pushes, the call directory and Siri. A browser has none of them: no web side. */
export interface ZPCallKitPlugin {
  init(): Promise<void>
  requestSiriAuthorizationIfNeeded(): Promise<void>
  getNativeCalls(): Promise<{ calls: NativeCallKitCall[] }>
  callIncoming(call: CallKitCallInfo): Promise<{ callUuid: string }>
  callOutgoing(call: CallKitCallInfo): Promise<{ callUuid: string }>
  /** a local notification of an incoming call with this text */
  callIncomingLocal(options: { text: string }): Promise<void>
  clearIncomingCallNotifications(): Promise<void>
  callConnected(options: { callUuid: string }): Promise<void>
  onVideoAdded(options: { callUuid: string }): Promise<void>
  callHold(options: { callUuid: string; held: boolean }): Promise<void>
  callMute(options: { callUuid: string; muted: boolean }): Promise<void>
  callEnded(options: { callUuid: string }): Promise<void>
  /** the system's caller identification: numbers ascending, a name for each */
  updateCallDirectory(options: { numbers: number[]; names: string[] }): Promise<void>
  clearCallDirectory(): Promise<void>
  enableConferenceMode(): Promise<void>
  disableConferenceMode(): Promise<void>
  addListener<E extends keyof CallKitPluginEvents>(event: E, handler: (message: CallKitPluginEvents[E]) => void): Promise<PluginListenerHandle>
}

export const ZPCallKit = registerPlugin<ZPCallKitPlugin>('ZPCallKit')
