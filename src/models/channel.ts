import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Collection, defineRecord, type FieldType, type Subset } from '@/models/core'
import type { ConferenceMember } from '@/client-ng/conferenceNotices'
import type { Call } from './call'
import { ChannelConference } from './channelConference'
import { type ChannelMember, type ChannelMemberData, channelMemberList } from './channelMember'
import { type Hearing, type RecordContext, sessionOf, userOf } from './context'
import { conversationCollections, conversationDerived, conversationKind, conversationSession, type ConversationPolicy } from './conversation'
import { jidType } from './jid'
import { Message } from './message'
import { pictureAddress } from './pictureAddress'
import type { StreamSide } from './stream'

const log = getLogger('channel Model')

const flag = { type: 'boolean', required: true, default: false } as const

/** Which member owns each media stream of the room's conference, by stream id. */
export type StreamOwners = Map<string, unknown>

const streamOwnersType: FieldType<StreamOwners> = {
  name: 'map',
  check: (value): value is StreamOwners => value instanceof Map,
}

const messageType: FieldType<Message> = {
  name: 'message',
  check: (value): value is Message => value instanceof Message,
}

/** The first letters of the first two words, else the first two characters. */
function initialsOf(name: string): string {
  const [first = '', second] = name.split(' ')
  return second ? `${first.charAt(0)}${second.charAt(0)}` : first.slice(0, 2)
}

const ChannelRecord = defineRecord({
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
    ...conversationSession,
    /** the message the room's dispatch added last; memory only, as the snapshot carries no message */
    lastSentMessage: { type: messageType },
    /** joined on the current XMPP connection */
    joined: flag,
    /** a conference call runs in the room */
    activeAudio: flag,
    /** the conference's dial-in number while one is assigned */
    number: { type: 'string' },
    /** the room's edit page is open */
    isBeingEdited: flag,
    streamsToMembers: { type: streamOwnersType, default: (): StreamOwners => new Map() },
  },
  collections: {
    ...conversationCollections,
    members: channelMemberList,
  },
  derived: {
    ...conversationDerived,
    /** the bare room address */
    id: { deps: ['jid'], fn: (channel): string | undefined => channel.jid?.bare },
    image_url_abs: { deps: ['image_url'], fn: (channel): string => pictureAddress(userOf(channel)?.server_url, channel.image_url) },
    nameList: {
      cache: false,
      fn: (channel): string => channel.members.map((member) => member.fullName).join(', '),
    },
    selfRoomRole: {
      cache: false,
      fn: (channel): string | undefined => ownMember(channel.members, userOf(channel)?.jid?.bare)?.affiliation,
    },
    selfInConferenceCall: {
      cache: false,
      fn: (channel): boolean => ownMember(channel.members, userOf(channel)?.jid?.bare)?.inAudioConference ?? false,
    },
    unreadCount: { cache: false, fn: (channel): number | undefined => channel.unreadItem?.unreadCount },
    firstUnreadMid: { cache: false, fn: (channel): string | undefined => channel.unreadItem?.firstUnreadMid },
  },
}).derive({
  displayName: { cache: false, fn: (channel): string => channel.name || channel.nameList },
}).derive({
  initials: { cache: false, fn: (channel): string => initialsOf(channel.displayName) },
})

function ownMember(members: Collection<ChannelMember>, own: string | undefined): ChannelMember | undefined {
  return own ? members.get(own) : undefined
}

export type ChannelData = NonNullable<ConstructorParameters<typeof ChannelRecord>[0]>

const channelConversation: ConversationPolicy<InstanceType<typeof ChannelRecord>> = {
  type: 'muc',
  messageType: 'groupchat',
  address: (channel) => channel.jid?.bare || undefined,
  stored: true,
  files: true,
  send: (_channel, message, services) => {
    if (services.xmpps?.sendGroupMessage) services.xmpps.sendGroupMessage(message)
    else log.error('Not sent: the room messages are not part of this build')
  },
  sendFile: (channel, message, services) => {
    if (services.xmpps) services.xmpps.sendFileMessage(message, channel as Channel)
    else log.error('Not sent: the room messages are not part of this build')
  },
  page: (channel) => ({ key: 'channel', state: pages.CHANNEL, id: channel.jid?.bare ?? '' }),
  resendOnReconnect: true,
}

/** One XMPP group room of the user: its settings, its members and its conversation. */
export class Channel extends conversationKind(ChannelRecord, channelConversation) {
  /** Through `me.mucs`. */
  static readonly hears: Hearing<Channel> = {
    connected: (channel, name) => {
      if (name === 'xmpps') channel.xmppConnected()
      if (name === 'client_ng') void channel.getAndSetConferenceState().then(() => channel.subscribeConferenceStatus(), (error: unknown) => log.warn('Conference state not read', error))
    },
    disconnected: (channel, name) => {
      if (name !== 'xmpps') return
      channel.occupants.clear()
      channel.xmppDisconnected()
    },
  }

  /** The room's occupants on the current connection: nick → the real bare address their presence gave. */
  private readonly occupants = new Map<string, string>()
  private onlineView: Subset<ChannelMember> | undefined
  private inCallView: Subset<ChannelMember> | undefined
  private readonly conference: ChannelConference

  constructor(data?: ChannelData, context?: RecordContext) {
    super(data, context)
    this.conference = new ChannelConference(this)
    this.on('change:joined', () => {
      if (!this.joined) return
      this.subscribeConferenceStatus()
      this.getAndSetConferenceState().catch((error: unknown) => log.warn('Conference state not read', error))
    })
    this.on('change:activeAudio', () => this.conference.activeAudioChanged(this.activeAudio))
  }

  /** The user's own call into the running conference. */
  get call(): Call | undefined {
    return this.conference.call
  }

  get isRinging(): boolean {
    return this.conference.isRinging
  }

  /** A new conference may be started. */
  get isCallable(): boolean {
    return this.conference.isCallable
  }

  /** The running conference may be joined. */
  get isJoinable(): boolean {
    return this.conference.isJoinable
  }

  /** Originates the room's conference and, once the user answers, dials the members (all by default). */
  makeCall(members?: readonly ChannelMember[]): void {
    this.conference.makeCall(members ?? this.members.members)
  }

  joinConference(): Promise<void> {
    return this.conference.joinConference()
  }

  addMemberToCall(member: ChannelMember): void {
    this.conference.dialMember(member)
  }

  subscribeConferenceStatus(): void {
    this.conference.subscribe()
  }

  getAndSetConferenceState(): Promise<void> {
    return this.conference.readState()
  }

  onConferenceOriginatorAnswered(): void {
    this.conference.originatorAnswered()
  }

  onConferenceStart(): void {
    this.conference.start('pbx')
  }

  onConferenceEnd(): void {
    this.conference.pbxEnded()
  }

  onConferenceNumberAssigned(number: string): void {
    this.conference.numberAssigned(number)
  }

  onConferenceNumberUnassigned(number: string): void {
    this.conference.numberUnassigned(number)
  }

  onConferenceMemberDialing(member: ConferenceMember): void {
    this.conference.dialing(member, true)
  }

  onConferenceMemberDialFailed(member: ConferenceMember): void {
    this.conference.dialing(member, false)
  }

  onConferenceJoin(member: ConferenceMember): void {
    this.conference.join(member)
  }

  onConferenceLeave(member: ConferenceMember): void {
    this.conference.leave(member)
  }

  /** "room_call_info" from the room: one occupant's state in its call. */
  handleRoomCallInfo(info: RoomCallInfo, occupant: string, msid?: string): void {
    if (info === 'initiating') {
      this.conference.start('room')
      return
    }
    const member = this.conference.memberOf(occupant)
    if (!member) return
    if (info === 'msids_owner') {
      if (msid !== undefined) this.conference.streamOwner(msid, member)
      return
    }
    member.set(memberCallInfo[info])
    if (info === 'ringing' || info === 'joined') sessionOf(this)?.services.inAppEvents.notify('changes')
  }

  /** "room_state" from the room: the state of its call's occupants. */
  handleJvbCallState(members: readonly { jid: string; state: string }[]): void {
    this.conference.roomState(members)
  }

  /** "room_call" "terminated" from the room. */
  handleJvbEnd(): void {
    this.conference.end()
  }

  override async destroy(): Promise<void> {
    this.conference.destroy()
    await super.destroy()
  }

  /** The member a remote stream of the room's call belongs to; the user's own member is not kept here. */
  memberOfStream(stream: StreamSide): unknown {
    return stream.isLocal || stream.streamId === undefined ? undefined : this.streamsToMembers.get(stream.streamId)
  }

  /** The account behind a nick in the room, as the occupant's presence told it; nothing for a nick not seen. */
  occupantAddress(nick: string): string | undefined {
    return this.occupants.get(nick)
  }

  /** An occupant's presence gave its real address. */
  setOccupant(nick: string, address: string): void {
    this.occupants.set(nick, address.split('/')[0])
  }

  /** The occupant left the room. */
  removeOccupant(nick: string): void {
    this.occupants.delete(nick)
  }

  get members_online(): Subset<ChannelMember> {
    return (this.onlineView ??= this.members.subset((member) => member.online, { watch: ['online'] }))
  }

  get members_in_call(): Subset<ChannelMember> {
    return (this.inCallView ??= this.members.subset((member) => member.inAudioConference || member.isDialing || this.conference.ownOutgoing(member), {
      watch: ['inAudioConference', 'isDialing'],
    }))
  }
}

/** What an occupant's state in the room's call turned to. */
export type RoomCallInfo = 'initiating' | 'ringing' | 'joined' | 'left' | 'hold' | 'resume' | 'msids_owner' | 'mute' | 'unmute'

const memberCallInfo: Readonly<Record<Exclude<RoomCallInfo, 'initiating' | 'msids_owner'>, Partial<ChannelMemberData>>> = {
  ringing: { isOnHold: false, isMuted: false, isDialing: true },
  joined: { isDialing: false, isOnHold: false, isMuted: false, inAudioConference: true },
  left: { isDialing: false, isOnHold: false, isMuted: false, inAudioConference: false },
  hold: { isOnHold: true },
  resume: { isOnHold: false },
  mute: { isMuted: true },
  unmute: { isMuted: false },
}

/** The user's rooms, keyed by the bare room address and also found by name. */
export function channelList(): Collection<Channel> {
  return new Collection(Channel, { mainIndex: 'id', indexes: ['name'] })
}
