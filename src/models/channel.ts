import { Collection, defineRecord, type FieldType } from '@/models/core'
import { userOf } from './context'
import { jidType } from './jid'
import { unreadItemType } from './unreadItem'

const flag = { type: 'boolean', required: true, default: false } as const

/** Which member owns each media stream of the room's conference, by stream id. */
export type StreamOwners = Map<string, unknown>

const streamOwnersType: FieldType<StreamOwners> = {
  name: 'map',
  check: (value): value is StreamOwners => value instanceof Map,
}

/** One XMPP group room of the user, with the state of its conference call. */
export class Channel extends defineRecord({
  name: 'muc',
  props: {
    name: { type: 'string' },
    description: { type: 'string' },
    subject: { type: 'string' },
    /** a path on the user's server */
    image_url: { type: 'string' },
    nick: { type: 'string' },
    jid: { type: jidType },
    lastInteraction: { type: 'date' },
    public: { type: 'boolean', required: true, default: false },
  },
  session: {
    selected: flag,
    /** joined on the current XMPP connection */
    joined: flag,
    /** a conference call runs in the room */
    activeAudio: flag,
    historyInitialized: flag,
    historyLoading: flag,
    filesInitialized: flag,
    filesLoading: flag,
    /** the conference's dial-in number while one is assigned */
    number: { type: 'string' },
    /** the room's edit page is open */
    isBeingEdited: flag,
    streamsToMembers: { type: streamOwnersType, default: (): StreamOwners => new Map() },
    unreadItem: { type: unreadItemType },
  },
  derived: {
    /** the bare room address */
    id: { deps: ['jid'], fn: (channel): string | undefined => channel.jid?.bare },
    image_url_abs: {
      deps: ['image_url'],
      fn: (channel): string => (channel.image_url ? `${userOf(channel)?.server_url ?? ''}${channel.image_url}` : ''),
    },
    unreadCount: { cache: false, fn: (channel): number | undefined => channel.unreadItem?.unreadCount },
    firstUnreadMid: { cache: false, fn: (channel): string | undefined => channel.unreadItem?.firstUnreadMid },
  },
}) {}

/** The user's rooms, keyed by the bare room address and also found by name. */
export function channelList(): Collection<Channel> {
  return new Collection(Channel, { mainIndex: 'id', indexes: ['name'] })
}
