// The incoming webhooks page: the tenant's webhooks, switched, copied and deleted.
import { shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import { webhookFrom, type Webhook } from '@/models/webhook'
import type { IncomingWebhooks } from '@/services/webhooks'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'

/**
 * Keeps the list of webhooks the server returned and changes it as the user switches or deletes
 * entries. Replies pass through one normalising function, which the form controller also uses for
 * its single webhook. Switching and deleting touch the local data only after the server call
 * succeeded, so a failure leaves the list as it was and shows a toaster. The dependencies declared
 * here serve both controllers.
 */
const log = getLogger('Webhooks Ctrl')

export interface WebhookPagesDeps {
  incomingWebhooks: Pick<IncomingWebhooks, 'getWebhooks' | 'getOneWebhook' | 'removeOneWebhook' | 'addWebhook' | 'updateWebhook' | 'uploadPicture'>
  notifications: Pick<NotificationsService, 'showToaster'>
  confirm(texts: { title: string; text: string; cancel: string; allow: string }): Promise<boolean>
  clipboard: { write(options: { string: string }): Promise<void> }
  translate(key: string): string
  getMe(): Me | undefined
}

/** The webhooks of a reply: a list, or one object with an id. */
export function webhooksFrom(data: unknown): Webhook[] {
  const isHook = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
  if (Array.isArray(data)) return data.filter(isHook).map(webhookFrom)
  // A lone object needs an id to count as a webhook, so a reply such as { error: 'x' } gives an
  // empty list.
  if (isHook(data) && data.id !== undefined && data.id !== null) return [webhookFrom(data)]
  return []
}

/** A server path on the user's server. */
export const onServer = (me: Pick<Me, 'server_url'> | undefined, path: unknown): string => (path ? `${me?.server_url ?? ''}${String(path)}` : '')

/**
 * Compares the owner with the part of the bare jid before the "@": a user whose part is "ann" owns
 * the hooks with owner "ann". Without a user that part is empty, and the check for it keeps hooks
 * with an empty owner from matching.
 */
export const isMine = (me: Pick<Me, 'jid'> | undefined, hook: Webhook): boolean => {
  const local = String(me?.jid?.bare ?? '').split('@')[0]
  return local !== '' && hook.owner === local
}

export class WebhooksController {
  readonly state = shallowReactive({
    webhooks: [] as Webhook[],
    loading: false,
    hasError: false,
    mineOnly: false,
  })

  constructor(private readonly deps: WebhookPagesDeps) {}

  get shown(): readonly Webhook[] {
    const me = this.deps.getMe()
    // Filters on each read and leaves the loaded list whole, so turning `mineOnly` off needs no
    // new request.
    return this.state.mineOnly ? this.state.webhooks.filter((hook) => isMine(me, hook)) : this.state.webhooks
  }

  async load(): Promise<void> {
    // The old rows go before the request, so a failed load leaves an empty list with `hasError`
    // set.
    this.state.webhooks = []
    this.state.loading = true
    this.state.hasError = false
    try {
      const { data } = await this.deps.incomingWebhooks.getWebhooks()
      this.state.webhooks = webhooksFrom(data)
    } catch (error) {
      log.warn('Could not load the webhooks:', errorText(error))
      this.state.hasError = true
      this.deps.notifications.showToaster('error', this.deps.translate('Failed'))
    } finally {
      this.state.loading = false
    }
  }

  /** Switches the webhook on or off with its `status` alone. */
  async toggle(hook: Webhook): Promise<void> {
    // The flag sits on the webhook itself: a second tap on the same one is ignored while its
    // request runs, but others can still be switched.
    if (hook.loading) return
    // Any truthy status goes to 0, and 0 goes to 1.
    const status = hook.status ? 0 : 1
    hook.loading = true
    try {
      const { data } = await this.deps.incomingWebhooks.updateWebhook(hook.id, { status })
      // A refusal can arrive as an ordinary reply with an `error` key; throwing sends it through
      // the same log and toaster as a failed request.
      if (typeof data === 'object' && data !== null && 'error' in data) throw new Error('the server refused the change')
      // Set only after the server accepted, so there is nothing to roll back on failure.
      hook.status = status
    } catch (error) {
      log.warn('Could not switch the webhook:', errorText(error))
      this.deps.notifications.showToaster('error', this.deps.translate('Failed'))
    } finally {
      hook.loading = false
    }
  }

  async remove(hook: Webhook): Promise<void> {
    const { translate, notifications } = this.deps
    const confirmed = await this.deps.confirm({
      title: translate('Deleting an Incoming Webhook'),
      text: translate('Are you sure you want to delete this Incoming Webhook?'),
      cancel: translate('No'),
      allow: translate('Yes'),
    })
    if (!confirmed) return
    this.state.loading = true
    try {
      await this.deps.incomingWebhooks.removeOneWebhook(hook.id)
      notifications.showToaster('success', translate('Deleted'))
      // Filters the list as it stands after the request, by id, and assigns a new array because
      // the shallow state does not notice changes inside the old one.
      this.state.webhooks = this.state.webhooks.filter((other) => other.id !== hook.id)
    } catch (error) {
      log.warn('Could not delete the webhook:', errorText(error))
      notifications.showToaster('error', translate('Error'))
    } finally {
      this.state.loading = false
    }
  }

  /** Puts the webhook's address on the clipboard; the address itself is never logged. */
  async copy(hook: Webhook): Promise<void> {
    const address = onServer(this.deps.getMe(), hook.url)
    // A webhook without a path gives an empty address; the clipboard is then left untouched and no
    // toaster appears.
    if (!address) return
    try {
      await this.deps.clipboard.write({ string: address })
      this.deps.notifications.showToaster('success', this.deps.translate('URL copied to clipboard'))
    } catch (error) {
      log.warn('Could not copy the webhook address:', errorText(error))
      this.deps.notifications.showToaster('error', this.deps.translate('Failed'))
    }
  }
}
