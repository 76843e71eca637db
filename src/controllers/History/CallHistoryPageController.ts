// The page of one call: its record by the address's id, its transcription fetched once,
// and the default page when the id is unknown.
import { shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { CallHistoryItem } from '@/models/callHistoryItem'
import type { Me } from '@/models/me'
import type { CallHistory } from '@/services/callHistory'
import { errorText } from '@/utils/errors'

const log = getLogger('CallHistoryPage Ctrl')

/** An unknown id shows the empty page this long before the default page. */
export const UNKNOWN_CALL_MS = 1000

export interface CallHistoryPageDeps {
  callHistory: Pick<CallHistory, 'getTranscriptionText' | 'getRecordFile'>
  notifications: { showToaster(type: 'success' | 'error', title: string, text?: string): unknown }
  translate(key: string): string
}

export interface CallHistoryPageEnvironment {
  getMe(): Me | undefined
  goToDefaultPage(): void
}

export class CallHistoryPageController {
  readonly state = shallowReactive({ record: undefined as CallHistoryItem | undefined, transcriptionLoading: false })
  private unknownTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly deps: CallHistoryPageDeps,
    private readonly env: CallHistoryPageEnvironment,
  ) {}

  /** Each entry: the call of the id, its transcription when not fetched yet. */
  async enter(id: string): Promise<void> {
    const record = this.env.getMe()?.callHistory.get(id)
    this.state.record = record
    if (!record) {
      clearTimeout(this.unknownTimer)
      this.unknownTimer = setTimeout(() => this.env.goToDefaultPage(), UNKNOWN_CALL_MS)
      return
    }
    if (!record.transcription || record.transcriptionText) return
    this.state.transcriptionLoading = true
    try {
      await this.deps.callHistory.getTranscriptionText(record)
    } catch (error) {
      log.error('Could not fetch the transcription:', errorText(error))
      const { translate } = this.deps
      this.deps.notifications.showToaster('error', translate('Error'), translate('Something went wrong'))
    } finally {
      this.state.transcriptionLoading = false
    }
  }

  leave(): void {
    clearTimeout(this.unknownTimer)
  }
}
