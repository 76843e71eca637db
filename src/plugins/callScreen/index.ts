import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** The Android call screen's grants besides the runtime permissions. */
export interface CallScreenPlugin {
  /** may the app draw over other apps (the incoming-call screen over the lock screen) */
  checkOverlayPermission(): Promise<{ granted: boolean }>
  /** completes when the system's request returns */
  requestOverlayPermission(): Promise<void>
  /** is the app's phone account enabled */
  hasPhoneAccount(): Promise<{ enabled: boolean }>
  /** opens the system's phone-account settings */
  openPhoneAccounts(): Promise<void>
  /** ends the call of this id on the system's call screen */
  endCall(options: { id: string }): Promise<void>
}

export const CallScreen = registerPlugin<CallScreenPlugin>('CallScreen', {
  web: loadOnce(() => import('./web').then((m) => new m.CallScreenWeb())),
})
