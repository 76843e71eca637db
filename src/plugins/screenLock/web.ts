import { WebPlugin } from '@capacitor/core'
import type { ScreenLockPlugin } from './index'

/** The parts of the browser's Screen Wake Lock this uses. */
interface WakeLocks {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>
}

/**
 * The browser's Screen Wake Lock keeps the screen on where the browser has
 * it; a browser page never shows over a lock screen. Without it, nothing.
 */
export class ScreenLockWeb extends WebPlugin implements ScreenLockPlugin {
  private held: { release(): Promise<void> } | undefined

  constructor(private readonly wakeLocks: WakeLocks | undefined = (globalThis.navigator as { wakeLock?: WakeLocks } | undefined)?.wakeLock) {
    super()
  }

  async unlock(): Promise<void> {
    if (!this.wakeLocks || this.held) return
    this.held = await this.wakeLocks.request('screen')
  }

  async lock(): Promise<void> {
    const held = this.held
    this.held = undefined
    await held?.release()
  }
}
