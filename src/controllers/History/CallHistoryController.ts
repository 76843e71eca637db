// The call history screen: when it loads the newest page (built, entered while stale, a
// second after it turns stale while shown, the app settings saved, a contact added or
// removed, a hang-up, the web session back), the later pages, the pull-to-refresh and the rows' actions.
import { onScopeDispose, reactive, watch, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { CallHistoryItem } from '@/models/callHistoryItem'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { CallHistory, PageMetadata } from '@/services/callHistory'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { isWebLink } from '@/utils/lookupHelper'
import { openSmsChatWith, type SmsStartDeps } from '@/controllers/Sms/NewConversationController'
import { canLoadAfter, nextPage } from './pageMetadata'

const log = getLogger('CallHistory Ctrl')

/** After the history turns stale while shown, it is loaded this much later. */
export const STALE_RELOAD_MS = 1000

export interface CallHistoryControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  callHistory: Pick<CallHistory, 'getCallHistory' | 'loadMore' | 'recordsPerPage'>
  /** the main controller's actions the rows run */
  main: {
    readonly calls: { makeCall(number: string): unknown }
    readonly contacts: { addContactFromCallHistory(record: CallHistoryItem): Promise<unknown> }
    goToPage(pageKey: string, object?: unknown): void
  }
  sms: SmsStartDeps['sms']
}

export interface CallHistoryControllerEnvironment {
  scope: EffectScope
  getMe(): Me | undefined
  /** the router's current state */
  currentState(): string
  goTo(location: { name: string; params: { id: string } }): Promise<unknown>
  /** opens a web address in a new window */
  openLink(link: string): void
  /** the device has a network (read again at each "online" and "offline") */
  isOnline(): boolean
}

export type CallHistoryOption = 'details' | 'lookup' | 'chat' | 'sms' | 'call' | 'addContact'

/** The swipe option buttons of a row of the list, or of the search (which adds the details and asks no messaging right), in their order. */
export function callHistoryOptions(
  record: Pick<CallHistoryItem, 'additionalLookupLink' | 'user' | 'userInRoster' | 'displayNumber'>,
  me: Me | undefined,
  inSearch = false,
): CallHistoryOption[] {
  const options: CallHistoryOption[] = inSearch ? ['details'] : []
  if (record.additionalLookupLink) options.push('lookup')
  const contact = record.user
  if ((inSearch || me?.user_context.allow_messaging) && contact instanceof Contact && contact.fullJid && record.userInRoster) options.push('chat')
  if (!inSearch && me?.user_context.allow_messaging && contact instanceof Contact && contact.hasSmsNumbers > 0 && me.smsNumbers.length > 0) options.push('sms')
  if (record.displayNumber) options.push('call')
  if (record.displayNumber && !record.userInRoster) options.push('addContact')
  return options
}

export class CallHistoryController {
  /** what the screen shows of the loads */
  readonly state = reactive({ loading: false, canLoadMore: true, online: true })
  private metadata: PageMetadata | undefined
  /** the load of the screen's making is still to come or under way: the first entry leaves it to that load */
  private starting = false

  constructor(
    private readonly deps: CallHistoryControllerDeps,
    private readonly env: CallHistoryControllerEnvironment,
  ) {}

  /** The stored calls first, then the newest page; and every later trigger of a load. */
  init(): void {
    const { scope } = this.env
    const bus = this.deps.inAppEvents
    const me = this.env.getMe()
    if (me?.is_authenticated) {
      this.starting = true
      me.callHistory
        .fetch()
        .catch((error: unknown) => log.error('The device store could not be read:', errorText(error)))
        .then(() => this.update())
        .catch((error: unknown) => log.error('Could not update call history due to an error', errorText(error)))
        .finally(() => (this.starting = false))
    }
    const reresolve = () => {
      for (const record of this.env.getMe()?.callHistory.members ?? []) record.getAndSetUser()
      this.updateLogged()
    }
    bus.subscribe('contact:add', scope, reresolve)
    bus.subscribe('contact:remove', scope, reresolve)
    bus.subscribe('hangup', scope, () => this.updateLogged())
    bus.subscribe('userAppSettingsUpdated', scope, () => this.updateLogged())
    const followNetwork = () => (this.state.online = this.env.isOnline())
    followNetwork()
    bus.subscribe('online', scope, followNetwork)
    bus.subscribe('offline', scope, followNetwork)
    bus.subscribe('connected', scope, (_event, connection) => {
      if (connection === 'webmin') this.updateLogged()
    })
    scope.run(() => {
      let timer: ReturnType<typeof setTimeout> | undefined
      watch(
        () => this.env.getMe()?.callHistory.isUpdated,
        (updated) => {
          clearTimeout(timer)
          if (updated !== false || this.env.currentState() !== pages.MAIN_MENU_CALL_HISTORY) return
          timer = setTimeout(() => this.updateLogged(), STALE_RELOAD_MS)
        },
      )
      onScopeDispose(() => clearTimeout(timer))
    })
  }

  /** Each entry of the screen loads a stale history. */
  entered(): void {
    if (!this.starting && this.env.getMe()?.callHistory.isUpdated === false) this.updateLogged()
  }

  /** The newest page, with the paging it tells; nothing offline or signed out. */
  async update(): Promise<void> {
    const me = this.env.getMe()
    if (!me?.internet_connected || !me.is_authenticated) return
    this.state.loading = true
    try {
      const { results, metadata } = await this.deps.callHistory.getCallHistory()
      this.takePage(results.length, metadata)
    } finally {
      this.state.loading = false
    }
  }

  /** The pull-to-refresh: the newest page, its paging left as it was; a failure is only logged. */
  async refresh(): Promise<void> {
    const me = this.env.getMe()
    if (!me?.internet_connected || !me.is_authenticated) return
    this.state.loading = true
    try {
      await this.deps.callHistory.getCallHistory()
    } catch (error) {
      log.debug('Could not refresh the call history:', errorText(error))
    } finally {
      this.state.loading = false
    }
  }

  /** The next page, unless a load is under way. */
  async loadMore(): Promise<void> {
    if (this.env.getMe()?.callHistory.isLoading) return
    try {
      const { results, metadata } = await this.deps.callHistory.loadMore(nextPage(this.metadata))
      this.takePage(results.length, metadata)
    } catch (error) {
      log.warn('Failed to load more call history', errorText(error))
    }
  }

  open(record: CallHistoryItem): void {
    this.env.goTo({ name: pages.CALL_HISTORY, params: { id: record.unique_id ?? '' } }).catch((error: unknown) => log.error('Could not open the call:', errorText(error)))
  }

  onOption(option: CallHistoryOption, record: CallHistoryItem): void {
    switch (option) {
      case 'details':
        this.open(record)
        break
      case 'lookup':
        record.openAdditionalLookupLink((link) => {
          if (isWebLink(link)) this.env.openLink(link)
        })
        break
      case 'chat':
        this.deps.main.goToPage('chat', record.user)
        break
      case 'sms':
        this.openSmsChat(record)
        break
      case 'call':
        this.deps.main.calls.makeCall(record.displayNumber)
        break
      case 'addContact':
        this.deps.main.contacts.addContactFromCallHistory(record).catch((error: unknown) => log.error('Could not add the caller as a contact:', errorText(error)))
        break
    }
  }

  /** The SMS chat from the user's first SMS number with the row's number, else with the contact's first phone number. */
  private openSmsChat(record: CallHistoryItem): void {
    const me = this.env.getMe()
    const own = me?.smsNumbers.members[0]?.number
    if (!me || !own) return
    const contactNumbers = record.user instanceof Contact ? record.user.phone_numbers.filter((number) => number.type !== 'extension').map((number) => number.value ?? '') : []
    openSmsChatWith(me, [record.displayNumber ?? '', ...contactNumbers], own, { sms: this.deps.sms, main: this.deps.main }).catch((error: unknown) =>
      log.error('Could not open the SMS chat:', errorText(error)),
    )
  }

  /** A search row's tap calls its number. */
  callBack(record: CallHistoryItem): void {
    if (record.displayNumber) this.deps.main.calls.makeCall(record.displayNumber)
  }

  private takePage(count: number, metadata: PageMetadata): void {
    this.metadata = metadata
    this.state.canLoadMore = canLoadAfter(this.state.canLoadMore, count, metadata, this.deps.callHistory.recordsPerPage)
  }

  private updateLogged(): void {
    this.update().catch((error: unknown) => log.error('Could not update call history due to an error', errorText(error)))
  }
}
