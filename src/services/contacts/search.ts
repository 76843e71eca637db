/**
 * The contacts search: the local search over the personal, company and
 * device lists of `me`, the added marks, and the CRM search that Enter adds
 * to it. The contacts page holds one and shows its results.
 */
import { getLogger } from '@/log/logger'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { errorText } from '@/utils/errors'
import type { ContactSources } from '../contactSources'

const log = getLogger('Contacts Srv')

/** The built-in sources; every other id of the flags is a CRM source. */
export const BUILT_IN_SOURCES = ['personal', 'company', 'device'] as const
export type SearchField = 'fullName' | 'company' | 'email'
export type SourceFlags = Readonly<Record<string, boolean>>
export type FieldFlags = Readonly<Record<SearchField, boolean>>

/** The CRM search needs this many characters. */
export const CRM_MIN_LENGTH = 3
export const CRM_DELAY_MS = 150
const SEARCH_FIELDS: readonly SearchField[] = ['fullName', 'company', 'email']

const lower = (value: string | undefined): string => (value ?? '').toLowerCase()

/** The texts of a contact that a search looks in, with every field off its first and last name. */
function fieldTexts(contact: Contact, fields: FieldFlags): string[] {
  const on = SEARCH_FIELDS.filter((field) => fields[field])
  if (on.length === 0) return [lower(contact.first_name), lower(contact.last_name)]
  return on.map((field) => lower(field === 'fullName' ? contact.fullName : contact[field]))
}

/** Which of `contacts` are personal or have a personal copy. */
export function addedMarks(me: Me, contacts: readonly Contact[]): Set<Contact> {
  const copiedIds = new Set<string>()
  for (const personal of me.personal_contacts.members) {
    const source = personal.contact_source_id
    if (source !== false && source !== undefined && source !== null) copiedIds.add(String(source))
  }
  const added = new Set<Contact>()
  for (const contact of contacts) {
    const { contact_type, id } = contact
    const isAdded =
      contact_type === 'personal' ||
      (contact_type === 'company' || contact_type === 'device' ? copiedIds.has(String(id)) : me.getContact(id, 'contact_source_id') !== undefined)
    if (isAdded) added.add(contact)
  }
  return added
}

/**
 * The local search: with an empty text every contact of the sources on, else
 * those whose searched fields hold the text (without regard to case), personal,
 * company, then device. A company contact whose personal copy is listed is
 * left out: the copy stands for it.
 */
export function localSearch(me: Me, text: string, sources: SourceFlags, fields: FieldFlags): Contact[] {
  const needle = text.toLowerCase()
  const lists: Contact[][] = []
  if (sources.personal) lists.push(me.personal_contacts.members as Contact[])
  if (sources.company) lists.push(me.company_contacts.members as Contact[])
  if (sources.device) lists.push(me.device_contacts.members as Contact[])
  const found: Contact[] = []
  for (const list of lists) {
    for (const contact of list) if (needle === '' || fieldTexts(contact, fields).some((value) => value.includes(needle))) found.push(contact)
  }
  const listedCopies = new Set<string>()
  const listedAddresses = new Set<string>()
  for (const contact of found) {
    if (contact.contact_type !== 'personal') continue
    if (contact.contact_source_id !== false && contact.contact_source_id !== undefined) listedCopies.add(String(contact.contact_source_id))
    if (contact.fullJid) listedAddresses.add(contact.fullJid)
  }
  return found.filter((contact) => contact.contact_type !== 'company' || !(listedCopies.has(String(contact.id)) || (contact.fullJid !== undefined && listedAddresses.has(contact.fullJid))))
}

export interface ContactSearchDeps {
  contactSources: Pick<ContactSources, 'searchContacts'>
  getMe(): Me | undefined
  /** resolves after `ms` */
  wait(ms: number): Promise<void>
}

/** The search state of the contacts page: the applied text, the results and their added marks, the running CRM search. */
export class ContactSearch {
  /** the applied text, in lower case */
  text = ''
  results: Contact[] = []
  added: Set<Contact> = new Set()
  /** a CRM search runs */
  searching = false

  constructor(
    private readonly deps: ContactSearchDeps,
    readonly flags: { sources: SourceFlags; fields: FieldFlags },
  ) {}

  /** Applies a text and runs the local search. */
  apply(text: string): void {
    const me = this.deps.getMe()
    if (!me) return
    this.text = text.toLowerCase()
    this.results = localSearch(me, this.text, this.flags.sources, this.flags.fields)
    this.added = addedMarks(me, this.results)
  }

  /** Sets the added marks of the results again: a contact was added or removed. */
  mark(): void {
    const me = this.deps.getMe()
    if (me) this.added = addedMarks(me, this.results)
  }

  /** The ids of the CRM sources whose flag is on. */
  crmSources(): string[] {
    return Object.entries(this.flags.sources)
      .filter(([id, on]) => on && !(BUILT_IN_SOURCES as readonly string[]).includes(id))
      .map(([id]) => id)
  }

  /**
   * Enter: the text as typed is applied (a pause still pending is not waited
   * for), then the CRM sources are asked about it when it has at least three
   * characters and no CRM search runs. Hits that arrive after the text changed
   * are dropped.
   */
  async enter(typed: string): Promise<void> {
    this.apply(typed)
    const sources = this.crmSources()
    if (this.searching || sources.length === 0 || this.text.length < CRM_MIN_LENGTH) return
    const asked = this.text
    this.searching = true
    try {
      await this.deps.wait(CRM_DELAY_MS)
      const hits = await this.deps.contactSources.searchContacts(asked, sources)
      const me = this.deps.getMe()
      if (!me || this.text !== asked) return
      const fresh = hits.filter((hit) => !this.results.includes(hit))
      this.results = [...this.results, ...fresh]
      this.added = addedMarks(me, this.results)
    } catch (error) {
      log.warn('The CRM search failed:', errorText(error))
    } finally {
      this.searching = false
    }
  }
}
