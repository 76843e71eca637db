// A room's conference call. It reaches the room on two roads: the PBX's notices
// through the conference-control client, and the room's own notices (from its bare
// address) through the XMPP dispatch. The room also starts and joins calls.
import { shallowRef } from '@vue/reactivity'
import type { ConferenceMember, ConferenceState } from '@/client-ng/conferenceNotices'
import { getLogger } from '@/log/logger'
import { PendingTimers } from '@/utils/pendingTimers'
import { errorText } from '@/utils/errors'
import type { Call } from './call'
import type { Channel } from './channel'
import type { ChannelMember, ChannelMemberData } from './channelMember'
import { sessionOf, userOf } from './context'

const log = getLogger('channel Model')

/** The conference-control requests a room makes. */
export interface ConferenceRequests {
  subscribeConferenceStatus(id: string): Promise<void>
  getConferenceState(id: string, name: string): Promise<ConferenceState>
  originateConference(id: string, name: string): Promise<void>
  joinConference(id: string, name: string): Promise<void>
  addConfbridgeMember(id: string, name: string, number: string): Promise<void>
}

/** What a room's conference call reaches outside the records. */
export interface ConferenceServices {
  client(): ConferenceRequests
  /** Answers the room's call coming back under its name within `ms`; gives what withdraws the wait. */
  awaitRoomCall(roomName: string, ms: number): () => void
}

/** The room's call coming back under its name is answered for this long. */
export const AUTO_ANSWER_MS = 5000
/** A dial-in number assigned before its call arrived: the call is sought this often, so many times. */
export const LINK_RETRY_MS = 500
export const LINK_RETRIES = 10

/** Which road started the running conference: only that road's "no conference" ends it. */
type Road = 'pbx' | 'room'

const callFlags = { isDialing: false, isOnHold: false, isMuted: false, inAudioConference: false } as const

/** The conference half of one channel; the channel hands its notices and operations here. */
export class ChannelConference {
  // A ref: the screens' call and join controls follow it.
  private readonly ownCall = shallowRef<Call | undefined>(undefined)
  private road: Road | undefined
  private readonly timers = new PendingTimers()
  /** Members that came only with the conference: dropped when it ends, even when their leave was lost. */
  private readonly conferenceOnly = new Set<ChannelMember>()
  private whenOriginatorAnswered: (() => void) | undefined
  private stopFollowingCalls: (() => void) | undefined

  constructor(private readonly channel: Channel) {}

  /** The user's own call into the running conference. */
  get call(): Call | undefined {
    return this.ownCall.value
  }

  private get services(): ConferenceServices | undefined {
    return sessionOf(this.channel)?.services.conference
  }

  private get connected(): boolean {
    return userOf(this.channel)?.client_ng_connected ?? false
  }

  private get ids(): { id: string; name: string } {
    return { id: this.channel.id ?? '', name: this.channel.name ?? '' }
  }

  get isRinging(): boolean {
    return this.call?.isRinging ?? false
  }

  get isCallable(): boolean {
    return !this.call && !this.channel.activeAudio && !this.isRinging
  }

  get isJoinable(): boolean {
    if (this.isRinging) return false
    const inCall = this.channel.selfInConferenceCall
    if (!this.call) return !inCall && this.channel.activeAudio
    return !inCall || this.call.direction !== 'outgoing'
  }

  /** The user's own member counts as in the call while the user's own outgoing call exists. */
  ownOutgoing(member: ChannelMember): boolean {
    return member.isMe && this.call?.direction === 'outgoing'
  }

  subscribe(): void {
    const services = this.services
    if (!services || !this.connected) return
    services.client().subscribeConferenceStatus(this.ids.id).catch((error: unknown) => log.warn('subscribeConferenceStatus failed', errorText(error)))
  }

  async readState(): Promise<void> {
    const services = this.services
    if (!services || !this.connected) return
    const { id, name } = this.ids
    const state = await services.client().getConferenceState(id, name)
    if (state.id !== undefined) {
      this.start('pbx')
      for (const member of state.members) this.join(member)
    } else if (this.channel.activeAudio && this.road !== 'room') this.end()
  }

  // The PBX's notices.

  originatorAnswered(): void {
    const listener = this.whenOriginatorAnswered
    this.whenOriginatorAnswered = undefined
    listener?.()
  }

  start(road: Road): void {
    if (!this.channel.activeAudio) this.road = road
    this.channel.activeAudio = true
    this.announce()
  }

  /** The PBX's conference ended; one the room's own notices started ends with the room's "terminated". */
  pbxEnded(): void {
    if (this.road === 'room') return
    this.end()
  }

  numberAssigned(number: string): void {
    const services = sessionOf(this.channel)?.services
    this.channel.number = number
    services?.callerIdLookup.setNumber(number, this.ids.id, 'muc')
    this.linkCall(number, LINK_RETRIES)
    this.announce()
  }

  numberUnassigned(number: string): void {
    this.channel.number = undefined
    sessionOf(this.channel)?.services.callerIdLookup.deleteNumber(number, 'muc', this.ids.id)
    this.announce()
  }

  dialing(member: ConferenceMember, dialing: boolean): void {
    const listed = member.user === undefined ? undefined : this.channel.members.getBy('phoneUser', member.user)
    if (listed) listed.isDialing = dialing
  }

  join(member: ConferenceMember): void {
    const me = userOf(this.channel)
    const owner = sessionOf(this.channel)?.services.callerIdLookup.getUserByNumber(member.callerIdNumber)
    const members = this.channel.members
    if (owner && owner === me?.jid?.local) {
      members.get(me.jid.bare)?.set({ isDialing: false, inAudioConference: true })
    } else if (owner) {
      const contact = me?.getContact(owner)
      const address = contact?.jid?.bare
      if (address) {
        const listed = members.get(address)
        if (listed) listed.set({ inAudioConference: true, isDialing: false })
        else this.addConferenceOnly({ ...memberFields(member), jid: address, inAudioConference: true, isDialing: false })
      }
    } else if (member.callerIdNumber) {
      this.addConferenceOnly({ ...memberFields(member), inAudioConference: true })
    }
    this.announce()
  }

  leave(member: ConferenceMember): void {
    const me = userOf(this.channel)
    const owner = sessionOf(this.channel)?.services.callerIdLookup.getUserByNumber(member.callerIdNumber)
    const members = this.channel.members
    const byNumber = member.callerIdNumber ? members.get(member.callerIdNumber) : undefined
    if (owner && owner === me?.jid?.local) {
      const own = members.get(me.jid.bare)
      if (own) own.inAudioConference = false
    } else if (owner && me?.getContact(owner)) {
      const address = me.getContact(owner)?.jid?.bare
      const listed = address ? members.get(address) : undefined
      if (listed?.isStaticMember) listed.inAudioConference = false
      else if (listed) this.remove(listed)
      else if (byNumber) this.remove(byNumber)
    } else if (!owner && byNumber) this.remove(byNumber)
    this.announce()
  }

  // The room's own notices, about the occupant `occupant` (the room's address with the nick).

  memberOf(occupant: string): ChannelMember | undefined {
    const nick = occupant.slice(occupant.indexOf('/') + 1)
    const domain = userOf(this.channel)?.jid?.domain
    return domain ? this.channel.members.get(`${nick}@${domain}`) : undefined
  }

  roomState(entries: readonly { jid: string; state: string }[]): void {
    this.start('room')
    for (const { jid, state } of entries) {
      const member = this.memberOf(jid)
      if (!member) continue
      if (state === 'joined') member.inAudioConference = true
      else if (state === 'ringing') member.isDialing = true
    }
  }

  streamOwner(msid: string, member: ChannelMember): void {
    this.channel.streamsToMembers.set(msid, member)
  }

  /** The conference ended, whichever road said so. */
  end(): void {
    this.road = undefined
    this.channel.activeAudio = false
    for (const member of this.channel.members.members) member.set(callFlags)
    for (const member of this.conferenceOnly) this.remove(member)
    this.channel.streamsToMembers.clear()
    this.announce()
  }

  // The calls the room starts.

  makeCall(members: readonly ChannelMember[]): void {
    const services = this.services
    if (!services) return
    const { id, name } = this.ids
    const withdraw = services.awaitRoomCall(name, AUTO_ANSWER_MS)
    services.client().originateConference(id, name).catch((error: unknown) => {
      log.error('conference.dial refused', errorText(error))
      withdraw()
      this.showError()
    })
    this.whenOriginatorAnswered = () => {
      for (const member of members) this.dialMember(member)
    }
  }

  async joinConference(): Promise<void> {
    const services = this.services
    if (!services) return
    const { id, name } = this.ids
    services.awaitRoomCall(name, AUTO_ANSWER_MS)
    await services.client().joinConference(id, name)
  }

  dialMember(member: ChannelMember): void {
    const services = this.services
    const contact = userOf(this.channel)?.getContact(member.jid?.bare)
    const extension = contact?.channel ? contact.phone_numbers.get('extension')?.value : undefined
    if (!services || !extension) return
    const { id, name } = this.ids
    services.client().addConfbridgeMember(id, name, extension).catch((error: unknown) => log.warn('conference.addMember failed', errorText(error)))
  }

  // The user's own call into the conference.

  /** `activeAudio` changed: the call is sought now, and again as calls come and go while the conference runs. */
  activeAudioChanged(active: boolean): void {
    this.stopFollowingCalls?.()
    this.stopFollowingCalls = undefined
    const calls = userOf(this.channel)?.calls
    if (!active || !calls) {
      this.setCall(undefined)
      return
    }
    this.setCall(this.findCall())
    const unsubscribes = [
      calls.on('add', () => {
        if (!this.call) this.setCall(this.findCall())
      }),
      calls.on('remove', (call) => {
        if (call === this.call) this.setCall(this.findCall())
      }),
    ]
    this.stopFollowingCalls = () => unsubscribes.forEach((unsubscribe) => unsubscribe())
  }

  destroy(): void {
    this.timers.clear()
    this.stopFollowingCalls?.()
    this.whenOriginatorAnswered = undefined
  }

  private findCall(): Call | undefined {
    const calls = userOf(this.channel)?.calls
    if (!calls) return undefined
    const { id, name } = this.ids
    return calls.find((call) => call.childObject === this.channel || call.user === id) ?? calls.find((call) => call.displayName === name)
  }

  private setCall(call: Call | undefined): void {
    if (call === this.call) return
    this.ownCall.value = call
    this.channel.members_in_call.recheckAll()
    this.announce()
  }

  private linkCall(number: string, triesLeft: number): void {
    const call = userOf(this.channel)?.calls.find((candidate) => candidate.callerIdNumber === number)
    if (call) {
      call.set({ user: this.ids.id, childObject: this.channel })
      if (this.channel.activeAudio && !this.call) this.setCall(call)
      return
    }
    if (triesLeft > 0) this.timers.after(LINK_RETRY_MS, () => this.linkCall(number, triesLeft - 1))
  }

  private addConferenceOnly(data: ChannelMemberData): void {
    const added = this.channel.members.add(data)
    if (!Array.isArray(added)) this.conferenceOnly.add(added)
  }

  private remove(member: ChannelMember): void {
    this.conferenceOnly.delete(member)
    if (!member.isStaticMember) this.channel.members.remove(member)
  }

  private showError(): void {
    const services = sessionOf(this.channel)?.services
    services?.notifications.showToaster('error', services.gettextCatalog.getString('Error'))
  }

  private announce(): void {
    sessionOf(this.channel)?.services.inAppEvents.notify('changes')
  }
}

/** The fields of a conference member that the member record declares. */
function memberFields(member: ConferenceMember): ChannelMemberData {
  const text = (key: string): string | undefined => (typeof member[key] === 'string' ? (member[key] as string) : undefined)
  return { callerIdNumber: member.callerIdNumber, callerIdName: text('callerIdName'), Channel: text('Channel') }
}
