import { Collection, defineRecord, type AnyRecord, type FieldType } from '@/models/core'

const flag = { type: 'boolean', required: true, default: false } as const

export type StreamType = 'localAudio' | 'localVideo' | 'localScreen' | 'remoteAudio' | 'remoteVideo'

/** What a stream reads of the platform's media stream. */
export type PlatformStream = Pick<MediaStream, 'id' | 'getTracks' | 'getVideoTracks' | 'getAudioTracks'>

const platformStreamType: FieldType<PlatformStream> = {
  name: 'media stream',
  check: (value): value is PlatformStream => typeof value === 'object' && value !== null && typeof (value as PlatformStream).getTracks === 'function',
}

/** A channel member that keeps the streams it owns. */
export interface StreamMember {
  readonly type?: string
  readonly streams?: Collection<Stream>
}

/** What the owner of a stream is asked about it. */
export interface StreamSide {
  readonly isLocal: boolean
  readonly streamId?: string
}

/** The peer of a call (a contact, a channel), which knows whose each of the call's streams is. */
interface StreamPeer {
  memberOfStream(stream: StreamSide): unknown
}

/** The call that holds a stream: the record holding the stream's list. */
interface StreamOwner {
  readonly childObject?: unknown
}

const isStreamPeer = (value: unknown): value is StreamPeer => typeof (value as Partial<StreamPeer> | undefined)?.memberOfStream === 'function'

/** One media stream of a call or of a channel member. Memory only. */
export class Stream extends defineRecord({
  name: 'stream',
  idAttribute: 'streamId',
  session: {
    stream: { type: platformStreamType },
    streamId: { type: 'string' },
    /** the stream shown large */
    selected: flag,
    isLocal: flag,
    isRemote: flag,
    streamType: { type: 'string', required: true, default: '' },
    /** the style of its video view; the video pages switch "object-fit" */
    cssStyles: { type: 'object', required: true, default: (): Record<string, string> => ({ 'object-fit': 'cover' }) },
  },
  derived: {
    isVideo: { deps: ['stream'], fn: (stream): boolean => (stream.stream?.getVideoTracks().length ?? 0) > 0 },
    isScreen: { deps: ['streamType'], fn: (stream): boolean => stream.streamType === 'localScreen' },
    member: { deps: ['streamId'], fn: (stream): unknown => memberOf(stream) },
  },
}).derive({
  isAudio: { deps: ['isVideo'], fn: (stream): boolean => !stream.isVideo },
}) {}

/** What the member look-up reads of a stream. */
type MemberFields = AnyRecord & { readonly isLocal: boolean; readonly streamId?: string }

function ownerOf(stream: MemberFields): StreamOwner | undefined {
  // The record holding the call's `streams`: the record layer keeps it on the list.
  const list = stream.collection as unknown as { readonly holder?: StreamOwner | null } | null
  return list?.holder ?? undefined
}

function memberOf(stream: MemberFields): unknown {
  const peer = ownerOf(stream)?.childObject
  return isStreamPeer(peer) ? peer.memberOfStream(stream) : undefined
}

/** A call's streams, keyed by stream id; a stream of a channel member also joins that member's own list while it stays. */
export function streamList(): Collection<Stream> {
  const list = new Collection(Stream, { mainIndex: 'streamId' })
  const memberStreams = (stream: Stream): Collection<Stream> | undefined => {
    const member = stream.member as StreamMember | undefined
    return member?.type === 'muc_member' ? member.streams : undefined
  }
  list.on('add', (stream: Stream) => memberStreams(stream)?.add(stream))
  list.on('remove', (stream: Stream) => memberStreams(stream)?.remove(stream))
  return list
}
