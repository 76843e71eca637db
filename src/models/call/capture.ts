// The capture a call asks the platform for, from the user's stored choice.
import type { MediaSettings } from '@/models/meEnvironment'

/**
 * The microphone: exactly the stored one, or any when the choice is "default"
 * (not every engine lists a device of that id, and then an exact ask fails).
 */
export function microphoneConstraints(settings: MediaSettings | undefined): MediaTrackConstraints | true {
  const choice = settings?.audioInputSource
  return !choice || choice === 'default' ? true : { deviceId: { exact: choice } }
}

/** What a camera pick reads of the user's devices. */
export interface CameraDevices {
  readonly settings?: { readonly videoSource?: string }
  readonly frontCamera?: { readonly deviceId: string } | false
  readonly backCamera?: { readonly deviceId: string } | false
}

export type CameraName = 'frontCamera' | 'backCamera'

/**
 * The camera: the named one when both cameras are known, else the stored
 * choice, else any. Nothing before the devices were first listed.
 */
export function cameraConstraints(devices: CameraDevices | undefined, camera: CameraName): MediaTrackConstraints | true | undefined {
  if (!devices?.settings) return undefined
  const named = devices[camera]
  if (named && devices.backCamera) return { deviceId: { exact: named.deviceId } }
  const stored = devices.settings.videoSource
  return stored ? { deviceId: { exact: [stored] } } : true
}
