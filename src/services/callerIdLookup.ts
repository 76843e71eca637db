import type { CallerIdTable, ContactFinder, NumberOwner, OwnerId } from '@/models/callerIds'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

export interface CallerIdEntry {
  readonly id: OwnerId
  /** the kind of owner: "personal", "company", "external", "muc", "me", "other", ... */
  readonly type: string
}

/** The two settings of the CRM look-up. */
export interface CrmLookupSettings {
  /** the contact source asked for unknown callers; 0 is none */
  readonly contact_source_for_call_lookup: number
  /** the shortest number worth asking it about */
  readonly call_crm_lookup_min_number: number
}

/** The CRM search by number, which the contact sources service offers. */
export interface CrmPhoneSearch {
  /** the first contact the sources know for the number; every one found joins `me.external_contacts` */
  searchOneContactByPhone(phone: string, sourceIds: readonly number[]): Promise<{ readonly id: unknown } | undefined>
}

export interface CallerIdLookupDeps {
  contactSources: CrmPhoneSearch
  /** the signed-in user's settings, read at each look-up; nothing before sign-in */
  crmSettings(): CrmLookupSettings | undefined
}

// Added kinds go before these three, so the own numbers always lose.
const LAST_KINDS = ['company', 'other', 'me'] as const
const DEFAULT_KIND = 'other'
const DEFAULT_MIN_LENGTH = 6

const log = getLogger('callerIdLookup Srv')

/**
 * The table from a phone number to its owner, one per kind of owner, searched
 * in a fixed order of kinds. Numbers are compared as exact texts: "+1555" and
 * "1555" are different numbers.
 */
export type { ContactFinder, NumberOwner, OwnerId }

export class CallerIdLookup implements CallerIdTable {
  private readonly order: string[] = ['personal', ...LAST_KINDS]
  private readonly tables = new Map<string, Map<string, CallerIdEntry>>()
  /** Sources whose numbers wait for the first read of the table. */
  private pendingFills: (() => void)[] = []

  // The services are read when used: the contact sources reach back to `me`, which holds this table.
  constructor(private readonly deps: CallerIdLookupDeps) {}

  /** Enters a number for its owner; the first writer wins, an entry is never replaced. */
  setNumber(number: string | undefined, id: OwnerId | undefined, kind: string = DEFAULT_KIND): void {
    this.noteKind(kind)
    if (!number || id === undefined || id === '') return
    const table = this.tables.get(kind) ?? new Map<string, CallerIdEntry>()
    this.tables.set(kind, table)
    if (!table.has(number)) table.set(number, { id, type: kind })
  }

  /**
   * Ranks a kind as if one of its numbers were entered now. A source that
   * enters its numbers later (see `fillWhenRead`) notes their kinds as they
   * come, so that kinds rank in the order they first appeared.
   */
  noteKind(kind: string): void {
    if (!this.order.includes(kind)) this.order.splice(this.order.length - LAST_KINDS.length, 0, kind)
  }

  /**
   * `fill` enters a source's numbers just before the table is first read,
   * with whatever the source holds by then: a large directory restored at
   * start-up costs nothing here until a number is looked up. The returned
   * function forgets a fill that has not run.
   */
  fillWhenRead(fill: () => void): () => void {
    this.pendingFills.push(fill)
    return () => {
      this.pendingFills = this.pendingFills.filter((pending) => pending !== fill)
    }
  }

  /** Removes a number's entry of that kind, but only when `ownerId` owns it: another owner's entry stays. */
  deleteNumber(number: string | undefined, kind: string, ownerId: OwnerId | undefined): void {
    if (!number) return
    const table = this.tables.get(kind)
    if (table && table.get(number)?.id === ownerId) table.delete(number)
  }

  /** The owner in the first kind that knows the number; false for an empty number. */
  getUserByNumber(number: string | undefined): OwnerId | undefined | false {
    if (!number) return false
    if (this.pendingFills.length > 0) this.runFills()
    for (const kind of this.order) {
      const entry = this.tables.get(kind)?.get(number)
      if (entry) return entry.id
    }
    return undefined
  }

  private runFills(): void {
    const fills = this.pendingFills
    // Taken first: a fill that reads the table does not run itself again.
    this.pendingFills = []
    for (const fill of fills) fill()
  }

  /**
   * Who owns a number, and the contact `contacts` keeps for that owner: what
   * every record that shows a number (calls, SMS chats, the history, the
   * voicemail, SMS senders) resolves it to. Nothing for an empty or unknown number.
   */
  findNumberOwner<C>(number: string | undefined, contacts: ContactFinder<C>): NumberOwner<C> | undefined {
    const id = this.getUserByNumber(number)
    return id === undefined || id === false ? undefined : { id, contact: contacts.getContact(id) }
  }

  /** As `getUserByNumber`, and for an unknown number long enough, one CRM contact source is asked. */
  async getUserByNumberAsync(number: string | undefined): Promise<OwnerId | undefined> {
    if (!number) return undefined
    const known = this.getUserByNumber(number)
    if (known !== undefined && known !== false) return known
    const settings = this.deps.crmSettings()
    const source = settings?.contact_source_for_call_lookup ?? 0
    const minLength = settings?.call_crm_lookup_min_number ?? DEFAULT_MIN_LENGTH
    if (!source || number.length < minLength) return undefined
    try {
      // Found contacts join `me.external_contacts`, whose handler enters their numbers here.
      const contact = await this.deps.contactSources.searchOneContactByPhone(number, [source])
      const id = contact?.id
      return typeof id === 'string' || typeof id === 'number' ? id : undefined
    } catch (error) {
      log.debug('CRM search failed for a caller:', errorText(error))
      throw error
    }
  }
}
