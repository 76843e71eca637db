import { ConversationFrameController, type FrameKind } from '@/controllers/Chat/frame/ConversationFrameController'
import type { MainController } from '@/controllers/MainController'
import type { Channel } from '@/models/channel'
import type { ChannelMember } from '@/models/channelMember'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { RoomsService } from '@/services/xmpps/rooms'
import { errorText } from '@/utils/errors'
import type { ChannelActionsDeps } from './channelActions'

/** A channel as the conversation frame shows it. */
export const channelKind: FrameKind<Channel> = {
  loggerName: 'Channel Ctrl',
  inputId: 'message-channel-input',
  scrollEventMs: 100,
  maxLength: 4000,
  tapScrolls: false,
  delegateKey: (channel) => channel.id ?? '',
  lookup: (me, routeId) => me.mucs.get(routeId),
  select: (main, channel) => main.setSelectedChannel(channel),
  send: (main, channel) => main.channels.groupSend(channel),
  memberCount: (channel) => channel.members.length,
  enterLogText: 'Set selected entity, channel id - ',
  notFoundText: 'Contact not found, moving to default page',
}

export interface ChannelPageDeps extends Omit<ChannelActionsDeps, 'rooms' | 'pickMembers' | 'meetings'> {
  /** made with the session: read when used */
  rooms: Pick<RoomsService, 'grantAdmin' | 'removeAdmin' | 'removeRoomMember'>
}

export type MemberOptionKey = 'kick' | 'removeAdmin' | 'grantAdmin' | 'contact' | 'call' | 'addToCall'

export interface MemberOption {
  key: MemberOptionKey
  disabled: boolean
}

type MemberChange = 'grantAdmin' | 'removeAdmin' | 'kickMember'

const changes: Record<MemberChange, { title: string; text: string; request: 'grantAdmin' | 'removeAdmin' | 'removeRoomMember'; affiliation?: string }> = {
  grantAdmin: {
    title: 'Granting administrator rights',
    text: 'Are you sure you want to give administrator rights to this member?',
    request: 'grantAdmin',
    affiliation: 'admin',
  },
  removeAdmin: {
    title: 'Removing administrator rights',
    text: 'Are you sure you want to remove admin rights from this member?',
    request: 'removeAdmin',
    affiliation: 'member',
  },
  // The rooms service takes the member off the list itself, and puts it back when refused.
  kickMember: { title: 'Kicking a member', text: 'Are you sure you want to kick this member from the Channel?', request: 'removeRoomMember' },
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' })

/** The channel page: the frame's, with the members of its menu and their changes. */
export class ChannelChatController extends ConversationFrameController<Channel> {
  private readonly deps: ChannelPageDeps
  private readonly mainController: MainController

  constructor(main: MainController, getMe: () => Me | undefined, deps: ChannelPageDeps) {
    super(channelKind, main, getMe)
    this.mainController = main
    this.deps = deps
  }

  /** The members by name; each name is read once, as the member's is made anew on every read. */
  sortedMembers(): ChannelMember[] {
    const members = this.entity.value?.members.members ?? []
    return members
      .map((member) => ({ member, key: member.fullName }))
      .sort((a, b) => collator.compare(a.key, b.key))
      .map(({ member }) => member)
  }

  /** The contact of the member's address, when the user has one. */
  contactOf(member: ChannelMember): Contact | undefined {
    const bare = member.jid?.bare
    return bare ? this.me?.getContact(bare) : undefined
  }

  /** The member's swipe options, in their order, for the user's own affiliation. */
  memberOptions(member: ChannelMember): MemberOption[] {
    const own = this.entity.value?.selfRoomRole
    const options: MemberOption[] = []
    if (own !== 'member') options.push({ key: 'kick', disabled: false })
    if (own === 'owner' && member.affiliation === 'admin') options.push({ key: 'removeAdmin', disabled: false })
    if (own === 'owner' && member.affiliation === 'member') options.push({ key: 'grantAdmin', disabled: false })
    // The contact page needs a contact: a member known only by its number has none.
    options.push({ key: 'contact', disabled: !this.contactOf(member) })
    if (member.online || (member.phone_numbers?.length ?? 0) > 0) options.push({ key: 'call', disabled: false })
    if (this.entity.value?.activeAudio && !member.inAudioConference && !member.isDialing && this.me?.xmpps_connected) {
      options.push({ key: 'addToCall', disabled: false })
    }
    return options
  }

  /** The header's conference control: shown while a new conference may start; off alone, or while it cannot be placed. */
  conferenceControl(): { call?: { disabled: boolean }; join: boolean } {
    const channel = this.entity.value
    const me = this.me
    if (!channel || !me) return { join: false }
    const placeable = me.client_ng_connected || Number(me.user_context.allow_direct_video_calls) !== 0
    return {
      ...(channel.isCallable ? { call: { disabled: channel.members.length < 2 || !placeable } } : {}),
      join: channel.isJoinable && me.client_ng_connected,
    }
  }

  startConference(): void {
    const channel = this.entity.value
    if (channel) void this.mainController.channels.originateConference(channel)
  }

  joinConference(): void {
    const channel = this.entity.value
    if (channel) void this.mainController.channels.joinConference(channel)
  }

  async memberOption(key: MemberOptionKey, member: ChannelMember): Promise<void> {
    if (key === 'kick') return this.changeMember('kickMember', member)
    if (key === 'addToCall') return this.entity.value?.addMemberToCall(member)
    if (key === 'grantAdmin' || key === 'removeAdmin') return this.changeMember(key, member)
    const contact = this.contactOf(member)
    if (!contact) return
    if (key === 'contact') this.mainController.goToPage('contact_view', contact)
    else await this.mainController.calls.openCallOptions(contact)
  }

  /** Opens the one-to-one chat of the member's contact; the menu closes either way. */
  openChatWithGroupMember(member: ChannelMember, closeMenu: () => void): void {
    closeMenu()
    const contact = this.contactOf(member)
    if (contact) this.mainController.goToPage('chat', contact)
  }

  /** Asks, then sends the change; the member's shown affiliation changes only once the server agreed. */
  async changeMember(change: MemberChange, member: ChannelMember): Promise<void> {
    const { text, notifications } = this.deps
    const channel = this.entity.value
    const address = member.jid?.bare
    if (!channel?.id || !address) return
    if (!this.me?.xmpps_connected) {
      notifications.showToaster('error', text('No connection'))
      return
    }
    const { title, text: question, request, affiliation } = changes[change]
    const confirmed = await this.deps.confirm({ title: text(title), text: text(question), cancel: text('Cancel'), allow: text('Yes') })
    if (!confirmed) return
    try {
      await this.deps.rooms[request](address, channel.id)
    } catch (error) {
      this.log.warn('Member change refused:', change, errorText(error))
      notifications.showToaster('error', text('Failed'))
      return
    }
    if (affiliation) member.affiliation = affiliation
  }
}
