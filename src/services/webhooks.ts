/**
 * `incomingWebhooks`: the tenant's incoming webhooks on the server. Their
 * addresses hold the tokens: nothing here logs a reply.
 */
import type { Me } from '@/models/me'
import { uploadAvatar, type FileSender } from '@/services/fileUpload/upload'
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

export interface IncomingWebhooksServices {
  http: Pick<HttpClient, 'get' | 'post' | 'put' | 'delete'>
  /** the app's file sender, for the webhook's picture */
  sender: FileSender
  /** the user's chat address with this device's resource */
  ownAddress(): Promise<string>
}

export class IncomingWebhooks {
  constructor(
    private readonly services: IncomingWebhooksServices,
    private readonly env: { getMe(): Me | undefined },
  ) {}

  private me(): Me {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return me
  }

  private url(tail = ''): string {
    return `${this.me().server_url ?? ''}${PATH}${tail}`
  }

  /** Uploads a webhook's picture; resolves with its server path. */
  async uploadPicture(file: { data: Blob; name: string }): Promise<string> {
    const me = this.me()
    return uploadAvatar(
      this.services.sender,
      { url: me.server_url ?? '', apiVersion: me.user_context.version.parlo_api_version },
      { kind: 'webhook', data: file.data, name: file.name, description: file.name, with: await this.services.ownAddress() },
    )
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
