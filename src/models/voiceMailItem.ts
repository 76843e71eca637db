import { Collection, defineRecord } from '@/models/core'
import { sessionOf } from './context'
import { defineListFlags } from './listFlags'

/** One voicemail message of the user's mailbox. */
export class VoiceMailItem extends defineRecord({
  name: 'voice_mail_item',
  namespace: 'voice_mail_item',
  props: {
    id: { type: 'string', required: true },
    /** the caller's number, as text or as a number */
    caller_id_number: { type: 'any' },
    /** when the message was left, in Unix time (seconds) */
    orig_date_epoch: { type: 'number' },
  },
  session: {
    /** the contact the caller resolved to, or false */
    user: { type: 'any', default: false },
  },
}) {
  /** Resolves the caller's number to a contact; without one the earlier contact stays. */
  getAndSetUser(): void {
    const session = sessionOf(this)
    const me = session?.user
    const number: unknown = this.caller_id_number
    if (!me || (typeof number !== 'string' && typeof number !== 'number')) return
    const contact = session.services.callerIdLookup.findNumberOwner(String(number), me)?.contact
    if (contact) this.user = contact
  }
}

/** The voicemail messages, newest first, stored on the device. */
export class VoiceMailList extends Collection<VoiceMailItem> {
  /** a request is under way */
  declare isLoading: boolean

  constructor() {
    super(VoiceMailItem, {
      comparator: { field: 'orig_date_epoch', descending: true },
      listKey: 'voiceMail',
      memberNamespace: 'voice_mail_item',
    })
    defineListFlags(this, { isLoading: false })
  }
}
