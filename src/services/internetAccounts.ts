/**
 * `internetAccounts`: the user's accounts at outside providers that the
 * server connected; the app lists and removes them, it never connects one.
 */
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'

const log = getLogger('Internet Accounts Srv')

/** The contact-source types of internet accounts: the internet accounts page owns them. */
export const knownInternetAccountTypes: readonly string[] = ['Google', 'google', 'Microsoft', 'microsoft']

/** The connected accounts by provider type, each by user name, holding its context. */
export type ConnectedAccounts = Readonly<Record<string, Readonly<Record<string, { readonly id?: unknown }>>>>

export interface InternetAccountsServices {
  http: Pick<HttpClient, 'get'>
  inAppEvents: Pick<InAppEventsService, 'notify'>
}

export class InternetAccounts {
  readonly knownInternetAccountTypes = knownInternetAccountTypes

  constructor(
    private readonly services: InternetAccountsServices,
    private readonly env: { getMe(): Me | undefined },
  ) {}

  private url(path: string): string {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return `${me.server_url ?? ''}${path}`
  }

  async getAvailableInternetAccounts(): Promise<unknown[]> {
    const { data } = await this.services.http.get<unknown>(this.url('/oauth2/providers'))
    if (!Array.isArray(data)) {
      log.warn('getAvailableInternetAccounts - incorrect response')
      throw new Error('getAvailableInternetAccounts - incorrect response')
    }
    return data
  }

  async getConnectedInternetAccounts(): Promise<ConnectedAccounts> {
    const { data } = await this.services.http.get<unknown>(this.url('/oauth2/list'))
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('getConnectedInternetAccounts - incorrect response')
    return data as ConnectedAccounts
  }

  /** Removes the account of the context; resolves only when the server answered "ACK". */
  async delete(contextId: unknown): Promise<void> {
    if (contextId === undefined || contextId === null || contextId === '') throw new Error('delete - context is not provided')
    const { data } = await this.services.http.get<string>(this.url('/oauth2/revoke'), { query: { context: String(contextId) }, responseType: 'text' })
    if (String(data).trim() !== 'ACK') throw new Error('delete - the account was not removed')
    this.services.inAppEvents.notify('internet_account:deleted')
  }
}
