import { WebPlugin } from '@capacitor/core'
import type { ProximityPlugin } from './index'

/** A browser has no proximity sensor: nothing to switch. */
export class ProximityWeb extends WebPlugin implements ProximityPlugin {
  async enable(): Promise<void> {}

  async disable(): Promise<void> {}
}
