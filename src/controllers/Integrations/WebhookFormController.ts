// The webhook add and edit pages: one form; the edit page reads its webhook from the server by id.
import { reactive, shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { WebhookChanges } from '@/services/webhooks'
import { errorText } from '@/utils/errors'
import type { PictureQueue } from '../pictureQueue'
import { webhooksFrom, type WebhookPagesDeps } from './WebhooksController'

/**
 * Holds one form for both creating and editing, next to a copy of the values it started from.
 * Entering the edit page fills both from the server's record and stores its id, and that id
 * decides whether a save adds or updates. Saving uploads a chosen picture first, then sends the
 * fields together with the upload's result, and leaves the page only when the reply carries no
 * error.
 */
const log = getLogger('Webhook Edit Ctrl')

export interface WebhookForm {
  name: string
  description: string
  channel: string
  status: number
}

const emptyForm = (): WebhookForm => ({ name: '', description: '', channel: '', status: 1 })

/** What a save sends: on create the fields and the channel, on edit only what the user changed. */
export function webhookChanges(form: WebhookForm, made: WebhookForm, creating: boolean): WebhookChanges {
  if (creating) return { name: form.name, description: form.description, status: form.status, channel: form.channel }
  const changes: WebhookChanges = {}
  // Each field is compared with its starting value: if only the name differs, the result is { name
  // } and the server is sent no other form field.
  if (form.name !== made.name) changes.name = form.name
  if (form.description !== made.description) changes.description = form.description
  if (form.status !== made.status) changes.status = form.status
  return changes
}

export class WebhookFormController {
  readonly form: WebhookForm = reactive(emptyForm())
  readonly state = shallowReactive({
    loading: false,
    made: emptyForm(),
    id: undefined as unknown,
    oldName: '',
    /** the stored picture's server path */
    image: '',
    channels: [] as string[],
  })

  constructor(
    private readonly deps: WebhookPagesDeps,
    private readonly env: { goBack(): void; picture: PictureQueue },
  ) {}

  get creating(): boolean {
    // The id is set only by a successful `enterEdit`, so a form that never read a webhook counts
    // as new.
    return this.state.id === undefined
  }

  get canSave(): boolean {
    const { name, description, channel } = this.form
    // The comparison is by JSON text, so `form` and `made` must keep the same key order: name,
    // description, channel, status. A chosen picture counts as a change by itself.
    const changed = this.env.picture.chosen || JSON.stringify(this.form) !== JSON.stringify(this.state.made)
    return !this.state.loading && changed && name.trim() !== '' && description.trim() !== '' && channel !== ''
  }

  /** The add page: the user's channels to choose from. */
  enterAdd(): void {
    // Rooms with an empty display name are dropped, and without a signed-in user the list is
    // empty.
    this.state.channels = (this.deps.getMe()?.mucs.members ?? []).map((room) => room.displayName).filter(Boolean)
  }

  /** The edit page: the webhook as the server holds it, or back at once without one. */
  async enterEdit(id: string): Promise<void> {
    this.state.loading = true
    try {
      const [hook] = webhooksFrom((await this.deps.incomingWebhooks.getOneWebhook(id)).data)
      // Thrown so that an empty reply takes the same way out as a failed request: logged, then
      // back.
      if (!hook) throw new Error('no such webhook')
      const made = { name: String(hook.name), description: String(hook.description), channel: String(hook.channel), status: hook.status }
      this.state.id = hook.id
      this.state.oldName = made.name
      this.state.image = String(hook.image ?? '')
      this.state.made = made
      // Copies the values into the existing reactive object, so later typing changes `form` and
      // leaves `made` as the baseline.
      Object.assign(this.form, made)
    } catch (error) {
      log.warn('Could not read the webhook:', errorText(error))
      this.env.goBack()
    } finally {
      this.state.loading = false
    }
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    const { incomingWebhooks, notifications, translate } = this.deps
    this.state.loading = true
    let image: string | undefined
    const picture = this.env.picture.croppedFile()
    if (picture) {
      try {
        // The upload comes before the save because its result goes into the webhook's `image`. If
        // it fails nothing is saved, and the form keeps what was typed.
        image = await incomingWebhooks.uploadPicture(picture)
      } catch (error) {
        log.warn('Could not upload the webhook picture:', errorText(error))
        notifications.showToaster('error', translate('Failed'))
        this.state.loading = false
        return
      }
    }
    try {
      // Without a new picture the spread adds no `image` key at all.
      const changes = { ...webhookChanges(this.form, this.state.made, this.creating), ...(image !== undefined && { image }) }
      const { data } = this.creating ? await incomingWebhooks.addWebhook(changes) : await incomingWebhooks.updateWebhook(this.state.id, changes)
      // A reply counts as saved only when it is an object without an `error` key; the early return
      // still passes through `finally`, which ends `loading`.
      if (typeof data !== 'object' || data === null || 'error' in data) {
        log.warn('saveWebhook - error response')
        notifications.showToaster('error', translate('Error'))
        return
      }
      notifications.showToaster('success', translate('Saved'))
      this.env.picture.clear()
      if (this.creating) {
        // Form and baseline are emptied together, otherwise the blank form would count as changed.
        Object.assign(this.form, emptyForm())
        this.state.made = emptyForm()
      }
      this.env.goBack()
    } catch (error) {
      log.warn('saveWebhook - error', errorText(error))
      notifications.showToaster('error', translate('Error'))
    } finally {
      this.state.loading = false
    }
  }
}
