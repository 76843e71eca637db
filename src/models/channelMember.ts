import { Collection, defineRecord, type Subset } from '@/models/core'
import { contextOf, type RecordContext, sessionOf, userOf } from './context'
import { jidType } from './jid'
import type { PhoneNumber } from './phoneNumber'
import { Stream } from './stream'

const flag = { type: 'boolean', required: true, default: false } as const

const showClasses: Readonly<Record<string, string>> = {
  '': 'user-online',
  away: 'user-away',
  idle: 'user-away',
  dnd: 'user-busy',
  phone: 'user-phone',
}

type Addressed = { readonly jid?: { readonly bare: string } } & Parameters<typeof userOf>[0]

const bareOf = (member: Addressed): string | undefined => member.jid?.bare || undefined

/** The user's own member. */
const isOwn = (member: Addressed): boolean => bareOf(member) !== undefined && bareOf(member) === userOf(member)?.jid?.bare

/** The first letters of the first two words, else the first two characters of `fallback`. */
function initialsOf(name: string, fallback: string): string {
  const [first = '', second] = name.split(' ')
  return second ? `${first.charAt(0)}${second.charAt(0)}` : fallback.slice(0, 2)
}

const ChannelMemberRecord = defineRecord({
  name: 'muc_member',
  props: {
    jid: { type: jidType },
    callerIdNumber: { type: 'string' },
    callerIdName: { type: 'string' },
    Channel: { type: 'string' },
    status: { type: 'string' },
    show: { type: 'string', default: '' },
    priority: { type: 'number', required: true, default: 0 },
    /** "owner", "admin" or "member" */
    affiliation: { type: 'string', required: true, default: 'member' },
    /** belongs to the room, rather than only to the room's conference */
    isStaticMember: flag,
  },
  session: {
    online: flag,
    inAudioConference: flag,
    isDialing: flag,
    isOnHold: flag,
    isMuted: flag,
  },
  collections: {
    streams: () => new Collection(Stream, { mainIndex: 'streamId' }),
  },
  derived: {
    /** the bare address, else the caller number of a phone participant */
    id: { deps: ['jid', 'callerIdNumber'], fn: (member): string | undefined => bareOf(member) ?? member.callerIdNumber },
    /** the PBX user of the address: "a-b@host" gives "b@host-a" */
    phoneUser: {
      deps: ['jid'],
      fn: (member): string | undefined => {
        const bare = bareOf(member)
        if (!bare) return undefined
        const [first, second] = bare.split('-')
        return second === undefined ? first : `${second}-${first}`
      },
    },
    isMe: { deps: ['jid'], fn: isOwn },
    presence_css_class: {
      cache: false,
      fn: (member): string => {
        if (!bareOf(member)) return member.online && !member.show ? 'user-online' : ''
        const me = userOf(member)
        let chosen: string | undefined
        if (isOwn(member)) chosen = me?.app_settings.presence_status
        else {
          const contact = me?.getContact(bareOf(member))
          if (contact?.contact_type === 'company') return 'user-unknown icon-question'
          chosen = contact?.presence.show
        }
        return member.online ? (showClasses[chosen ?? ''] ?? '') : ''
      },
    },
    fullName: {
      cache: false,
      fn: (member): string => {
        const bare = bareOf(member)
        if (!bare) return member.callerIdName || member.callerIdNumber || ''
        const me = userOf(member)
        if (isOwn(member) && me) return me.fullName
        return me?.getContact(bare)?.fullName || bare
      },
    },
    image_url_abs: {
      cache: false,
      fn: (member): string | undefined => {
        const me = userOf(member)
        if (isOwn(member)) return me?.image_url_abs
        const bare = bareOf(member)
        return bare ? me?.getContact(bare)?.image_url_abs : undefined
      },
    },
    phone_numbers: {
      cache: false,
      fn: (member): Collection<PhoneNumber> | undefined => {
        const bare = bareOf(member)
        return bare ? userOf(member)?.getContact(bare)?.phone_numbers : undefined
      },
    },
  },
}).derive({
  initials: { cache: false, fn: (member): string => initialsOf(member.fullName, bareOf(member) ?? member.fullName) },
  displayTitle: {
    cache: false,
    fn: (member): string => (member.isMe ? contextOf(member).services.gettextCatalog.getString('You') : member.fullName),
  },
})

export type ChannelMemberData = NonNullable<ConstructorParameters<typeof ChannelMemberRecord>[0]>

/**
 * One entry of a channel's members: a room member with an address, or a phone
 * participant of the room's conference known only by its caller number.
 */
export class ChannelMember extends ChannelMemberRecord {
  /** Made at the first read. */
  private videoView: Subset<Stream> | undefined

  constructor(data?: ChannelMemberData, context?: RecordContext) {
    super(data, context)
    // The call bar and the member rows redraw on these.
    for (const field of ['isOnHold', 'isMuted'] as const) this.on(`change:${field}`, () => sessionOf(this)?.services.inAppEvents.notify('changes'))
  }

  /** Without its streams: they are the running call's, and the snapshot keeps none. */
  override serialize(options?: Parameters<InstanceType<typeof ChannelMemberRecord>['serialize']>[0]): Record<string, unknown> {
    return super.serialize({ ...options, exclude: [...(options?.exclude ?? []), 'streams'] })
  }

  /** What the stream records look for in the member they belong to. */
  get type(): 'muc_member' {
    return 'muc_member'
  }

  get video_streams(): Subset<Stream> {
    return (this.videoView ??= this.streams.subset((stream) => stream.isVideo, { watch: ['isVideo'] }))
  }
}

/** A channel's members, keyed by `id` and found by their PBX user. */
export function channelMemberList(): Collection<ChannelMember> {
  return new Collection(ChannelMember, { mainIndex: 'id', indexes: ['phoneUser'] })
}
