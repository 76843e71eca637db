// The capture side of a call's Jingle branches: the permission, the microphone
// and camera captures, the accept and the camera operations.
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { Call } from '../call'
import { contextOf, userOf } from '../context'
import { microphoneConstraints, type CameraName } from './capture'
import { carrierOf, type MediaSession } from './carrier'

const log = getLogger('call Model')

/** Now, as the ISO text the call's times keep. */
export const nowText = (call: Call): string => contextOf(call).clock.now().toISOString()

/** Captures, adds and accepts; a failed capture or accept leaves the call ringing, to be answered again. */
export async function acceptJingle(call: Call, session: MediaSession, withVideo: boolean): Promise<boolean> {
  const client = call.callServices()?.xmpps.getClient()
  if (!client) {
    log.warn('Jingle call not answered: no XMPP client')
    call.answerClicked = false
    return false
  }
  let callerBrowser: string | undefined
  try {
    callerBrowser = (await client.getBrowser(session.peerID)).responder_ua
  } catch (error) {
    log.warn("The peer's browser is unknown; the call is not answered:", errorText(error))
    call.answerClicked = false
    return false
  }
  if (withVideo) call.isLoadingCamera = true
  const microphone = await capture(call, { audio: microphoneConstraints(userOf(call)?.media_settings), video: false }, 'microphone')
  if (!microphone) {
    call.set({ answerClicked: false, isLoadingCamera: false })
    return false
  }
  session.addStream(microphone)
  emitOnClient(call, 'jingle:localstream:added', session, microphone, 'localAudio')
  if (withVideo) {
    session.localAudioId = microphone.id
    const camera = await capture(call, cameraCapture(call), 'camera')
    if (!camera) {
      call.answerClicked = false
      return false
    }
    session.addStream(camera)
    emitOnClient(call, 'jingle:localstream:added', session, camera, 'localVideo')
    session.hasLocalVideo = true
    session.localVideoId = camera.id
  }
  try {
    await session.accept2({ mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true }, callerBrowser })
  } catch (error) {
    log.warn('Jingle accept failed:', errorText(error))
    call.answerClicked = false
    return false
  }
  emitOnClient(call, 'jingle:accepted:local', session)
  call.set({ answered: true, answeredTime: nowText(call) })
  return true
}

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

export async function enableVideo(call: Call): Promise<void> {
  const carrier = carrierOf(call)
  if (call.isLoadingCamera || carrier.kind !== 'jingle') return
  call.isLoadingCamera = true
  await askPermission(call, 'camera', 'No permission to use Camera. Continuing call but it may go wrong...')
  await refreshDevices(call)
  call.updateVideoConstraints()
  const stream = await capture(call, cameraCapture(call), 'camera')
  if (!stream) return
  carrier.session.addStream(stream, true)
  emitOnClient(call, 'jingle:localstream:added', carrier.session, stream, 'localVideo')
}

export async function disableVideo(call: Call): Promise<void> {
  const carrier = carrierOf(call)
  if (carrier.kind !== 'jingle') return
  await refreshDevices(call)
  call.updateVideoConstraints()
  const local = call.getLocalVideoStream()
  if (local?.stream) {
    carrier.session.removeStream(local.stream as MediaStream, true)
    emitOnClient(call, 'jingle:localstream:removed', carrier.session, local.stream, 'localVideo')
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
  const carrier = carrierOf(call)
  if (!devices?.frontCamera || !devices.backCamera || call.isLoadingCamera || carrier.kind !== 'jingle') return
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
  if (previous) carrier.session.switchStream(previous as MediaStream, stream)
  emitOnClient(call, 'jingle:localstream:added', carrier.session, stream, 'localVideo')
  if (previous) emitOnClient(call, 'jingle:localstream:removed', carrier.session, previous, 'localVideo')
  call.currentVideoDevice = next
  contextOf(call).services.inAppEvents.notify('changes')
}

export function emitOnClient(call: Call, event: string, ...args: unknown[]): void {
  call.callServices()?.xmpps.getClient()?.emit(event, ...args)
}
