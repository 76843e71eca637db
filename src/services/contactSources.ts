/**
 * `contactSources`: the searches of the user's CRM accounts through the
 * server, by name for the contacts search and by number for the caller-ID
 * look-up. Every hit joins `me.external_contacts`.
 */
import { getLogger } from '@/log/logger'
import type { Contact, ContactData } from '@/models/contact'
import type { Me } from '@/models/me'
import type { HttpClient } from '@/services/http'

const log = getLogger('Contact Sources Srv')

const CRM_PATH = '/api/crm'
const REQUIRED_TEXTS = ['first_name', 'last_name', 'company'] as const

export interface ContactSourcesServices {
  http: Pick<HttpClient, 'get'>
}

export interface ContactSourcesEnv {
  getMe(): Me | undefined
}

type Hit = Record<string, unknown>

const isHit = (value: unknown): value is Hit =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Hit).id !== undefined && (value as Hit).id !== null

/** A list of outside values as it goes into the query: "[7,9]", each value encoded. */
const bracketed = (values: readonly unknown[]): string => `[${values.map((value) => encodeURIComponent(String(value))).join(',')}]`

export class ContactSources {
  constructor(
    private readonly services: ContactSourcesServices,
    private readonly env: ContactSourcesEnv,
  ) {}

  private me(): Me {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return me
  }

  private async ask(query: string): Promise<unknown> {
    const { data } = await this.services.http.get<unknown>(`${this.me().server_url ?? ''}${CRM_PATH}?${query}`)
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
