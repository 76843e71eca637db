import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** A native audio event: any of the three statuses it carries changed. */
export interface AudioEventMessage {
  /** 2: a Bluetooth headset is connected */
  bluetoothHeadsetStatus?: number
  /** 2: a Bluetooth audio (A2DP) device is connected */
  bluetoothA2pdStatus?: number
  /** 1: a wired headset is plugged in */
  headsetPlugStatus?: number
}

/**
 * The native audio routing service: each method is one of its actions. On
 * iOS only `selectOutput` is there, the choice of loudspeaker or earpiece of
 * the real-time media plugin.
 */
export interface AudioRoutingPlugin {
  /** "setAudioMode" with a mode name: "speaker", "earpiece", "normal", "ringtone" or "call" */
  setAudioMode(options: { mode: string }): Promise<void>
  /** "getAudioMode": the native mode number, 0 to 3 */
  getAudioMode(): Promise<{ mode: number }>
  /** "getAllHeadsetsStatus": the native answer as it is */
  getAllHeadsetsStatus(): Promise<AudioEventMessage>
  /** "isBluetoothHeadsetAvailable" */
  isBluetoothHeadsetAvailable(): Promise<{ available: unknown }>
  /** "subscribeToAudioEvents": from then on every status change comes as an "audioEvent" */
  subscribeToAudioEvents(): Promise<void>
  /** iOS: the real-time media plugin plays through the loudspeaker or the earpiece */
  selectOutput(options: { output: 'speaker' | 'earpiece' }): Promise<void>
  addListener(event: 'audioEvent', listener: (message: AudioEventMessage) => void): Promise<PluginListenerHandle>
}

export const AudioRouting = registerPlugin<AudioRoutingPlugin>('ParloAudioPlugin', {
  web: loadOnce(() => import('./web').then((m) => new m.AudioRoutingWeb())),
})
