// The PBX's view of the user's calls: its channel events keep the records of calls on
// the user's other devices, and the channel and bridge of every call.
import type { MerivoxEvent } from '@/lib/merivoxEvents'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import type { CallRecords } from '@/services/calls/callRecords'
import type { InAppEventsService } from '@/services/inAppEvents'
import { isRealValue } from './placing'

const log = getLogger('Telephony Srv')

/**
 * How long a hung-up call's id and channel are remembered: a `Newstate` that
 * arrived with its `Hangup` is handled 100 ms after it, and must not bring
 * the call back.
 */
export const HUNG_UP_MEMORY_MS = 5000

const ZOMBIE = '<ZOMBIE>'

export interface PbxCallsEnvironment {
  getMe(): Me | undefined
  records: Pick<CallRecords, 'add' | 'removePbxCall'>
  inAppEvents: Pick<InAppEventsService, 'notify'>
  now(): number
}

export class PbxCalls {
  /** hung-up ids and channels, with the time they may be forgotten */
  private readonly hungUp = new Map<string, number>()

  constructor(private readonly env: PbxCallsEnvironment) {}

  onNewState(event: MerivoxEvent): void {
    const me = this.env.getMe()
    const { Channel: channel = '', Uniqueid: uniqueid = '', ChannelStateDesc: state } = event
    if (!me) return
    if (this.wasHungUp(uniqueid) || this.wasHungUp(channel)) {
      log.debug('onNewState: the call has hung up already', uniqueid, channel)
      return
    }
    const contact = me.getContactByChannel(channel)
    if (contact) contact.phone_status = state !== 'Down'
    const call = this.callOfChannel(me, event)
    if (!call) return
    if (state === 'Up') {
      // An own call that is running keeps the time its timer started at.
      if (!call.answered) call.set({ answered: true, answeredTime: new Date(this.env.now()).toISOString() })
    }
    if (state === 'Ringing' || state === 'Up') {
      if (isRealValue(event.ConnectedLineNum)) call.callerIdNumber = event.ConnectedLineNum
      if (isRealValue(event.ConnectedLineName)) call.callerIdName = event.ConnectedLineName
    }
  }

  onHangup(event: MerivoxEvent): void {
    const me = this.env.getMe()
    const uniqueid = event.Uniqueid ?? ''
    const channel = (event.Channel ?? '').replace(ZOMBIE, '')
    this.remember(uniqueid)
    this.remember(channel)
    this.env.records.removePbxCall(uniqueid, channel)
    if (me) {
      const contact = me.getContactByChannel(channel)
      if (contact) contact.phone_status = false
    }
    this.env.inAppEvents.notify('hangup', uniqueid)
  }

  onBridgeEnter(event: MerivoxEvent): void {
    const call = event.Channel ? this.env.getMe()?.calls.getBy('channel', event.Channel) : undefined
    if (call && event.BridgeUniqueid !== undefined) call.bridgeUniqueId = event.BridgeUniqueid
  }

  onNewChannel(event: MerivoxEvent): void {
    log.debug('onNewChannel', event.Channel, event.Uniqueid)
  }

  /**
   * The call of the event's channel: the one that has it, else the user's own
   * outgoing SIP call to that number, which takes the channel (the PBX reports
   * the user's own leg too), else a new record of a call on another device.
   */
  private callOfChannel(me: Me, event: MerivoxEvent): Call | undefined {
    const channel = event.Channel ?? ''
    const uniqueid = event.Uniqueid ?? ''
    if (!channel || !uniqueid) {
      log.warn('onNewState: no channel or id in the event', channel, uniqueid)
      return undefined
    }
    const known = me.calls.getBy('channel', channel)
    if (known) return known
    const own = me.calls.find(
      (call) => call.direction === 'outgoing' && call.carriedHere && !call.channel && !call.ended && call.callerIdNumber === event.ConnectedLineNum,
    )
    if (own) {
      own.channel = channel
      log.debug('onNewState: an own call took its channel', own.uniqueid, channel)
      return own
    }
    log.debug('onNewState: created a call object')
    return this.env.records.add({ uniqueid, callerIdName: event.ConnectedLineName ?? '', callerIdNumber: event.ConnectedLineNum ?? '', channel })
  }

  private remember(key: string): void {
    if (!key) return
    const now = this.env.now()
    for (const [held, until] of this.hungUp) if (until <= now) this.hungUp.delete(held)
    this.hungUp.set(key, now + HUNG_UP_MEMORY_MS)
  }

  private wasHungUp(key: string): boolean {
    const until = key ? this.hungUp.get(key) : undefined
    return until !== undefined && until > this.env.now()
  }
}
