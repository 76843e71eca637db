import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface VibrationPlugin {
  /** whether the device has a vibration motor the app may use */
  isAvailable(): Promise<{ available: boolean }>
  /** vibrates in turns of on and off, in ms, starting with on */
  vibrate(options: { pattern: number[] }): Promise<void>
  /** stops a vibration under way */
  cancel(): Promise<void>
}

export const Vibration = registerPlugin<VibrationPlugin>('Vibration', {
  web: loadOnce(() => import('./web').then((m) => new m.VibrationWeb())),
})
