// The capture side of a call: the permission, the camera captures and the
// camera operations of a carrier that takes video.
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Call } from '../call'
import { contextOf, userOf } from '../context'
import type { CameraName } from './capture'
import type { CarrierCamera } from './carrier'

const log = getLogger('call Model')

/** Now, as the ISO text the call's times keep. */
export const nowText = (call: Call): string => contextOf(call).clock.now().toISOString()

/** A capture, or nothing after the media-device error; the camera flag drops either way. */
async function capture(call: Call, constraints: MediaStreamConstraints, device: 'microphone' | 'camera'): Promise<MediaStream | undefined> {
  const services = call.callServices()
  try {
    if (!services) throw new Error('calls are not part of this build')
    return await services.getUserMedia(constraints)
  } catch (error) {
    log.warn('Capture failed:', device, errorText(error))
    services?.sounds.notifyMediaDeviceError(device)
    return undefined
  } finally {
    if (device === 'camera') call.isLoadingCamera = false
  }
}

/** The camera the constraints name; any before the devices were first listed. */
function cameraCapture(call: Call): MediaStreamConstraints {
  return { video: (call.videoConstraints as MediaTrackConstraints | true | undefined) ?? true, audio: false }
}

export async function askPermission(call: Call, kind: 'microphone' | 'camera', refused: string): Promise<void> {
  const services = call.callServices()
  if (contextOf(call).services.platform !== 'android' || !services?.requestPermission) return
  if (await services.requestPermission(kind)) return
  services.sounds.notifyMediaDeviceError(kind)
  log.warn(refused)
}

export async function refreshDevices(call: Call): Promise<void> {
  await userOf(call)?.media_devices?.updateDevices()
}

/** The camera of the call's carrier; none for a carrier without video. */
const cameraOf = (call: Call): CarrierCamera | undefined => (call.carrier ? call.carrier.camera : undefined)

/** The carrier's camera step; a failure is only logged, the call goes on without the change. */
async function onCamera(step: Promise<void>): Promise<void> {
  try {
    await step
  } catch (error) {
    log.warn('Camera not changed on the call:', errorText(error))
  }
}

export async function enableVideo(call: Call): Promise<void> {
  const camera = cameraOf(call)
  if (call.isLoadingCamera || !camera) return
  call.isLoadingCamera = true
  await askPermission(call, 'camera', 'No permission to use Camera. Continuing call but it may go wrong...')
  await refreshDevices(call)
  call.updateVideoConstraints()
  const stream = await capture(call, cameraCapture(call), 'camera')
  if (!stream) return
  await onCamera(camera.add(stream))
}

export async function disableVideo(call: Call): Promise<void> {
  const camera = cameraOf(call)
  if (!camera) return
  await refreshDevices(call)
  call.updateVideoConstraints()
  const local = call.getLocalVideoStream()
  if (local?.stream) {
    await onCamera(camera.remove(local.stream as MediaStream))
    if (local.selected) {
      local.selected = false
      const remote = call.getRemoteVideoStream()
      if (remote) remote.selected = true
    }
  }
  call.currentVideoDevice = 'frontCamera'
}

export async function toggleCamera(call: Call): Promise<void> {
  const devices = userOf(call)?.media_devices
  const camera = cameraOf(call)
  if (!devices?.frontCamera || !devices.backCamera || call.isLoadingCamera || !camera) return
  const next: CameraName = call.currentVideoDevice === 'backCamera' ? 'frontCamera' : 'backCamera'
  call.isLoadingCamera = true
  await refreshDevices(call)
  call.updateVideoConstraints(next)
  const previous = call.getLocalVideoStream()?.stream
  previous?.getTracks().forEach((track) => track.stop())
  const stream = await capture(call, cameraCapture(call), 'camera')
  if (!stream) {
    log.warn('Failed to get user media when trying to switch video streams')
    return
  }
  await onCamera(previous ? camera.replace(previous as MediaStream, stream) : camera.add(stream))
  call.currentVideoDevice = next
  contextOf(call).services.inAppEvents.notify('changes')
}
