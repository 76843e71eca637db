// The main controller's channel actions: starting or joining a channel's conference call,
// leaving a channel, the owner's deletion (which destroys the room for every member) and
// sending a channel's draft. Every page under `main` reaches them by name.
import type { ConferenceCalls } from '@/controllers/Call/MemberPickerController'
import type { MeetingActions } from '@/controllers/Call/callActions'
import { getLogger } from '@/log/logger'
import type { Channel } from '@/models/channel'
import type { ChannelMember } from '@/models/channelMember'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { NotificationsService } from '@/services/notifications'
import type { RoomsService } from '@/services/xmpps/rooms'
import { errorText } from '@/utils/errors'

const log = getLogger('Main Ctrl')

export interface ConfirmTexts {
  title: string
  text: string
  cancel: string
  allow: string
}

export interface ChannelActionsDeps {
  /** made with the session: read when used */
  rooms: Pick<RoomsService, 'leaveRoom' | 'destroyRoom'>
  notifications: Pick<NotificationsService, 'showToaster'>
  /** a two-button alert; completes with true for "Yes" */
  confirm(texts: ConfirmTexts): Promise<boolean>
  text(key: string): string
  /** "Select members": the picker of whom a new conference of the channel rings */
  pickMembers(channel: Channel, calls: ConferenceCalls): Promise<void>
  /** the meetings, in a build that has them */
  meetings?: MeetingActions
}

export interface ChannelActionsEnvironment {
  getMe(): Me | undefined
  selectedChannel(): Channel | undefined
  /** unselects what is shown and opens the default page */
  close(): void
  isMeetingsEnabled(): boolean
  /** opens the channel call page of the call's id */
  openChannelCallPage(uniqueid: string): void
}

export class ChannelActions {
  constructor(
    private readonly deps: ChannelActionsDeps,
    private readonly env: ChannelActionsEnvironment,
  ) {}

  /** Lets the user pick whom to call, then starts the channel's conference (a meeting while meetings are on). */
  async originateConference(channel: Channel): Promise<void> {
    const { meetings } = this.deps
    await this.deps.pickMembers(channel, {
      isMeetingsEnabled: () => this.env.isMeetingsEnabled() && meetings !== undefined,
      makeVideoCall: (members, room) => void meetings?.makeVideoCall(this.contactsOf(members), room),
      makeChannelCall: (room, members) => room.makeCall(members),
    })
  }

  /** Opens the page of the user's running call into the channel, else joins the channel's conference. */
  async joinConference(channel: Channel): Promise<void> {
    const call = channel.call
    if (call) {
      this.env.openChannelCallPage(call.uniqueid)
      return
    }
    try {
      await channel.joinConference()
    } catch (error) {
      log.warn('joinConference failed', errorText(error))
      this.deps.notifications.showToaster('error', this.deps.text('Error'))
    }
  }

  /** False at once without XMPP; else the user leaves the channel once they confirm. */
  leaveChannel(channel: Channel): false | Promise<void> {
    if (!this.connected()) return false
    return this.leave(channel)
  }

  private async leave(channel: Channel): Promise<void> {
    const { text } = this.deps
    const confirmed = await this.deps.confirm({
      title: text('Leaving a Channel'),
      text: text('You are about to leave a Channel. Are you sure?'),
      cancel: text('Cancel'),
      allow: text('Yes'),
    })
    const room = channel.id
    if (!confirmed || !room) return
    try {
      await this.deps.rooms.leaveRoom(room)
    } catch (error) {
      // The server still lists the user: the channel stays, as it will after the next sign-in.
      log.warn('Member Remove error', errorText(error))
      this.deps.notifications.showToaster('error', text('Failed'))
    }
  }

  /** The owner's deletion: once confirmed the room is destroyed, for every member. */
  async destroyConference(channel: Channel | undefined): Promise<void> {
    if (!this.connected()) return
    if (!channel?.id) {
      log.error('destroyConference: no muc object passed')
      return
    }
    const { text } = this.deps
    const confirmed = await this.deps.confirm({
      title: text('Deleting a Channel'),
      text: text('You are about to delete this Channel. Are you sure?'),
      cancel: text('Cancel'),
      allow: text('Yes'),
    })
    if (!confirmed) return
    const shown = this.env.selectedChannel() === channel
    try {
      await this.deps.rooms.destroyRoom(channel.id)
    } catch (error) {
      log.warn('Member remove error', errorText(error))
      this.deps.notifications.showToaster('error', text('Failed'))
      return
    }
    if (shown) this.env.close()
  }

  /** Sends the draft of the channel given, else of the selected one. */
  groupSend(channel?: Channel): void {
    ;(channel ?? this.env.selectedChannel())?.sendMessage()
  }

  private contactsOf(members: readonly ChannelMember[]): Contact[] {
    const me = this.env.getMe()
    return members.map((member) => me?.getContact(member.jid?.bare)).filter((contact): contact is Contact => contact !== undefined)
  }

  private connected(): boolean {
    if (this.env.getMe()?.xmpps_connected) return true
    this.deps.notifications.showToaster('error', this.deps.text('No connection'))
    return false
  }
}
