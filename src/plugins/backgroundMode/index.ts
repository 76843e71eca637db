import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** Running on in the background for a while, and the phone's go-home action. */
export interface BackgroundModePlugin {
  enable(): Promise<void>
  disable(): Promise<void>
  isEnabled(): Promise<{ enabled: boolean }>
  /** moves the app to the background, as the home button does */
  moveToBackground(): Promise<void>
  /** turns the screen on and shows the app over the lock screen, for a call that rings */
  wakeUp(): Promise<void>
}

export const BackgroundMode = registerPlugin<BackgroundModePlugin>('BackgroundMode', {
  web: loadOnce(() => import('./web').then((m) => new m.BackgroundModeWeb())),
})
