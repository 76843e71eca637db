import { WebPlugin } from '@capacitor/core'
import type { VibrationPlugin } from './index'

/** The browser's vibration, where it has one (most phone browsers; no desktop one). */
export class VibrationWeb extends WebPlugin implements VibrationPlugin {
  async isAvailable(): Promise<{ available: boolean }> {
    return { available: typeof navigator.vibrate === 'function' }
  }

  async vibrate({ pattern }: { pattern: number[] }): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern)
  }

  async cancel(): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(0)
  }
}
