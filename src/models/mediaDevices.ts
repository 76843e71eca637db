import { Collection, defineRecord, type ContextHolder, type FieldType, type Subset } from '@/models/core'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { contextOf, type RecordContext } from './context'

const log = getLogger('media_device Model')

/** What the session uses of the record of the user's capture and output devices. */
export interface MediaDevices {
  /** Lists the devices again and re-applies the stored choice; a failed listing is only logged. */
  updateDevices(checkHeadset?: boolean): Promise<void>
  /** the validated stored choice; absent until the first listing */
  readonly settings?: MediaDeviceSettings
  readonly frontCamera?: MediaDevice | false
  readonly backCamera?: MediaDevice | false
  readonly hasBluetoothHeadset?: boolean
  readonly hasBluetoothA2pd?: boolean
  /** the label of the listed device of that kind ("audioinput", …) and id, when it is listed */
  deviceLabel?(kind: string, deviceId: string): string | undefined
  /** the record's change events, which the audio route follows */
  on?(event: 'change:hasBluetoothHeadset' | 'change:hasBluetoothA2pd', handler: () => void): unknown
}

/** The local settings key of the user's device choice. */
export const MEDIA_DEVICE_SETTINGS_KEY = 'media_device_settings'

/** The user's choice of devices: device ids, or "default" (audio) and nothing (video). */
export interface MediaDeviceSettings {
  audioInputSource: string
  audioOutputDestination: string
  notificationsAudioOutputDestination: string
  videoSource?: string
  readonly [key: string]: unknown
}

export const defaultDeviceSettings = (): MediaDeviceSettings => ({
  audioInputSource: 'default',
  audioOutputDestination: 'default',
  notificationsAudioOutputDestination: 'default',
  videoSource: undefined,
})

const AUDIO_CHOICES = ['audioInputSource', 'audioOutputDestination', 'notificationsAudioOutputDestination'] as const

const settingsType: FieldType<MediaDeviceSettings> = {
  name: 'media device settings',
  check: (value): value is MediaDeviceSettings => typeof value === 'object' && value !== null && !Array.isArray(value),
}

/** What the record uses of the platform: its device list, when it has one, and the headset question. */
export interface DevicePlatform {
  /** absent where the platform has no media-device interface */
  readonly mediaDevices?: Pick<globalThis.MediaDevices, 'enumerateDevices'>
  /** settles when the native plugins can be used */
  deviceReady(): Promise<void>
  /** nothing where the platform cannot tell (iOS) */
  isBluetoothHeadsetAvailable(): Promise<boolean | undefined>
}

const text = { type: 'string', required: true, default: '' } as const
const flag = { type: 'boolean', required: true, default: false } as const

/** One capture or output device as the platform lists it. */
export class MediaDevice extends defineRecord({
  name: 'media_device',
  session: { id: text, deviceId: text, groupId: text, kind: text, label: text },
}) {}

const IOS_FRONT_CAMERA = 'videoinput_com.apple.avfoundation.avcapturedevice.built-in_video:1'
const IOS_BACK_CAMERA = 'videoinput_com.apple.avfoundation.avcapturedevice.built-in_video:0'
/** Android lists the earpiece as the third audio input; a Bluetooth headset takes that place below four. */
const EARPIECE_INPUT = 2
const INPUTS_BESIDE_HEADSET = 4

/** What the picks read of the record. */
type DeviceLists = ContextHolder & { readonly devices: Collection<MediaDevice>; readonly hasBluetoothHeadset: boolean }

const ofKind = (record: DeviceLists, kind: string): MediaDevice[] => record.devices.filter((device) => device.kind === kind)

/** The user's capture and output devices, the picks among them and the validated stored choice. Memory only. */
export class MediaDevicesRecord
  extends defineRecord({
    name: 'media_device',
    session: {
      hasBluetoothHeadset: flag,
      hasBluetoothA2pd: flag,
      hasWiredHeadset: flag,
      /** ms since 1970 of the last listing */
      updateTime: { type: 'number', required: true, default: () => Date.now() },
      settings: { type: settingsType },
    },
    collections: { devices: () => new Collection(MediaDevice, { mainIndex: 'id' }) },
    derived: {
      earpiece: {
        deps: ['updateTime', 'hasBluetoothHeadset'],
        fn: (record): MediaDevice | false | undefined => {
          if (contextOf(record).services.platform !== 'android') return false
          const inputs = ofKind(record, 'audioinput')
          if (record.hasBluetoothHeadset && inputs.length < INPUTS_BESIDE_HEADSET) return false
          return inputs[EARPIECE_INPUT]
        },
      },
      frontCamera: {
        deps: ['updateTime'],
        fn: (record): MediaDevice | false => pickCamera(record, IOS_FRONT_CAMERA, 0),
      },
      backCamera: {
        deps: ['updateTime'],
        fn: (record): MediaDevice | false => pickCamera(record, IOS_BACK_CAMERA, 1),
      },
    },
  })
  implements MediaDevices
{
  readonly videoinput_devices: Subset<MediaDevice>
  readonly audioinput_devices: Subset<MediaDevice>
  readonly audiooutput_devices: Subset<MediaDevice>

  constructor(
    context: RecordContext,
    private readonly platform: DevicePlatform,
  ) {
    super({}, context)
    this.videoinput_devices = this.devices.subset((device) => device.kind === 'videoinput')
    this.audioinput_devices = this.devices.subset((device) => device.kind === 'audioinput')
    this.audiooutput_devices = this.devices.subset((device) => device.kind === 'audiooutput')
  }

  /** Lists at once where the platform can; else once the device is ready. */
  start(): void {
    const listed = (error: unknown) => log.warn('Get user media error', errorText(error))
    if (this.platform.mediaDevices) {
      this.updateDevices().catch(listed)
      return
    }
    this.platform
      .deviceReady()
      .then(() => this.updateDevices())
      .catch(listed)
  }

  async updateDevices(checkHeadset = true): Promise<void> {
    if (checkHeadset) this.updateBluetoothHeadsetStatus()
    const { mediaDevices } = this.platform
    if (!mediaDevices) return
    try {
      const [stored, listed] = await Promise.all([
        contextOf(this).services.localSettings.getItem(MEDIA_DEVICE_SETTINGS_KEY),
        mediaDevices.enumerateDevices(),
      ])
      log.debug('List of media devices', listed)
      this.devices.set(
        listed.map((device) => ({ id: `${device.kind}_${device.deviceId}`, deviceId: device.deviceId, groupId: device.groupId, kind: device.kind, label: device.label })),
      )
      this.updateTime = contextOf(this).clock.now().getTime()
      this.settings = settingsType.check(stored) ? this.validated(stored) : defaultDeviceSettings()
    } catch (error) {
      log.warn('Get user media error', errorText(error))
    }
  }

  /** Asks the audio routing whether a Bluetooth headset is on, and keeps the answer. */
  updateBluetoothHeadsetStatus(): void {
    this.platform
      .isBluetoothHeadsetAvailable()
      .then((available) => {
        if (available !== undefined) this.hasBluetoothHeadset = available
      })
      .catch((error: unknown) => log.warn('Bluetooth headset state unknown:', errorText(error)))
  }

  /** A stored device no longer listed falls back to "default", or to nothing for the camera; the store keeps its copy. */
  deviceLabel(kind: string, deviceId: string): string | undefined {
    return this.devices.get(`${kind}_${deviceId}`)?.label || undefined
  }

  private validated(stored: MediaDeviceSettings): MediaDeviceSettings {
    const listed = new Set(this.devices.members.map((device) => device.deviceId))
    const settings: MediaDeviceSettings = { ...stored }
    for (const key of AUDIO_CHOICES) if (!listed.has(settings[key])) settings[key] = 'default'
    if (settings.videoSource !== undefined && !listed.has(settings.videoSource)) settings.videoSource = undefined
    return settings
  }
}

function pickCamera(record: DeviceLists, iosId: string, position: number): MediaDevice | false {
  if (contextOf(record).services.platform === 'ios') return record.devices.get(iosId) ?? false
  const cameras = ofKind(record, 'videoinput')
  return cameras.length >= 2 ? cameras[position] : false
}
