// A Jingle call: one media session to each online device of a contact, or one to a
// channel's conference; each captures, announces its streams and starts by itself.
import { getLogger } from '@/log/logger'
import { cameraConstraints, microphoneConstraints } from '@/models/call/capture'
import type { Me } from '@/models/me'
import { errorText } from '@/utils/errors'
import type { JingleClient, JingleManager, MakeCallOptions, OutgoingMediaSession } from './types'

/**
 * Turns a target into a list of peers, opens a media session for each and returns the session ids
 * at once, while the rest goes on in the background. Each session runs its own chain: look up the
 * peer's browser, capture audio, capture video if asked, then start with the streams attached. A
 * failed lookup or capture is logged and ends only that peer's chain.
 */
const log = getLogger('Telephony Srv')

/** The streams are announced a second after the capture, once the session is set up to show them. */
export const STREAM_ANNOUNCE_DELAY_MS = 1000

export interface JinglePlacing {
  jingle: JingleManager
  client: JingleClient
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  notifyMediaDeviceError(kind: 'microphone' | 'camera'): void
  later(ms: number, action: () => void): void
}

interface JingleCall {
  peer: string
  room: string | undefined
  video: boolean
  options: MakeCallOptions
}

/** Starts the call's media sessions; gives their ids, none for a contact without an online device. */
export function placeJingleCall(me: Me, target: string, video: boolean, options: MakeCallOptions, placing: JinglePlacing): string[] {
  // Cuts off a resource the caller may have given: 'anna/tablet' becomes 'anna', the form both
  // lookups below use.
  const bare = target.split('/')[0] ?? ''
  const contact = me.getContact(bare)
  // A contact wins over a conference. Resources 'a' and 'b' of contact 'x' give peers 'x/a' and
  // 'x/b', so two sessions; a conference gives one.
  const peers: { peer: string; room: string | undefined }[] = contact
    ? contact.resources.map((resource) => ({ peer: `${bare}/${resource}`, room: undefined }))
    : me.mucs.get(bare)
      ? [{ peer: bare, room: bare }]
      : []
  if (peers.length === 0) log.warn('Jingle call: nobody to call at', bare)
  return peers.map(({ peer, room }) => {
    const session = placing.jingle.createMediaSession(peer, room)
    // Not awaited, so the caller has the ids before a capture finishes; startSession must handle
    // its lookup and capture failures itself.
    void startSession(me, session, { peer, room, video, options }, placing)
    return session.sid
  })
}

async function startSession(me: Me, session: OutgoingMediaSession, call: JingleCall, placing: JinglePlacing): Promise<void> {
  let calleeBrowser: string | undefined
  try {
    calleeBrowser = (await placing.client.getBrowser(call.peer)).responder_ua
  } catch (error) {
    log.warn("Jingle call: the peer's browser is unknown:", call.peer, errorText(error))
    return
  }
  const earpiece = (me.media_devices as { readonly earpiece?: { readonly deviceId: string } | false } | undefined)?.earpiece
  // With exact, the capture fails rather than fall back to another microphone.
  const audio = earpiece ? { deviceId: { exact: earpiece.deviceId } } : microphoneConstraints(me.media_settings)
  log.debug('Get user media with the following constraints', audio)
  // Separate requests for audio and video let a failure be reported for the right device.
  const microphone = await capture(placing, { audio, video: false }, 'microphone')
  if (!microphone) return
  session.addStream(microphone)
  session.localAudioId = microphone.id
  placing.later(STREAM_ANNOUNCE_DELAY_MS, () => placing.client.emit('jingle:localstream:added', session, microphone, 'localAudio'))
  if (call.video) {
    const camera = await capture(placing, { audio: false, video: cameraConstraints(me.media_devices, 'frontCamera') ?? true }, 'camera')
    if (!camera) return
    session.addStream(camera)
    session.hasLocalVideo = true
    session.localVideoId = camera.id
    placing.later(STREAM_ANNOUNCE_DELAY_MS, () => placing.client.emit('jingle:localstream:added', session, camera, 'localVideo'))
  }
  // Comes last because the streams must be attached before the session starts. Video is accepted
  // from the peer even when this side sends none.
  session.start({ mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true }, calleeBrowser }, undefined, call.options)
}

async function capture(placing: JinglePlacing, constraints: MediaStreamConstraints, kind: 'microphone' | 'camera'): Promise<MediaStream | undefined> {
  try {
    return await placing.getUserMedia(constraints)
  } catch (error) {
    placing.notifyMediaDeviceError(kind)
    log.warn(kind === 'microphone' ? 'makeCall getUserMediaError (audio)' : 'makeCall getUserMediaError (video)', errorText(error))
    return undefined
  }
}
