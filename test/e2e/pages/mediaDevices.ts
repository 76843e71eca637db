/**
 * The page side of the media devices test: the user's device record and the
 * call's capture and output on the browser's own media interface.
 */
import { microphoneConstraints } from '@/models/call/capture'
import { SessionContext, systemClock } from '@/models/context'
import { MediaDevicesRecord } from '@/models/mediaDevices'
import { createAudioDestination } from '@/services/webrtcHelpers'
import { fakeRecordServices } from '../../fakes/recordServices'

export interface DevicesPage {
  /** Lists the devices: the label and id of each, and the validated stored choice. */
  listDevices(): Promise<{ devices: { id: string; label: string }[]; settings: unknown }>
  /** Captures the microphone the stored choice names, and stops it; the track's label. */
  captureMicrophone(choice: string): Promise<string>
  /** An audio element on the output device of this id: "attached" or the error's name. */
  attachOutput(deviceId: string): Promise<string>
}

const stored = { audioInputSource: 'gone-mic', audioOutputDestination: 'default', notificationsAudioOutputDestination: 'default', videoSource: 'gone-cam' }
const { services } = fakeRecordServices({ platform: 'android', localSettings: { media_device_settings: stored } })
const record = new MediaDevicesRecord(new SessionContext(services, systemClock), {
  mediaDevices: navigator.mediaDevices,
  deviceReady: async () => undefined,
  isBluetoothHeadsetAvailable: async () => false,
})

const page: DevicesPage = {
  async listDevices() {
    await record.updateDevices()
    return { devices: record.devices.members.map((device) => ({ id: device.id, label: device.label })), settings: record.settings }
  },
  async captureMicrophone(choice) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: microphoneConstraints({ audioInputSource: choice }), video: false })
    const [track] = stream.getAudioTracks()
    stream.getTracks().forEach((each) => each.stop())
    return track.label
  },
  async attachOutput(deviceId) {
    try {
      await createAudioDestination(document, deviceId)
      return 'attached'
    } catch (error) {
      return error instanceof Error ? error.name : String(error)
    }
  },
}
Object.assign(window, page)
