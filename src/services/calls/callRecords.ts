// The one owner of `me.calls`: what the SIP user agent, the PBX's events and the
// native call screens learn of a call becomes a call record here, and leaves
// here. A carrier that comes later (Jingle, meetings) makes its records here too.
import type { CollectionItem } from '@/models/core'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'

/** The fields a new call record is made with. */
export type CallFields = Exclude<CollectionItem<Call>, Call>

export interface CallRecordsNeeds {
  getMe(): Me | undefined
}

export class CallRecords {
  constructor(private readonly needs: CallRecordsNeeds) {}

  /** The record of the id, else none; also before sign-in. */
  get(callId: string): Call | undefined {
    return this.needs.getMe()?.calls.get(callId)
  }

  /** The record of the PBX channel, else none. */
  onChannel(channel: string): Call | undefined {
    return channel ? this.needs.getMe()?.calls.getBy('channel', channel) : undefined
  }

  /** A new record in the user's calls; throws when nobody is signed in. */
  add(fields: CallFields): Call {
    const me = this.needs.getMe()
    if (!me) throw new Error('No signed-in user to hold the call')
    return me.calls.add(fields)
  }

  /** The record made earlier for the fields' id (a push before its INVITE), given the fields; else a new one. */
  take(fields: CallFields & { readonly uniqueid: string }): Call {
    const existing = this.get(fields.uniqueid)
    if (!existing) return this.add(fields)
    existing.set(fields)
    return existing
  }

  /** The call leaves the user's calls, when it is still the one of its id there. */
  remove(call: Call): void {
    const calls = this.needs.getMe()?.calls
    if (calls?.get(call.uniqueid) === call) calls.remove(call)
  }

  /** The calls of the PBX id and of the channel leave. */
  removePbxCall(uniqueid: string, channel: string): void {
    const calls = this.needs.getMe()?.calls
    if (!calls) return
    if (uniqueid) calls.remove(uniqueid)
    const onChannel = channel ? calls.getBy('channel', channel) : undefined
    if (onChannel) calls.remove(onChannel)
  }
}
