// The contacts page: the personal contacts and their row actions, the search over the
// personal, company and device lists and the CRM sources, its settings kept on the device,
// and adding what the search found.
import { onScopeDispose, reactive, shallowReactive, shallowRef, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { capitalize } from '@/filters/capitalize'
import { highlightText } from '@/filters/highlightText'
import { getLogger } from '@/log/logger'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { ContactSources } from '@/services/contactSources'
import { BUILT_IN_SOURCES, ContactSearch, type FieldFlags, type SearchField, type SourceFlags } from '@/services/contacts/search'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { StringStore } from '@/services/stringStore'
import { errorText } from '@/utils/errors'

const log = getLogger('Contacts Ctrl')

export const SEARCH_SOURCES_KEY = 'selected_search_sources'
export const SEARCH_FIELDS_KEY = 'selected_search_fields'
/** The typed text is applied after this pause. */
export const TYPING_PAUSE_MS = 500
/** The page's first local search comes this long after the page. */
export const FIRST_SEARCH_MS = 250

const BUILT_IN_LABELS: Readonly<Record<(typeof BUILT_IN_SOURCES)[number], string>> = { personal: 'Personal', company: 'Company', device: 'Device' }
const FIELDS: readonly SearchField[] = ['fullName', 'company', 'email']
/** The order of the results' kinds; a CRM hit has none and comes last. */
const KIND_ORDER: Readonly<Record<string, number>> = { company: 0, device: 1, personal: 2 }

/** A source the search may look in: a built-in list or one of the user's active CRM sources. */
export interface SearchSource {
  readonly id: string
  /** `contact_source_type`: the built-ins' translated names, a CRM's type */
  label: string
}

export interface ContactsControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  stringStore: Pick<StringStore, 'get' | 'set'>
  /** comes with the session: read when used */
  readonly contactSources: Pick<ContactSources, 'searchContacts'>
  text(key: string): string
  hideKeyboard(): Promise<void>
  /** the main controller's actions the rows and the search run */
  main: {
    readonly contacts: { addContacts(items: readonly Contact[] | Contact): Promise<Contact[]>; deleteContact(contact: Contact): Promise<void> }
    readonly calls: { openCallOptions(contact: Contact): Promise<void> }
    goToPage(pageKey: string, object?: unknown): void
  }
}

export interface ContactsControllerEnvironment {
  /** the page's scope: what the controller starts ends with it */
  scope: EffectScope
  getMe(): Me | undefined
  goTo(location: { name: string; params: { id: string } }): Promise<unknown>
}

export type ContactOption = 'delete' | 'markRead' | 'edit' | 'view' | 'call'
export type ResultOption = 'add' | 'view' | 'call'

const canCall = (contact: Contact): boolean => contact.online || contact.phone_numbers.length > 0

/** The swipe option buttons of a row of the list, in their order. */
export function contactOptions(contact: Contact): ContactOption[] {
  const personal = contact.contact_type === 'personal'
  const options: ContactOption[] = []
  if (personal) options.push('delete')
  if ((contact.unreadCount ?? 0) > 0) options.push('markRead')
  if (personal && !contact.fullJid) options.push('edit')
  options.push('view')
  if (canCall(contact)) options.push('call')
  return options
}

/** The swipe option buttons of a result row, in their order: an added one has no add. */
export function resultOptions(contact: Contact, added: boolean): ResultOption[] {
  const options: ResultOption[] = added ? [] : ['add']
  options.push('view')
  if (canCall(contact)) options.push('call')
  return options
}

/** The personal contacts by full name, without regard to case. */
export function sortedByName(contacts: readonly Contact[]): Contact[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' })
  return [...contacts].sort((one, other) => collator.compare(one.fullName, other.fullName))
}

/** The results in the order they are shown: company, device, personal, then CRM hits; found order within a kind. */
export function shownOrder(results: readonly Contact[]): Contact[] {
  const rank = (contact: Contact) => KIND_ORDER[contact.contact_type ?? ''] ?? 3
  return results
    .map((contact, at) => ({ contact, at }))
    .sort((one, other) => rank(one.contact) - rank(other.contact) || one.at - other.at)
    .map(({ contact }) => contact)
}

/**
 * A result row's second line as safe HTML: the company holding the search
 * text, else the e-mail address holding it, each with the text highlighted;
 * else the contact's kind ("Company Contact").
 */
export function resultSecondLine(contact: Contact, text: string, translate: (key: string) => string): string {
  const needle = text.toLowerCase()
  if (needle !== '') {
    for (const value of [contact.company, contact.email]) {
      if (value && value.toLowerCase().includes(needle)) return highlightText(value, text)
    }
  }
  return highlightText(`${capitalize(contact.contact_type || contact.contact_source_type)} ${translate('Contact')}`, '')
}

/** A stored map of flags, or nothing when it is missing or not such a map. */
function storedFlags(text: string | null): Record<string, boolean> | undefined {
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
    return Object.fromEntries(Object.entries(value).map(([key, on]) => [key, on === true]))
  } catch {
    return undefined
  }
}

export class ContactsController {
  /** the sources the settings offer: the built-ins, then the active CRM sources */
  readonly sources: SearchSource[] = reactive([])
  readonly flags: { sources: SourceFlags; fields: FieldFlags } = reactive({ sources: {}, fields: { fullName: true, company: true, email: true } })
  readonly search: ContactSearch
  /** the rows selected for adding: every added row, and those the user ticked */
  readonly marked = shallowRef<ReadonlySet<Contact>>(new Set())
  readonly state = reactive({ typed: '', adding: false, searchOpened: false })
  private typing: ReturnType<typeof setTimeout> | undefined
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly deps: ContactsControllerDeps,
    private readonly env: ContactsControllerEnvironment,
  ) {
    this.search = shallowReactive(
      new ContactSearch(
        {
          get contactSources() {
            return deps.contactSources
          },
          getMe: env.getMe,
          wait: (ms) => new Promise((resolve) => this.later(ms, resolve)),
        },
        this.flags,
      ),
    )
  }

  /** Builds the sources, reads the stored settings, runs the first local search and follows the contact events. */
  init(): void {
    this.buildSources()
    this.loadSettings()
    this.later(FIRST_SEARCH_MS, () => this.runLocal())
    const { scope } = this.env
    const bus = this.deps.inAppEvents
    bus.subscribe('contact:add', scope, () => {
      this.remark()
      this.state.adding = false
    })
    bus.subscribe('contact:remove', scope, (_event, contact) => {
      if (this.search.results.includes(contact)) this.search.results = this.search.results.filter((result) => result !== contact)
      this.remark()
    })
    bus.subscribe('app_settings:language_changed', scope, () => this.translateBuiltIns())
    scope.run(() =>
      onScopeDispose(() => {
        for (const timer of this.timers) clearTimeout(timer)
        this.timers.clear()
        if (this.typing) clearTimeout(this.typing)
      }),
    )
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  private buildSources(): void {
    const builtIns = BUILT_IN_SOURCES.map((id) => ({ id, label: this.deps.text(BUILT_IN_LABELS[id]) }))
    const crm = (this.env.getMe()?.contactSources.members ?? [])
      .filter((source) => source.status === '1')
      .map((source) => ({ id: String(source.id), label: source.contact_source_type }))
    this.sources.splice(0, this.sources.length, ...builtIns, ...crm)
  }

  private translateBuiltIns(): void {
    for (const source of this.sources) {
      const label = BUILT_IN_LABELS[source.id as keyof typeof BUILT_IN_LABELS] as string | undefined
      if (label) source.label = this.deps.text(label)
    }
  }

  private loadSettings(): void {
    const { stringStore } = this.deps
    // A stored map stands as a whole: a source missing from it is not searched.
    const sources = storedFlags(stringStore.get(SEARCH_SOURCES_KEY))
    this.flags.sources = sources ?? Object.fromEntries(this.sources.map(({ id }) => [id, true]))
    const fields = storedFlags(stringStore.get(SEARCH_FIELDS_KEY))
    if (fields && FIELDS.every((field) => field in fields)) this.flags.fields = { fullName: fields.fullName, company: fields.company, email: fields.email }
  }

  /** Marks every added row, and unmarks the others. */
  private remark(): void {
    this.search.mark()
    this.marked.value = new Set(this.search.added)
  }

  /** The local search over `text`, by default the applied one: typing not yet applied stays out. */
  private runLocal(text = this.search.text): void {
    this.search.apply(text)
    this.remark()
  }

  /** The rows the search shows, in their order. */
  get results(): Contact[] {
    return shownOrder(this.search.results)
  }

  /** The search opens: the local search runs at the first opening, or when nothing is found. */
  onSearchOpen(): void {
    const first = !this.state.searchOpened
    this.state.searchOpened = true
    if (first || this.search.results.length === 0) this.runLocal()
  }

  onSearchClose(): void {
    this.hideKeyboard()
  }

  /** A keystroke: the text is applied once the typing pauses. */
  type(text: string): void {
    this.state.typed = text
    if (this.typing) clearTimeout(this.typing)
    this.typing = setTimeout(() => this.applyTyped(), TYPING_PAUSE_MS)
  }

  /** Applies the typed text at once (the input lost its focus), when it differs from the applied one. */
  applyTyped(): void {
    if (this.typing) clearTimeout(this.typing)
    this.typing = undefined
    if (this.state.typed.toLowerCase() !== this.search.text) this.runLocal(this.state.typed)
  }

  /**
   * Enter: the local search over the text as typed, then the CRM search; the keyboard goes.
   * `typed` is the field's own value: its input event can still be on its way when Enter comes.
   */
  async enter(typed = this.state.typed): Promise<void> {
    if (this.typing) clearTimeout(this.typing)
    this.typing = undefined
    this.state.typed = typed
    this.hideKeyboard()
    const crm = this.search.enter(typed)
    this.remark()
    await crm
    this.remark()
  }

  private hideKeyboard(): void {
    this.deps.hideKeyboard().catch((error: unknown) => log.warn('Could not hide the keyboard:', errorText(error)))
  }

  isAdded(contact: Contact): boolean {
    return this.search.added.has(contact)
  }

  /** A tap on a result row: its mark toggles, unless it is added. */
  toggleMark(contact: Contact): void {
    if (this.isAdded(contact)) return
    const marked = new Set(this.marked.value)
    if (!marked.delete(contact)) marked.add(contact)
    this.marked.value = marked
  }

  /** The rows "Add Selected" adds: marked and not added. */
  selected(): Contact[] {
    return this.search.results.filter((contact) => this.marked.value.has(contact) && !this.isAdded(contact))
  }

  /** "Add Selected" can act: chat is connected, nothing is being added, and a row waits to be added. */
  canAddSelected(): boolean {
    return !this.state.adding && Boolean(this.env.getMe()?.xmpps_connected) && this.selected().length > 0
  }

  /** Adds the selected rows as personal contacts; resolves with true when they were added (the search then closes). */
  async addSelected(): Promise<boolean> {
    const rows = this.selected()
    if (rows.length === 0) return false
    this.state.adding = true
    try {
      await this.deps.main.contacts.addContacts(rows)
      return true
    } catch (error) {
      log.warn('The selected contacts were not added:', errorText(error))
      return false
    } finally {
      this.state.adding = false
    }
  }

  toggleSource(id: string, on: boolean): void {
    this.flags.sources = { ...this.flags.sources, [id]: on }
  }

  toggleField(field: SearchField, on: boolean): void {
    this.flags.fields = { ...this.flags.fields, [field]: on }
  }

  /** The settings' Save: both maps stored, then the local search again. */
  saveSettings(): void {
    const { stringStore } = this.deps
    stringStore.set(SEARCH_SOURCES_KEY, JSON.stringify(this.flags.sources))
    stringStore.set(SEARCH_FIELDS_KEY, JSON.stringify(this.flags.fields))
    this.runLocal()
  }

  /** A tap on a row of the list: a colleague's chat when messaging is allowed, else the contact's page. */
  onContactTap(contact: Contact): void {
    const messaging = this.env.getMe()?.user_context.allow_messaging === 1
    this.deps.main.goToPage(contact.fullJid && messaging ? 'chat' : 'contact_view', contact)
  }

  /** Runs a swipe option button of a row of the list (the row closes its buttons). */
  onContactOption(option: ContactOption, contact: Contact): void {
    const { main } = this.deps
    const failed = (what: string) => (error: unknown) => log.warn(`${what} failed:`, errorText(error))
    switch (option) {
      case 'delete':
        main.contacts.deleteContact(contact).catch(failed('Deleting the contact'))
        break
      case 'markRead':
        contact.markAllAsRead().catch(failed('Marking the conversation read'))
        break
      case 'edit':
        main.goToPage('contact_edit', contact)
        break
      case 'view':
        this.env.goTo({ name: pages.CONTACT_VIEW, params: { id: String(contact.id) } }).catch(failed('Opening the contact'))
        break
      case 'call':
        main.calls.openCallOptions(contact).catch(failed('Offering the ways to call'))
        break
    }
  }

  /** Runs a swipe option button of a result row. */
  onResultOption(option: ResultOption, contact: Contact): void {
    const { main } = this.deps
    switch (option) {
      case 'add':
        main.contacts.addContacts(contact).catch((error: unknown) => log.warn('The contact was not added:', errorText(error)))
        break
      case 'view':
        main.goToPage('contact_view', contact)
        break
      case 'call':
        main.calls.openCallOptions(contact).catch((error: unknown) => log.warn('Offering the ways to call failed:', errorText(error)))
        break
    }
  }
}
