/**
 * `incomingWebhooks`: the tenant's incoming webhooks on the server. Their
 * addresses hold the tokens: nothing here logs a reply.
 */
import type { Me } from '@/models/me'
import type { HttpClient, HttpResponse } from '@/services/http'

const PATH = '/api/integration/webhooks/'

/** What the user edits of a webhook: the channel only on creation. */
export interface WebhookChanges {
  name?: unknown
  description?: unknown
  image?: unknown
  status?: number
  channel?: unknown
}

export class IncomingWebhooks {
  constructor(
    private readonly services: { http: Pick<HttpClient, 'get' | 'post' | 'put' | 'delete'> },
    private readonly env: { getMe(): Me | undefined },
  ) {}

  private url(tail = ''): string {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return `${me.server_url ?? ''}${PATH}${tail}`
  }

  private static given(id: unknown): boolean {
    return id !== undefined && id !== null && id !== ''
  }

  getWebhooks(): Promise<HttpResponse<unknown>> {
    return this.services.http.get(this.url())
  }

  getOneWebhook(id: unknown): Promise<HttpResponse<unknown>> {
    if (!IncomingWebhooks.given(id)) return Promise.reject(new Error('Get one webhook - ID is not provided'))
    return this.services.http.get(this.url(encodeURIComponent(String(id))))
  }

  removeOneWebhook(id: unknown): Promise<HttpResponse<unknown>> {
    if (!IncomingWebhooks.given(id)) return Promise.reject(new Error('Remove one webhook - ID is not provided'))
    return this.services.http.delete(this.url(encodeURIComponent(String(id))))
  }

  addWebhook(data?: WebhookChanges): Promise<HttpResponse<unknown>> {
    if (!data) return Promise.reject(new Error('Add webhook - data is not provided'))
    return this.services.http.post(this.url(), { json: data })
  }

  updateWebhook(id: unknown, data?: WebhookChanges): Promise<HttpResponse<unknown>> {
    if (!IncomingWebhooks.given(id) || !data) return Promise.reject(new Error('Update webhook - data is not provided'))
    return this.services.http.put(this.url(encodeURIComponent(String(id))), { json: data })
  }

  getNewWebhookToken(): Promise<HttpResponse<unknown>> {
    return this.services.http.get(this.url('token'))
  }
}
