// The internet accounts page: the accounts the server connected, each removable.
import { shallowReactive } from '@vue/reactivity'
import { capitalize } from '@/filters/capitalize'
import { getLogger } from '@/log/logger'
import type { InternetAccounts } from '@/services/internetAccounts'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'

/**
 * Loads the connected accounts and the available providers into one shallow reactive state, from
 * which a getter picks the single view the page shows. Each load catches its own request error and
 * hands it to a shared helper that logs it, raises the error flag and shows a toaster. Removal
 * asks the user first, deletes on the server, then reads the accounts anew instead of editing the
 * rows.
 */
const log = getLogger('InternetAccounts Ctrl')

export interface InternetAccountRow {
  /** the provider type as the server names it */
  type: string
  /** its heading: "Google" */
  heading: string
  user: string
  contextId: unknown
}

export interface InternetAccountsDeps {
  internetAccounts: Pick<InternetAccounts, 'getAvailableInternetAccounts' | 'getConnectedInternetAccounts' | 'delete'>
  notifications: Pick<NotificationsService, 'showToaster'>
  confirm(texts: { title: string; text: string; cancel: string; allow: string }): Promise<boolean>
  translate(key: string): string
}

/** What the page shows without rows. */
export type AccountsShown = 'list' | 'loading' | 'error' | 'none-found' | 'unsupported'

export class InternetAccountsController {
  /**
   * Only the top-level fields are reactive, so the lists are replaced whole; pushing into
   * `accounts` would notify nobody.
   */
  readonly state = shallowReactive({
    loading: false,
    hasError: false,
    accounts: [] as InternetAccountRow[],
    providers: [] as unknown[],
  })

  constructor(private readonly deps: InternetAccountsDeps) {}

  get shown(): AccountsShown {
    const { loading, hasError, accounts, providers } = this.state
    // Rows win over both flags, so the list stays on screen during a reload and after a failed
    // one.
    if (accounts.length > 0) return 'list'
    if (loading) return 'loading'
    if (hasError) return 'error'
    return providers.length > 0 ? 'none-found' : 'unsupported'
  }

  /** Both lists, side by side. */
  async load(): Promise<void> {
    this.state.hasError = false
    // A failed request does not reject here, so one list can fail while the other still arrives;
    // if both fail, the toaster is shown twice.
    await Promise.all([this.loadAccounts(), this.loadProviders()])
  }

  private failed(what: string, error: unknown): void {
    log.warn(`Could not load the ${what}:`, errorText(error))
    this.state.hasError = true
    this.deps.notifications.showToaster('error', this.deps.translate('Error'))
  }

  private async loadAccounts(): Promise<void> {
    this.state.loading = true
    try {
      const connected = await this.deps.internetAccounts.getConnectedInternetAccounts()
      // Flattens types holding users into rows: { google: { ann: { id: 7 }, bob: { id: 8 } } }
      // gives two rows of type google, with contextId 7 and 8. A type without users gives none.
      this.state.accounts = Object.entries(connected).flatMap(([type, accounts]) =>
        Object.entries(accounts).map(([user, context]) => ({ type, heading: capitalize(type), user, contextId: context.id })),
      )
    } catch (error) {
      this.failed('internet accounts', error)
    } finally {
      this.state.loading = false
    }
  }

  private async loadProviders(): Promise<void> {
    this.state.providers = []
    try {
      this.state.providers = await this.deps.internetAccounts.getAvailableInternetAccounts()
    } catch (error) {
      this.failed('internet account providers', error)
    }
  }

  async remove(account: InternetAccountRow): Promise<void> {
    // `translate` is called detached from `deps`, so its implementation must not rely on `this`.
    const { translate, internetAccounts, notifications } = this.deps
    const confirmed = await this.deps.confirm({
      title: translate('Deleting an Internet Account'),
      text: translate('Are you sure you want to delete this Internet Account?'),
      cancel: translate('No'),
      allow: translate('Yes'),
    })
    if (!confirmed) return
    this.state.loading = true
    try {
      await internetAccounts.delete(account.contextId)
      this.state.loading = false
      // Raises `loading` again and handles its own request error, so the catch below is there for
      // a failed delete.
      await this.loadAccounts()
    } catch (error) {
      log.warn('Could not remove the internet account:', errorText(error))
      this.state.loading = false
      notifications.showToaster('error', translate('Error'))
    }
  }
}
