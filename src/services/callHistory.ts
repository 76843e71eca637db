// The PBX's call history over HTTP: the newest page and later ones merged into
// `me.callHistory` by `unique_id` (nothing removed), the transcriptions and the
// recordings. Recordings are fetched with the web session's cookie: no address
// ever carries the session id.
import { effectScope } from '@vue/reactivity'
import type { CallHistoryItem, CallHistoryItemData } from '@/models/callHistoryItem'
import type { Me } from '@/models/me'
import type { HttpClient } from '@/services/http'
import { resolveOnServer } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { cachedFile, type RecordingFileCache } from './recordings/fileCache'

const log = getLogger('CallHistory Srv')

export const CALL_HISTORY_PATH = '/facade/user/call_history'
export const RECORDS_PER_PAGE = 20

/** The paging of a reply: pages counted from 0. */
export interface PageMetadata {
  current_page?: unknown
  total_pages?: unknown
}

export interface HistoryPage {
  results: CallHistoryItem[]
  metadata: PageMetadata
}

/** What the session uses of the call history service. */
export interface CallHistoryService {
  /**
   * Loads the newest page of the call history into `me.callHistory` (adding and
   * updating, never removing) and sets its `isUpdated`. Fails on an HTTP
   * failure or a reply without a result list.
   */
  getCallHistory(): Promise<unknown>
}

export interface CallHistoryServices {
  http: Pick<HttpClient, 'get'>
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  files: RecordingFileCache
}

export interface CallHistoryEnvironment {
  getMe(): Me | undefined
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a reply that have an id; the others are logged and dropped. */
function wellFormed(results: readonly unknown[]): CallHistoryItemData[] {
  return results.flatMap((result) => {
    if (!isObject(result) || (typeof result.unique_id !== 'string' && typeof result.unique_id !== 'number')) {
      log.warn('A call history record without a unique_id was dropped')
      return []
    }
    return [{ ...result, unique_id: String(result.unique_id) } as CallHistoryItemData]
  })
}

export class CallHistory implements CallHistoryService {
  readonly recordsPerPage: number = RECORDS_PER_PAGE
  private readonly scope = effectScope(true)

  constructor(
    private readonly services: CallHistoryServices,
    private readonly env: CallHistoryEnvironment,
  ) {
    this.scope.run(() => {
      services.inAppEvents.subscribe('online', this.scope, () => {
        this.getCallHistory().catch((error: unknown) => log.error('Could not update call history due to an error', errorText(error)))
      })
      services.inAppEvents.subscribe('logout', this.scope, () => services.files.clear())
    })
  }

  /** The newest page merged into `me.callHistory`, which is then up to date. */
  getCallHistory(): Promise<HistoryPage> {
    return this.load(undefined)
  }

  /** A later page (1 when not given) merged into `me.callHistory`. */
  loadMore(page = 1): Promise<HistoryPage> {
    return this.load(page)
  }

  /** Fetches the record's transcription as text into `transcriptionText`, and saves the record. */
  async getTranscriptionText(record: CallHistoryItem | undefined): Promise<string> {
    const me = this.env.getMe()
    if (!record?.transcription || !me?.server_url) {
      log.error('getTranscriptionText - bad record given')
      throw new Error('Bad record given')
    }
    const address = resolveOnServer(me.server_url, record.transcription)
    if (!address) throw new Error('The transcription is not on the server')
    const reply = await this.services.http.get<string>(address, { responseType: 'text' })
    record.transcriptionText = reply.data
    await record.save()
    return reply.data
  }

  /** The recording at a server path, fetched with the session's cookie; a repeated play is answered from memory. */
  getRecordFile(path: string): Promise<Blob> {
    const serverUrl = this.env.getMe()?.server_url
    const address = serverUrl ? resolveOnServer(serverUrl, path) : undefined
    if (!address) return Promise.reject(new Error('The recording is not on the server'))
    return cachedFile(this.services.files, address, async () => (await this.services.http.get<Blob>(address, { responseType: 'blob' })).data)
  }

  /** Ends the subscriptions; the registry does it at sign-out. */
  destroy(): void {
    this.scope.stop()
  }

  private async load(page: number | undefined): Promise<HistoryPage> {
    const me = this.env.getMe()
    if (!me?.server_url) throw new Error('Nobody is signed in')
    const list = me.callHistory
    list.isLoading = true
    try {
      const query = page === undefined ? undefined : { page, per_page: RECORDS_PER_PAGE }
      const reply = await this.services.http.get<unknown>(`${me.server_url}${CALL_HISTORY_PATH}`, { query })
      const body = reply.data
      if (!isObject(body) || !Array.isArray(body.results)) throw new Error('The call history reply holds no result list')
      const results = list.add(wellFormed(body.results))
      if (page === undefined) list.isUpdated = true
      this.services.inAppEvents.notify('call_history', results)
      return { results, metadata: isObject(body.metadata) ? body.metadata : {} }
    } finally {
      list.isLoading = false
    }
  }
}
