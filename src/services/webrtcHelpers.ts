// The media elements of calls: the audio element that plays a call's remote
// audio on the chosen output, and the element a stream is shown in.
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('webrtcHelpers')

/** An audio element of a platform that can choose its output device. */
type SinkElement = HTMLAudioElement & { setSinkId(deviceId: string): Promise<void> }

function canChooseOutput(element: HTMLAudioElement): element is SinkElement {
  return typeof (element as Partial<SinkElement>).setSinkId === 'function'
}

/**
 * A new autoplaying audio element whose output goes to `outputDeviceId` (the
 * user's `audioOutputDestination`) where the platform can choose outputs. A
 * device that cannot be set rejects, and the call is then not placed.
 */
export async function createAudioDestination(document: Pick<Document, 'createElement'>, outputDeviceId: string): Promise<HTMLAudioElement> {
  const element = document.createElement('audio')
  element.autoplay = true
  if (!canChooseOutput(element)) {
    log.info('Browser does not support output device selection.')
    return element
  }
  try {
    await element.setSinkId(outputDeviceId)
    log.info('Audio output attached to', outputDeviceId)
    return element
  } catch (error) {
    log.error('Audio output not attached to', outputDeviceId, errorText(error))
    throw error
  }
}

/** Shows `stream` in `element`, or in a new video element: autoplaying, not mirrored, not muted. */
export function attachMediaStream<E extends HTMLMediaElement = HTMLVideoElement>(
  document: Pick<Document, 'createElement'>,
  stream: MediaStream,
  element?: E,
): E | HTMLVideoElement {
  const target = element ?? document.createElement('video')
  target.autoplay = true
  target.muted = false
  target.style.transform = 'none'
  target.srcObject = stream
  return target
}
