// The user's PBX mailbox over HTTP: the first page replaces `me.voiceMail`, later
// pages merge into it, messages are marked heard or new and deleted. Greetings never
// enter the list. The audio is fetched with the web session's cookie: no address
// ever carries the session id.
import { effectScope } from '@vue/reactivity'
import type { Me } from '@/models/me'
import { isGreeting, type VoiceMailItem, type VoiceMailItemData } from '@/models/voiceMailItem'
import type { HttpClient } from '@/services/http'
import { resolveOnServer } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { PageMetadata } from './callHistory'
import { cachedFile, type RecordingFileCache } from './recordings/fileCache'

const log = getLogger('VoiceMail Srv')

export const VOICEMAIL_PATH = '/api/2/user/voicemail/'
export const MESSAGES_PER_PAGE = 20

/** What the session uses of the voicemail service. */
export interface VoiceMailService {
  /**
   * Replaces the content of `me.voiceMail` with the newest page of the
   * mailbox, greetings left out. Fails on an HTTP failure or an error reply.
   */
  getVoicemail(): Promise<unknown>
}

export interface VoicemailPage {
  results: VoiceMailItem[]
  metadata: PageMetadata
}

export interface VoiceMailServices {
  http: Pick<HttpClient, 'get' | 'request' | 'delete'>
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  files: RecordingFileCache
}

export interface VoiceMailEnvironment {
  getMe(): Me | undefined
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The server's failure reply: a list whose first element holds `errorMessages.mes1`. */
function failureText(body: unknown): string | undefined {
  if (!Array.isArray(body) || !isObject(body[0]) || !isObject(body[0].errorMessages)) return undefined
  const text = body[0].errorMessages.mes1
  return typeof text === 'string' ? text : 'Voicemail error'
}

/** The messages of a reply, ids as text; greetings and records without an id are left out. */
function messagesOf(results: readonly unknown[]): VoiceMailItemData[] {
  return results.flatMap((result) => {
    if (!isObject(result) || isGreeting(result)) return []
    if (typeof result.id !== 'string' && typeof result.id !== 'number') return []
    return [{ ...result, id: String(result.id) } as VoiceMailItemData]
  })
}

export class VoiceMail implements VoiceMailService {
  readonly recordsPerPage: number = MESSAGES_PER_PAGE
  private readonly scope = effectScope(true)

  constructor(
    private readonly services: VoiceMailServices,
    private readonly env: VoiceMailEnvironment,
  ) {
    this.scope.run(() => {
      services.inAppEvents.subscribe('online', this.scope, () => {
        this.getVoicemail().catch((error: unknown) => log.error('Voicemail fetch error', errorText(error)))
      })
      services.inAppEvents.subscribe('logout', this.scope, () => services.files.clear())
    })
  }

  /** The user's mailbox: the tenant and the login each one encoded path segment. */
  mailboxAddress(me: Me): string {
    const tenant = me.tenant ? `${encodeURIComponent(me.tenant)}/` : ''
    return `${me.server_url ?? ''}${VOICEMAIL_PATH}${tenant}${encodeURIComponent(me.login ?? '')}/`
  }

  messageAddress(me: Me, id: string): string {
    return `${me.server_url ?? ''}${VOICEMAIL_PATH}${encodeURIComponent(id)}`
  }

  /** The first page replaces the list's content; nothing without a signed-in user. */
  async getVoicemail(): Promise<VoicemailPage | undefined> {
    const me = this.env.getMe()
    if (!me) return undefined
    const { results, metadata } = await this.page(me, 0)
    const messages = me.voiceMail.set(results)
    return { results: messages, metadata }
  }

  /** A later page (1 when not given) merged into the list. */
  async loadMore(page = 1): Promise<VoicemailPage> {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    const { results, metadata } = await this.page(me, page)
    return { results: me.voiceMail.add(results), metadata }
  }

  /** Moves the message to the heard ones; one already heard is left as it is. */
  markVoicemailAsRead(message: VoiceMailItem | string | number): Promise<VoiceMailItem> {
    return this.move(message, 'OLD', undefined, 'markVoicemailAsRead - incorrect response')
  }

  /** Moves the message back to the new ones. */
  markVoicemailAsNew(message: VoiceMailItem | string | number): Promise<VoiceMailItem> {
    return this.move(message, 'INBOX', { destination: 'INBOX' }, 'markVoicemailAsNew - incorrect response')
  }

  /** Deletes the message on the server; it leaves the list only when the server says it removed it. */
  async deleteVoicemail(message: VoiceMailItem | string | number): Promise<void> {
    const me = this.env.getMe()
    const record = me ? this.find(me, message) : undefined
    if (!me || !record) throw new Error('No such voicemail')
    try {
      const reply = await this.services.http.delete<unknown>(this.messageAddress(me, record.id ?? ''), { query: { folder: record.folder ?? '' } })
      const removed = isObject(reply.data) ? reply.data.removed : undefined
      if (!Array.isArray(removed) || !removed[0]) throw new Error('The server removed nothing')
    } catch (error) {
      log.error('Failed to delete voicemail', errorText(error))
      throw error
    }
    me.voiceMail.remove(record)
  }

  /** The audio at a server path, fetched with the session's cookie; a repeated play is answered from memory. */
  getVoicemailFile(path: string): Promise<Blob> {
    const serverUrl = this.env.getMe()?.server_url
    const address = serverUrl ? resolveOnServer(serverUrl, path) : undefined
    if (!address) return Promise.reject(new Error('The message is not on the server'))
    return cachedFile(this.services.files, address, async () => (await this.services.http.get<Blob>(address, { responseType: 'blob' })).data)
  }

  destroy(): void {
    this.scope.stop()
  }

  private find(me: Me, message: VoiceMailItem | string | number): VoiceMailItem | undefined {
    return typeof message === 'object' ? message : me.voiceMail.get(String(message))
  }

  private async move(message: VoiceMailItem | string | number, folder: string, query: { destination: string } | undefined, incorrect: string): Promise<VoiceMailItem> {
    const me = this.env.getMe()
    const record = me ? this.find(me, message) : undefined
    if (!me || !record) throw new Error('No such voicemail')
    if (record.folder === folder) return record
    const reply = await this.services.http.request<unknown>('PATCH', this.messageAddress(me, record.id ?? ''), { query })
    const fields = Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!isObject(fields) || failureText(reply.data)) {
      log.error(incorrect)
      throw new Error(incorrect)
    }
    record.update(fields)
    await record.save()
    return record
  }

  private async page(me: Me, page: number): Promise<{ results: VoiceMailItemData[]; metadata: PageMetadata }> {
    const list = me.voiceMail
    list.isLoading = true
    let body: unknown
    try {
      body = (await this.services.http.get<unknown>(this.mailboxAddress(me), { query: { page, per_page: MESSAGES_PER_PAGE } })).data
    } finally {
      list.isLoading = false
    }
    const failure = failureText(body)
    if (failure !== undefined) {
      log.error('Voicemail fetch error', failure)
      throw new Error(failure)
    }
    if (!isObject(body) || !Array.isArray(body.results)) throw new Error('The voicemail reply holds no result list')
    return { results: messagesOf(body.results), metadata: isObject(body.metadata) ? body.metadata : {} }
  }
}
