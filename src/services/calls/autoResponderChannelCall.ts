// The conference call of a channel that the user has just started or joined comes
// back to this device as an incoming call under the channel's name: for a few
// seconds such a call is answered at once and its page opened.
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { TimedWaitingList } from '@/utils/timedWaitingList'
import { answerAndOpen, type AnsweredCallScreen } from './answeredCallPage'

const log = getLogger('autoResponderChannelCall Srv')

/** What the awaited call shows; a field left out matches any value, an empty one only an empty one. */
export interface ChannelCallCriteria {
  readonly callerIdNumber?: string
  readonly callerIdName?: string
}

/** Whole, case-sensitive comparisons: nothing wider than the name asked for. */
function matches(criteria: ChannelCallCriteria, call: Pick<Call, 'callerIdNumber' | 'callerIdName'>): boolean {
  return (
    (criteria.callerIdNumber === undefined || criteria.callerIdNumber === call.callerIdNumber) &&
    (criteria.callerIdName === undefined || criteria.callerIdName === call.callerIdName)
  )
}

export class AutoResponderChannelCallService {
  private readonly list = new TimedWaitingList<ChannelCallCriteria>(() =>
    log.info('addToQueue - call has not arrived after timeout. Removing it from the waiting list'),
  )

  constructor(private readonly screen: AnsweredCallScreen) {}

  get waitingList(): readonly ChannelCallCriteria[] {
    return this.list.values
  }

  /** Without a time limit the entry lasts until the next turn of the event loop; gives what withdraws it. */
  addToWaitingList(criteria: ChannelCallCriteria, timeoutMs = 0): () => void {
    if (!criteria.callerIdNumber && !criteria.callerIdName) {
      log.warn('addToQueue - bad criteria')
      return () => undefined
    }
    const entry = { ...criteria }
    this.list.add(entry, timeoutMs)
    return () => {
      this.list.take((waiting) => waiting === entry)
    }
  }

  isWaitingForCall(call: Pick<Call, 'callerIdNumber' | 'callerIdName'>): boolean {
    return this.list.find((criteria) => matches(criteria, call)) !== undefined
  }

  /** Answers the call when the first matching entry awaits it; true then. */
  handleIncomingCall(call: Call): boolean {
    if (!this.list.take((criteria) => matches(criteria, call))) return false
    log.info('handleIncomingCall - handling incoming call matching criteria')
    answerAndOpen(call, { video: true }, this.screen)
    return true
  }

  /** The session ends: nothing waits any more. */
  destroy(): void {
    this.list.clear()
  }
}
