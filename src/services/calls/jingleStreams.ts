// The media streams of Jingle calls: the call's stream records and video flags,
// the video page's open and close announcements, the stream shown large and the
// audio output that plays the peer.
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import type { Stream, StreamType } from '@/models/stream'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'

const log = getLogger('Jingle Calls')

/** A remote stream reported before its call exists is tried once more this much later. */
export const REMOTE_STREAM_RETRY_MS = 250

/** How the peer's audio is played. */
export interface StreamOutput {
  /** An element on the output device that plays the stream. */
  playAudio(stream: MediaStream, outputDeviceId: string): Promise<HTMLAudioElement>
}

interface StreamsEnvironment extends StreamOutput {
  getMe(): Me | undefined
  callOf(session: { readonly sid: string }): Call | undefined
}

type Session = { readonly sid: string }

export class JingleStreams {
  /** the local streams each session added, by session id */
  private readonly localOf = new Map<string, Set<string>>()

  constructor(
    private readonly services: { inAppEvents: Pick<InAppEventsService, 'notify'> },
    private readonly env: StreamsEnvironment,
  ) {}

  localAdded(session: Session, stream: MediaStream, type: StreamType | undefined): void {
    const call = this.env.callOf(session)
    if (!call || !type) return
    const bus = this.services.inAppEvents
    call.streams.add({ stream, streamId: stream.id, streamType: type, isLocal: true })
    this.localOf.set(session.sid, (this.localOf.get(session.sid) ?? new Set()).add(stream.id))
    if (type === 'localVideo' || type === 'localScreen') {
      call.set(type === 'localVideo' ? { hasLocalVideo: true } : { hasLocalScreen: true })
      bus.notify('open_video_force', call)
    }
    bus.notify('changes')
  }

  localRemoved(session: Session, stream: MediaStream, _type: StreamType | undefined): void {
    const call = this.env.callOf(session)
    if (!call) return
    this.localOf.get(session.sid)?.delete(stream.id)
    this.dropLocal(call, [stream.id])
  }

  /** A session left the call (another device answered): its own capture leaves with it. */
  sessionLeft(call: Call, session: Session): void {
    const ids = [...(this.localOf.get(session.sid) ?? [])]
    this.localOf.delete(session.sid)
    if (ids.length > 0) this.dropLocal(call, ids)
  }

  /** The call ended: nothing of its sessions is kept. */
  forget(sessionIds: readonly string[]): void {
    for (const sid of sessionIds) this.localOf.delete(sid)
  }

  private dropLocal(call: Call, ids: readonly string[]): void {
    const bus = this.services.inAppEvents
    for (const id of ids) call.streams.remove(id)
    const left = (kind: StreamType) => call.streams.members.some((kept) => kept.streamType === kind)
    call.set({ hasLocalVideo: left('localVideo'), hasLocalScreen: left('localScreen') })
    if (!call.hasAnyVideo) bus.notify('close_video_force', call)
    bus.notify('changes')
  }

  /** The peer's stream; one reported before its call is tried once more a little later. */
  remoteAdded(session: Session, stream: MediaStream): void {
    if (this.env.callOf(session)) {
      this.addRemote(session, stream)
      return
    }
    setTimeout(() => this.addRemote(session, stream), REMOTE_STREAM_RETRY_MS)
  }

  remoteRemoved(session: Session, stream: MediaStream): void {
    const bus = this.services.inAppEvents
    bus.notify('jingle:remotestream:removed', stream)
    const call = this.env.callOf(session)
    if (call) {
      const record = call.streams.get(stream.id)
      const wasVideo = record?.isVideo ?? false
      if (record) call.streams.remove(record)
      if (wasVideo && !call.getRemoteVideoStream()) {
        call.hasRemoteVideo = false
        if (!call.hasAnyVideo) bus.notify('close_video_force', call)
      }
      if (!call.getSelectedVideoStream()) {
        const remote = call.getRemoteVideoStream()
        if (remote) select(call, remote)
      }
    }
    bus.notify('changes')
  }

  private addRemote(session: Session, stream: MediaStream): void {
    const call = this.env.callOf(session)
    const bus = this.services.inAppEvents
    if (call) {
      const video = stream.getVideoTracks().length > 0
      if (video) {
        call.hasRemoteVideo = true
        bus.notify(call.streamsInitialized ? 'open_video_if_available' : 'open_video_force', call)
      }
      const record = call.streams.add({ stream, streamId: stream.id, streamType: video ? 'remoteVideo' : 'remoteAudio', isRemote: true })
      // Any stream with sound plays on the output, whether or not it has video too; the video elements stay muted.
      if (stream.getAudioTracks().length > 0) this.play(call, stream)
      if (video && !call.getSelectedVideoStream()) select(call, record)
    }
    bus.notify('changes')
  }

  private play(call: Call, stream: MediaStream): void {
    const me = this.env.getMe()
    const output = String((me?.media_devices?.settings ?? me?.media_settings)?.audioOutputDestination ?? 'default')
    this.env.playAudio(stream, output).then(
      (element) => {
        call.audioElement = element
      },
      (error: unknown) => log.warn('No audio output for the call:', errorText(error)),
    )
  }
}

/** The stream shown large, with its room member as the call's member shown. */
function select(call: Call, stream: Stream): void {
  stream.selected = true
  const member: unknown = stream.member
  if (member && call.childObject instanceof Channel) call.setSelectedGroupCallMember(member)
}
