import { WebPlugin } from '@capacitor/core'
import type { AudioEventMessage, AudioRoutingPlugin } from './index'

const NORMAL = 0

/**
 * A browser cannot choose the earpiece or the loudspeaker: the route is only
 * recorded, and no headset is ever reported.
 */
export class AudioRoutingWeb extends WebPlugin implements AudioRoutingPlugin {
  /** the last route asked for */
  mode = 'normal'

  async setAudioMode({ mode }: { mode: string }): Promise<void> {
    this.mode = mode
  }

  async getAudioMode(): Promise<{ mode: number }> {
    return { mode: NORMAL }
  }

  async getAllHeadsetsStatus(): Promise<AudioEventMessage> {
    return { bluetoothHeadsetStatus: 0, bluetoothA2pdStatus: 0, headsetPlugStatus: 0 }
  }

  async isBluetoothHeadsetAvailable(): Promise<{ available: unknown }> {
    return { available: false }
  }

  async subscribeToAudioEvents(): Promise<void> {}

  async selectOutput({ output }: { output: 'speaker' | 'earpiece' }): Promise<void> {
    this.mode = output
  }
}
