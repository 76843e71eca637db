import { reactive, shallowReactive } from 'vue'
import type { Channel } from '@/models/channel'
import type { ChannelMember } from '@/models/channelMember'
import type { Me } from '@/models/me'

/** One member the picker offers: every member of the channel but the user. */
export interface AvailableMember {
  readonly obj: ChannelMember
  /** the member's address */
  readonly jid: string
  isSelected: boolean
}

export interface MemberPickerData {
  hasSelectedMembers: boolean
  allMembersSelected: boolean
}

/** How the picker's call starts: a meeting while meetings are on, else the channel's own conference call. */
export interface ConferenceCalls {
  isMeetingsEnabled(): boolean
  makeVideoCall(members: ChannelMember[], channel: Channel): void
  makeChannelCall(channel: Channel, members: ChannelMember[]): void
}

export interface MemberPickerDeps {
  channel: Channel
  getMe(): Me | undefined
  calls: ConferenceCalls
  /** removes the picker */
  remove(): void
}

/** A conference needs someone besides the user, and none running already. */
export function canPickMembers(channel: Channel): boolean {
  return !channel.activeAudio && channel.members.length >= 2
}

/** "Select members": which members of a channel a new conference call rings. */
export class MemberPickerController {
  readonly data: MemberPickerData = reactive({ hasSelectedMembers: true, allMembersSelected: true })
  readonly availMembers: AvailableMember[]
  readonly selectedChannel: Channel
  private readonly deps: MemberPickerDeps

  constructor(deps: MemberPickerDeps) {
    this.deps = deps
    this.selectedChannel = deps.channel
    const others = deps.channel.members.members.filter((member) => !member.isMe)
    others.sort((a, b) => a.fullName.localeCompare(b.fullName))
    this.availMembers = others.map((member) => shallowReactive({ obj: member, jid: member.jid?.bare ?? member.id ?? '', isSelected: true }))
  }

  /** Off while nothing is ticked, the device is offline, or the conference control is down without direct video calls. */
  get canCall(): boolean {
    const me = this.deps.getMe()
    if (!this.data.hasSelectedMembers || !me?.internet_connected) return false
    return me.client_ng_connected || Number(me.user_context.allow_direct_video_calls) !== 0
  }

  selectAll(selected: boolean): void {
    for (const member of this.availMembers) member.isSelected = selected
    this.data.hasSelectedMembers = selected
    this.data.allMembersSelected = selected
  }

  toggle(member: AvailableMember, selected: boolean): void {
    member.isSelected = selected
    this.data.hasSelectedMembers = this.availMembers.some((each) => each.isSelected)
    this.data.allMembersSelected = this.availMembers.every((each) => each.isSelected)
  }

  call(): void {
    const members = this.availMembers.filter((member) => member.isSelected).map((member) => member.obj)
    if (members.length === 0) return
    const { calls, channel } = this.deps
    if (calls.isMeetingsEnabled()) calls.makeVideoCall(members, channel)
    else calls.makeChannelCall(channel, members)
    this.deps.remove()
  }

  /** "Cancel" and "Close": no call. */
  close(): void {
    this.deps.remove()
  }
}
