import { Collection, defineRecord } from '@/models/core'
import { sessionOf } from './context'
import { defineListFlags } from './listFlags'

const LETTERS_ONLY = /^[A-Za-z]+$/

/** The caller ID the PBX recorded: a name beginning with "#" marks a channel conference call. */
interface CallerId {
  readonly name?: string
  readonly number?: string
}

/** One call of the PBX's call history; its id is the PBX's `unique_id`. */
export class CallHistoryItem extends defineRecord({
  name: 'call_history_item',
  namespace: 'call_history_item',
  idAttribute: 'unique_id',
  props: {
    unique_id: { type: 'string', required: true },
    direction: { type: 'string' },
    destination: { type: 'string' },
    caller_id: { type: 'object' },
    /** start of the call in Unix time (seconds) */
    date_epoch: { type: 'number' },
    /** the PBX user names of the calling and the called end */
    user_src: { type: 'string' },
    user_dst: { type: 'string' },
  },
  session: {
    /** the contact the peer resolved to, or false */
    user: { type: 'any', default: false },
  },
}) {
  /** Resolves the peer's number through the caller-ID table to a contact, else false. */
  getAndSetUser(): void {
    const session = sessionOf(this)
    const me = session?.user
    if (!me) return
    const callerId = (this.caller_id ?? {}) as CallerId
    // A channel conference call belongs to a room, not to a contact.
    if (callerId.name?.startsWith('#')) return
    this.user = session.services.callerIdLookup.findNumberOwner(this.peerNumber(me.tenant), me)?.contact ?? false
  }

  /** The peer's number or PBX user name, without the user's tenant prefix. */
  private peerNumber(tenant: string | undefined): string | undefined {
    if (this.user_src && this.user_dst) {
      const peer = this.direction === 'outgoing' ? this.user_dst : this.user_src
      return tenant ? peer.replace(`${tenant}-`, '') : peer
    }
    const callerNumber = ((this.caller_id ?? {}) as CallerId).number
    if (this.destination && LETTERS_ONLY.test(this.destination)) return ''
    if (this.direction === 'incoming') return callerNumber || 'unknown'
    if (this.direction === 'outgoing') return this.destination || callerNumber
    return undefined
  }
}

/** The call history, newest first, stored on the device. */
export class CallHistoryList extends Collection<CallHistoryItem> {
  /** a load has succeeded; false again once a call leaves the user's calls */
  declare isUpdated: boolean
  /** a request is under way */
  declare isLoading: boolean

  constructor() {
    super(CallHistoryItem, {
      mainIndex: 'unique_id',
      comparator: { field: 'date_epoch', descending: true },
      listKey: 'callHistory',
      memberNamespace: 'call_history_item',
    })
    defineListFlags(this, { isUpdated: false, isLoading: false })
  }
}
