import { Collection, defineRecord } from '@/models/core'
import { contextOf } from './context'
import { errorText } from '@/utils/errors'
import { getLogger } from '@/log/logger'
import type { Me } from './me'

const flag = { type: 'boolean', required: true, default: false } as const
const log = getLogger('call Model')

/** What a call reads of one of its Jingle media sessions. */
export interface CallJingleSession {
  readonly sid: string
}

/** One call of the user, SIP, Jingle or meeting; a member of `me.calls`. */
export class Call extends defineRecord({
  name: 'call',
  idAttribute: 'uniqueid',
  props: {
    /** the call's id and route parameter; the Jingle session id of a Jingle call */
    uniqueid: { type: 'string' },
    direction: { type: 'string' },
    displayName: { type: 'string' },
    callerIdName: { type: 'string' },
    callerIdNumber: { type: 'string' },
    /** the PBX channel name */
    channel: { type: 'string' },
    bridgeUniqueId: { type: 'string' },
    answered: flag,
    /** ISO text */
    answeredTime: { type: 'string' },
    ended: flag,
    endTime: { type: 'string' },
    /** a meeting call on the embedded meeting page */
    isVideoCallV2: flag,
    isCreatedByPushNotification: { type: 'boolean' },
    /** the CallKit UUID */
    ios_uuid: { type: 'string' },
  },
  session: {
    /** the peer: its PBX user, or the bare address of the peer or of the room */
    user: { type: 'any' },
    /** the contact or channel the call belongs to, when known */
    childObject: { type: 'any' },
    jingleSessions: { type: 'array', default: (): CallJingleSession[] => [] },
    streamsInitialized: flag,
    hasLocalVideo: flag,
    hasLocalScreen: flag,
    hasRemoteVideo: flag,
    isOnHold: flag,
    isMuted: flag,
    isOnRemoteHold: flag,
    selected: flag,
    audioElement: { type: 'any' },
  },
  derived: {
    id: { deps: ['uniqueid'], fn: (call) => call.uniqueid },
    jingleSession: {
      deps: ['jingleSessions'],
      fn: (call) => call.jingleSessions[0] as CallJingleSession | undefined,
    },
    hasAnyVideo: {
      deps: ['hasLocalVideo', 'hasLocalScreen', 'hasRemoteVideo'],
      fn: (call) => call.hasLocalVideo || call.hasLocalScreen || call.hasRemoteVideo,
    },
    isRinging: { deps: ['direction', 'answered'], fn: (call) => call.direction === 'incoming' && !call.answered },
  },
}) {
  /**
   * Resolves the peer from the caller number: the caller-ID table, a room for
   * a caller name beginning with "#", else the CRM look-up. Sets `user`,
   * `displayName` and `childObject`, then announces the outcome.
   */
  async getAndSetUser(): Promise<void> {
    const { user: me, services } = contextOf(this)
    if (!me) return
    const owner = await this.findOwner(me)
    if (owner !== undefined && owner !== '') this.user = owner
    const user: unknown = this.user
    if (user !== undefined && user !== null && user !== '') {
      const contact = me.getContact(user)
      const room = contact ? undefined : me.mucs.get(user)
      if (contact) this.set({ displayName: contact.fullName, childObject: contact })
      else if (room) this.set({ displayName: room.name, childObject: room })
    } else {
      this.displayName = this.callerIdName || this.callerIdNumber
    }
    services.inAppEvents.notify('changes')
    services.inAppEvents.notify('call_calleridlookup_done', this.uniqueid)
  }

  private async findOwner(me: Me): Promise<unknown> {
    const { callerIdLookup } = contextOf(this).services
    const known = callerIdLookup.findNumberOwner(this.callerIdNumber, me)
    if (known) return known.id
    if (this.callerIdName?.startsWith('#')) {
      const room = me.mucs.getBy('name', this.callerIdName)
      if (room) return room.id
    }
    try {
      return await callerIdLookup.getUserByNumberAsync(this.callerIdNumber)
    } catch (error) {
      // The CRM failed: the number stays unknown.
      log.debug('Caller look-up failed:', errorText(error))
      return undefined
    }
  }
}

/** The user's calls in arrival order, also found by CallKit UUID and PBX channel. */
export function callList(): Collection<Call> {
  return new Collection(Call, { mainIndex: 'uniqueid', indexes: ['ios_uuid', 'channel'] })
}
