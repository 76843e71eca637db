// The page of one message: its record by the address's id (the list otherwise), heard on
// entry and at each play, marked new or heard again, deleted after a confirmation.
import { shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { VoiceMailItem } from '@/models/voiceMailItem'
import type { VoiceMail } from '@/services/voiceMail'
import { errorText } from '@/utils/errors'

const log = getLogger('VoiceMailPage Ctrl')

export interface VoiceMailPageDeps {
  voiceMail: Pick<VoiceMail, 'markVoicemailAsRead' | 'markVoicemailAsNew' | 'deleteVoicemail' | 'getVoicemailFile'>
  confirmDelete(): Promise<boolean>
  main: { goBack(): void }
}

export interface VoiceMailPageEnvironment {
  getMe(): Me | undefined
  goToList(): void
}

export class VoiceMailPageController {
  /**
   * Only replacing `record` or `marking` is tracked here; a change inside the record, such as its
   * folder, is not tracked by this object.
   */
  readonly state = shallowReactive({ record: undefined as VoiceMailItem | undefined, marking: false })

  constructor(
    private readonly deps: VoiceMailPageDeps,
    private readonly env: VoiceMailPageEnvironment,
  ) {}

  /**
   * Stores the record even when the id matches nothing, so the call of an earlier entry's message
   * does not linger and the other methods return early.
   */
  enter(id: string): Promise<void> {
    const record = this.env.getMe()?.voiceMail.get(id)
    this.state.record = record
    if (!record) {
      this.env.goToList()
      return Promise.resolve()
    }
    return this.markHeard(false)
  }

  /** Marks the message heard unless it is; silently for a play. */
  async markHeard(silently: boolean): Promise<void> {
    const record = this.state.record
    // Case is ignored, so `Old` and `OLD` both end here, while a message without a folder still
    // gets the request.
    if (!record || record.folder?.toLowerCase() === 'old') return
    if (!silently) this.state.marking = true
    try {
      await this.deps.voiceMail.markVoicemailAsRead(record)
    } catch (error) {
      // The failure ends here, so the promise `enter` hands back does not reject because of a
      // failed request.
      log.warn('Could not mark the message heard:', errorText(error))
    } finally {
      this.state.marking = false
    }
  }

  async markNew(): Promise<void> {
    const record = this.state.record
    // Unlike `markHeard`, this compares the exact spelling: a folder of `Inbox` would still send
    // the request.
    if (!record || record.folder === 'INBOX') return
    this.state.marking = true
    try {
      await this.deps.voiceMail.markVoicemailAsNew(record)
    } catch (error) {
      log.warn('Could not mark the message new:', errorText(error))
    } finally {
      this.state.marking = false
    }
  }

  async delete(): Promise<void> {
    const record = this.state.record
    // The record is taken before the question, so the message asked about is the one deleted, even
    // if `state.record` changes meanwhile.
    if (!record || !(await this.deps.confirmDelete())) return
    try {
      await this.deps.voiceMail.deleteVoicemail(record)
      // Reached only once the deletion has resolved; a failure keeps the user on the page.
      this.deps.main.goBack()
    } catch (error) {
      log.error('Failed to delete voicemail', errorText(error))
    }
  }
}
