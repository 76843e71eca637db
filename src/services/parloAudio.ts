// Where call audio plays: the earpiece, the loudspeaker, or the normal route a
// headset takes over. Android drives the audio routing plugin; iOS chooses the
// output of the real-time media plugin; a browser only records the route.
import type { PluginListenerHandle } from '@capacitor/core'
import { shallowRef } from '@vue/reactivity'
import type { AudioEventMessage, AudioRoutingPlugin } from '@/plugins/audioRouting'
import type { MediaDevices } from '@/models/mediaDevices'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('ParloAudio Srv')

export type AudioMode = 'normal' | 'speaker' | 'earpiece' | 'ringtone' | 'call'

/** The plugin's own events, which the service announces on the bus with a boolean. */
export type HeadsetEvent = 'bluetooth_headset_status_change' | 'bluetooth_a2pd_status_change' | 'wired_headset_status_change'

type AudioEventHandler = (message: AudioEventMessage) => void

const HEADSET_EVENTS: readonly HeadsetEvent[] = ['bluetooth_headset_status_change', 'bluetooth_a2pd_status_change', 'wired_headset_status_change']

/** The native values that mean "connected", by event. */
const CONNECTED: Readonly<Record<HeadsetEvent, { key: keyof AudioEventMessage; value: number }>> = {
  bluetooth_headset_status_change: { key: 'bluetoothHeadsetStatus', value: 2 },
  bluetooth_a2pd_status_change: { key: 'bluetoothA2pdStatus', value: 2 },
  wired_headset_status_change: { key: 'headsetPlugStatus', value: 1 },
}

/** The app-side class of the audio routing plugin: its mode names, native numbers, actions and events. */
export class ParloAudio {
  static readonly SPEAKER = 'speaker'
  static readonly EARPIECE = 'earpiece'
  static readonly NORMAL = 'normal'
  static readonly RINGTONE = 'ringtone'
  static readonly MODE_NORMAL = 0
  static readonly MODE_RINGTONE = 1
  static readonly MODE_IN_CALL = 2
  static readonly MODE_IN_COMMUNICATION = 3

  private readonly handlers: Record<HeadsetEvent, AudioEventHandler[]> = {
    bluetooth_headset_status_change: [],
    bluetooth_a2pd_status_change: [],
    wired_headset_status_change: [],
  }

  private listener: Promise<PluginListenerHandle> | undefined

  constructor(private readonly plugin: AudioRoutingPlugin) {}

  setAudioMode(mode: string): Promise<void> {
    return this.plugin.setAudioMode({ mode })
  }

  /** The native mode by name; a number the app does not know rejects, so that the answer always settles. */
  async getAudioMode(): Promise<string> {
    const { mode } = await this.plugin.getAudioMode()
    const names: Record<number, string> = {
      [ParloAudio.MODE_NORMAL]: 'normal',
      [ParloAudio.MODE_RINGTONE]: 'ringtone',
      [ParloAudio.MODE_IN_CALL]: 'in_call',
      [ParloAudio.MODE_IN_COMMUNICATION]: 'in_communication',
    }
    const name = names[mode]
    if (name === undefined) throw new Error('unknown audio mode')
    return name
  }

  getAllHeadsetsStatus(): Promise<AudioEventMessage> {
    return this.plugin.getAllHeadsetsStatus()
  }

  async isBluetoothHeadsetAvailable(): Promise<boolean> {
    return Boolean((await this.plugin.isBluetoothHeadsetAvailable()).available)
  }

  /** Subscribes to the native side: each of its messages goes to the handlers of the statuses it carries. */
  init(): void {
    this.listener = this.plugin.addListener('audioEvent', (message) => this.dispatch(message))
    this.listener.catch((error: unknown) => log.error('Audio events not heard:', errorText(error)))
    this.plugin.subscribeToAudioEvents().catch((error: unknown) => log.error('Audio events not subscribed:', errorText(error)))
  }

  /** Stops hearing the native side. */
  destroy(): void {
    void this.listener?.then((handle) => handle.remove()).catch((error: unknown) => log.warn('Audio listener not removed:', errorText(error)))
    this.listener = undefined
  }

  on(event: string, handler: AudioEventHandler): void {
    if (isHeadsetEvent(event)) this.handlers[event].push(handler)
  }

  off(event: string, handler: AudioEventHandler): void {
    if (!isHeadsetEvent(event)) return
    const list = this.handlers[event]
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  }

  emit(event: string, message: AudioEventMessage): boolean {
    if (!isHeadsetEvent(event)) return false
    for (const handler of [...this.handlers[event]]) handler(message)
    return true
  }

  private dispatch(message: AudioEventMessage): void {
    for (const event of HEADSET_EVENTS) if (CONNECTED[event].key in message) this.emit(event, message)
  }
}

function isHeadsetEvent(event: string): event is HeadsetEvent {
  return (HEADSET_EVENTS as readonly string[]).includes(event)
}

/** What the service reads of the signed-in user. */
export interface AudioUser {
  readonly calls: { readonly length: number }
  readonly media_devices?: Pick<MediaDevices, 'hasBluetoothHeadset' | 'hasBluetoothA2pd' | 'on'>
}

export interface ParloAudioEnvironment {
  plugin: AudioRoutingPlugin
  /** settles when the native plugins can be used */
  deviceReady(): Promise<void>
  /** iOS chooses the real-time media plugin's output; the others (a browser too) drive the routing plugin */
  isIos: boolean
  getMe(): AudioUser | undefined
}

/** How long a headset question waits for the plugin before it answers "no headset". */
export const PLUGIN_WAIT_MS = 2000

/** The audio route of calls and players, and the headset changes the plugin reports. */
export class ParloAudioService {
  // Held in a ref: the call screens draw the speaker button from it.
  private readonly mode = shallowRef<AudioMode>('normal')
  private audio: ParloAudio | undefined
  private readonly ends: (() => void)[] = []

  constructor(
    private readonly services: { inAppEvents: Pick<InAppEventsService, 'notify' | 'subscribe'> },
    private readonly env: ParloAudioEnvironment,
  ) {
    env
      .deviceReady()
      .then(() => this.createPlugin())
      .catch((error: unknown) => log.error('Audio routing not started:', errorText(error)))
    const { inAppEvents } = services
    this.ends.push(inAppEvents.subscribe('logged_in', null, () => this.followHeadsets()))
    this.ends.push(
      inAppEvents.subscribe('pause', null, () => {
        const me = env.getMe()
        if (me && me.calls.length === 0) this.resetAudioState().catch((error: unknown) => log.warn('Route not reset:', errorText(error)))
      }),
    )
  }

  /** the last route asked for */
  get currentAudioMode(): AudioMode {
    return this.mode.value
  }

  destroy(): void {
    this.ends.splice(0).forEach((end) => end())
    this.audio?.destroy()
  }

  /** The system's call screen moved the sound itself: the mode follows, the route stays. */
  noteMode(mode: AudioMode): void {
    this.mode.value = mode
  }

  enableEarpiece(): Promise<void> {
    return this.setMode('earpiece')
  }

  enableSpeaker(): Promise<void> {
    return this.setMode('speaker')
  }

  enableRingtone(): Promise<void> {
    return this.setMode('ringtone')
  }

  /** A Bluetooth device takes the call on the normal route; otherwise the earpiece. */
  enableCallMode(): Promise<void> {
    const devices = this.env.getMe()?.media_devices
    return this.setMode(devices && (devices.hasBluetoothHeadset || devices.hasBluetoothA2pd) ? 'normal' : 'earpiece')
  }

  enableModeInCall(): Promise<void> {
    return this.setMode('call')
  }

  resetAudioState(): Promise<void> {
    return this.setMode('normal')
  }

  isEarpiece(): boolean {
    return this.currentAudioMode === 'earpiece'
  }

  isSpeaker(): boolean {
    return this.currentAudioMode === 'speaker'
  }

  isNormal(): boolean {
    return this.currentAudioMode === 'normal'
  }

  /** iOS answers nothing; Android asks the plugin, waiting a while for it, and answers false when it never came. */
  async isBluetoothHeadsetAvailable(): Promise<boolean | undefined> {
    if (this.env.isIos) return undefined
    const audio = this.audio ?? (await this.pluginAfter(PLUGIN_WAIT_MS))
    if (!audio) {
      log.warn('No audio plugin to ask about a Bluetooth headset')
      return false
    }
    return audio.isBluetoothHeadsetAvailable()
  }

  getAudioMode(): Promise<string> {
    return this.ready().getAudioMode()
  }

  getAllHeadsetsStatus(): Promise<AudioEventMessage> {
    return this.ready().getAllHeadsetsStatus()
  }

  /** Records a route the user chose elsewhere (the system call screen), without routing or announcing. */
  forceSetCurrentAudioMode(mode: AudioMode): void {
    this.mode.value = mode
  }

  private async setMode(mode: AudioMode): Promise<void> {
    if (this.env.isIos) {
      await this.env.plugin.selectOutput({ output: mode === 'earpiece' || mode === 'call' ? 'earpiece' : 'speaker' })
      this.mode.value = mode
      return
    }
    if (!this.audio) {
      log.warn('Device is not ready yet, cannot change audio mode to ' + mode)
      throw new Error('not ready')
    }
    log.info('Changing audio mode to ' + mode)
    this.mode.value = mode
    this.services.inAppEvents.notify('audio_mode', mode)
    await this.audio.setAudioMode(mode)
  }

  private ready(): ParloAudio {
    if (!this.audio) throw new Error('not ready')
    return this.audio
  }

  private createPlugin(): void {
    const audio = new ParloAudio(this.env.plugin)
    for (const event of HEADSET_EVENTS) {
      const { key, value } = CONNECTED[event]
      audio.on(event, (message) => this.services.inAppEvents.notify(event, message[key] === value))
    }
    audio.init()
    this.audio = audio
  }

  private pluginAfter(ms: number): Promise<ParloAudio | undefined> {
    return new Promise((resolve) => setTimeout(() => resolve(this.audio), ms))
  }

  /** While calls run, a Bluetooth device that comes or goes takes the call or gives it back. */
  private followHeadsets(): void {
    const devices = this.env.getMe()?.media_devices
    if (!devices) return
    const follow = () => {
      if ((this.env.getMe()?.calls.length ?? 0) > 0) this.enableCallMode().catch((error: unknown) => log.warn('Call route not set:', errorText(error)))
    }
    devices.on?.('change:hasBluetoothHeadset', follow)
    devices.on?.('change:hasBluetoothA2pd', follow)
  }
}

/** What the headset events set on the user's device record. */
export interface HeadsetFlags {
  hasBluetoothHeadset: boolean
  hasBluetoothA2pd: boolean
  hasWiredHeadset: boolean
  updateDevices(checkHeadset?: boolean): Promise<void>
}

/**
 * Android without the media-device interface: the device record keeps the
 * headset state this service announces, and lists again when a Bluetooth
 * headset comes or goes. The subscriptions end with the session.
 */
export function followHeadsetEvents(devices: HeadsetFlags, inAppEvents: Pick<InAppEventsService, 'subscribe'>): void {
  inAppEvents.subscribe('bluetooth_headset_status_change', null, (_event, connected) => {
    devices.hasBluetoothHeadset = connected
    void devices.updateDevices(false)
  })
  inAppEvents.subscribe('bluetooth_a2pd_status_change', null, (_event, connected) => (devices.hasBluetoothA2pd = connected))
  inAppEvents.subscribe('wired_headset_status_change', null, (_event, connected) => (devices.hasWiredHeadset = connected))
}
