/**
 * `contactSources`: the searches of the user's CRM accounts through the
 * server, by name for the contacts search and by number for the caller-ID
 * look-up. Every hit joins `me.external_contacts`.
 */
import { getLogger } from '@/log/logger'
import type { Contact, ContactData } from '@/models/contact'
import { ContactSource, type ContactSourceCredentials } from '@/models/contactSource'
import type { Me } from '@/models/me'
import type { HttpClient, HttpResponse } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'

const log = getLogger('Contact Sources Srv')

const CRM_PATH = '/api/crm'
const LIST_PATH = '/facade/contact_source/'
const TYPES_PATH = '/facade/contact_source/types'
const WRITE_PATH = '/api/contact_source/'
const CHECK_PATH = '/api/check/contact_source'
const REQUIRED_TEXTS = ['first_name', 'last_name', 'company'] as const

export type CredentialField = keyof ContactSourceCredentials

/** The credentials each CRM type uses. */
export const fieldsMap: Readonly<Record<string, readonly CredentialField[]>> = {
  Zoho: ['api_token'],
  VTiger: ['username', 'password', 'server_url'],
  Salesforce: ['username', 'password', 'api_token'],
  X2CRM: ['username', 'server_url', 'api_token'],
  Sugar: ['username', 'password', 'server_url'],
  Freshdesk: ['username', 'password', 'server_url'],
  Pipedrive: ['username', 'password', 'api_token'],
}

/** The fields a source is written with; `data` holds only the credentials that are sent. */
export interface ContactSourceFields {
  id?: unknown
  description?: string
  contact_source_type?: string
  data?: ContactSourceCredentials
  status?: string
}

export interface ContactSourcesServices {
  http: Pick<HttpClient, 'get' | 'post' | 'put' | 'delete'>
  inAppEvents?: Pick<InAppEventsService, 'subscribe' | 'notify'>
}

export interface ContactSourcesEnv {
  getMe(): Me | undefined
}

type Hit = Record<string, unknown>

const isHit = (value: unknown): value is Hit =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Hit).id !== undefined && (value as Hit).id !== null

/** A list of outside values as it goes into the query: "[7,9]", each value encoded. */
const bracketed = (values: readonly unknown[]): string => `[${values.map((value) => encodeURIComponent(String(value))).join(',')}]`

const sourcesOf = (data: unknown): unknown[] | undefined =>
  Array.isArray(data) ? data : typeof data === 'object' && data !== null ? [data] : undefined

export class ContactSources {
  constructor(
    private readonly services: ContactSourcesServices,
    private readonly env: ContactSourcesEnv,
  ) {
    const reload = () => void this.updateContactSources().catch(() => log.warn('Could not reload the contact sources'))
    services.inAppEvents?.subscribe('internet_account:added', null, reload)
    services.inAppEvents?.subscribe('internet_account:deleted', null, reload)
  }

  private me(): Me {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return me
  }

  private url(path: string): string {
    return `${this.me().server_url ?? ''}${path}`
  }

  getContactSourceTypes(): Promise<HttpResponse<unknown>> {
    return this.services.http.get(this.url(TYPES_PATH))
  }

  getContactSources(): Promise<HttpResponse<unknown>> {
    return this.services.http.get(this.url(LIST_PATH))
  }

  /** The sources of a list reply as records: undefined for a reply without data. */
  sourcesFrom(reply: HttpResponse<unknown>): ContactSource[] | undefined {
    const data = typeof reply.data === 'object' && reply.data !== null ? (reply.data as { data?: unknown }).data : undefined
    return sourcesOf(data)
      ?.filter(isHit)
      .map((source) => new ContactSource({ ...source, id: String(source.id) } as never))
  }

  /** Replaces the user's sources by the server's list. */
  async updateContactSources(): Promise<void> {
    const sources = this.sourcesFrom(await this.getContactSources())
    if (!sources) throw new Error('updateContactSources - incorrect response')
    this.replace(sources)
  }

  /** The user's sources become `sources`; the count alone is logged, never a credential. */
  replace(sources: readonly ContactSource[]): void {
    const list = this.me().contactSources
    list.reset([...sources])
    log.info(`${sources.length} contact sources`)
    this.services.inAppEvents?.notify('contact_source:updated')
  }

  addContactSource(record?: ContactSourceFields): Promise<HttpResponse<unknown>> {
    if (!record) throw new Error('Add contact source - data is not provided')
    return this.services.http.post(this.url(WRITE_PATH), { json: record })
  }

  updateContactSource(id: unknown, fields?: ContactSourceFields): Promise<HttpResponse<unknown>> {
    if (id === undefined || id === null || id === '' || !fields) throw new Error('Update contact source - data is not provided')
    return this.services.http.put(this.url(`${WRITE_PATH}${encodeURIComponent(String(id))}`), { json: fields })
  }

  removeOneContactSource(id: unknown): Promise<HttpResponse<unknown>> {
    if (id === undefined || id === null || id === '') throw new Error('Remove one contact source - ID is not provided')
    return this.services.http.delete(this.url(`${WRITE_PATH}${encodeURIComponent(String(id))}`))
  }

  /** Whether the server reaches the CRM with these credentials. */
  async checkValidity(record: { contact_source_type: string; data?: Readonly<Record<string, unknown>> }): Promise<boolean> {
    const { data } = await this.services.http.post<unknown>(this.url(CHECK_PATH), { json: { contact_source_type: record.contact_source_type, data: { ...record.data } } })
    const success = typeof data === 'object' && data !== null ? (data as { success?: unknown }).success : undefined
    if (success === undefined) {
      log.warn('checkValidity - incorrect response')
      throw new Error('checkValidity - incorrect response')
    }
    return Boolean(success)
  }

  private async ask(query: string): Promise<unknown> {
    const { data } = await this.services.http.get<unknown>(this.url(`${CRM_PATH}?${query}`))
    return data
  }

  /** Searches the sources for `query` in the named fields; resolves with the hits as they stand in `me.external_contacts`. */
  async searchContacts(query: string, sourceIds: readonly unknown[], fields: readonly string[] = []): Promise<Contact[]> {
    const parts: string[] = []
    if (query) parts.push(`query=${encodeURIComponent(query)}`)
    if (sourceIds.length > 0) parts.push(`contact_sources=${bracketed(sourceIds)}`)
    if (fields.length > 0) parts.push(`fields=${bracketed(fields)}`)
    parts.push('want_contact=1')
    const reply = await this.ask(parts.join('&'))
    const results = typeof reply === 'object' && reply !== null ? (reply as { results?: unknown }).results : undefined
    const hits = Array.isArray(results) ? results : isHit(results) ? [results] : undefined
    if (!hits) {
      log.warn('searchContacts - incorrect response')
      throw new Error('searchContacts - incorrect response')
    }
    return this.keep(hits.filter(isHit))
  }

  /** The first contact the sources know for a number, or nothing. */
  async searchOneContactByPhone(phone: string, sourceIds: readonly unknown[]): Promise<Contact | undefined> {
    const parts = [`phone=${encodeURIComponent(phone)}`]
    if (sourceIds.length > 0) parts.push(`contact_sources=${bracketed(sourceIds)}`)
    parts.push('want_contact=1')
    const reply = await this.ask(parts.join('&'))
    if (isHit(reply)) return this.keep([reply])[0]
    const results = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as { results?: unknown }).results : reply
    if (!Array.isArray(results)) {
      log.warn('searchOneContactByPhone - bad response')
      throw new Error('searchOneContactByPhone - bad response')
    }
    return this.keep(results.filter(isHit))[0]
  }

  /** The hits in `me.external_contacts`: a known id keeps its record as it was. */
  private keep(hits: readonly Hit[]): Contact[] {
    const list = this.me().external_contacts
    const kept: Contact[] = []
    for (const hit of hits) {
      const known = list.get(hit.id)
      if (known) {
        kept.push(known)
        continue
      }
      const data: Hit = { ...hit }
      // Fields a CRM may leave out: a record needs them as text.
      for (const key of REQUIRED_TEXTS) if (typeof data[key] !== 'string') data[key] = ''
      const [added] = list.addSafely([data as ContactData])
      if (added) kept.push(added)
    }
    return kept
  }
}
