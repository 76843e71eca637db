// The contact sources page: the user's CRM accounts, switched on and off, checked and deleted.
import { shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { ContactSource } from '@/models/contactSource'
import type { Me } from '@/models/me'
import type { ContactSources } from '@/services/contactSources'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { PlaceholderValues } from '@/services/translate'
import { errorText } from '@/utils/errors'
import { capitalize } from '@/filters/capitalize'

const log = getLogger('ContactSources Ctrl')

/**
 * Shared by the list page and the add and edit form, which both hand it on to `checkConnection`.
 */
export interface ContactSourcePagesDeps {
  contactSources: Pick<
    ContactSources,
    'getContactSources' | 'sourcesFrom' | 'replace' | 'updateContactSource' | 'removeOneContactSource' | 'checkValidity' | 'getContactSourceTypes' | 'addContactSource'
  >
  appSettings: { updateSettings(changes: Readonly<Record<string, unknown>>): Promise<unknown> }
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'showToaster'>
  confirm(texts: { title: string; text: string; cancel: string; allow: string }): Promise<boolean>
  translate(key: string, values?: PlaceholderValues): string
  getMe(): Me | undefined
}

/** A reply the server refused: failed, or carrying `error`. */
export const refused = (reply: { data: unknown }): boolean => typeof reply.data === 'object' && reply.data !== null && 'error' in reply.data

/** Asks the server whether it reaches the CRM with these credentials, and tells the user. */
export async function checkConnection(deps: Pick<ContactSourcePagesDeps, 'contactSources' | 'notifications' | 'translate'>, source: { contact_source_type: string; data?: Readonly<Record<string, unknown>> }): Promise<void> {
  const { notifications, translate } = deps
  // Fills the `{{contactSourceName}}` placeholder in both messages.
  const values = { contactSourceName: capitalize(source.contact_source_type) }
  try {
    // A falsy answer and a thrown error are told apart: the first asks the user to check the
    // credentials, the second reports a failed operation. A source without `data` is checked with
    // an empty object.
    if (await deps.contactSources.checkValidity({ contact_source_type: source.contact_source_type, data: source.data ?? {} })) {
      notifications.showToaster('success', translate('Success'), translate('The connection with {{contactSourceName}} has been successfully established! It is ready to use for phone and contact lookup', values))
    } else {
      notifications.showToaster('error', translate('Failed'), translate('The connection with {{contactSourceName}} could not be established! Carefully check the provided credentials and try again', values))
    }
  } catch (error) {
    // The error is not passed on, so callers need only a `finally` for their own flags.
    log.warn('checkValidity error', errorText(error))
    notifications.showToaster('error', translate('Oops'), translate('Something went wrong while performing the requested operation. Please try again.'))
  }
}

export class ContactSourcesController {
  /**
   * Shallow, so `checking` must be given a new Set at each change; adding to the old one would go
   * unnoticed.
   */
  readonly state = shallowReactive({
    loading: false,
    failed: false,
    /** a delete runs */
    busy: false,
    /** the sources whose check runs */
    checking: new Set<unknown>(),
  })

  constructor(private readonly deps: ContactSourcePagesDeps) {}

  /**
   * Throws instead of returning undefined, so reading `sources` while signed out throws too.
   */
  private me(): Me {
    const me = this.deps.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return me
  }

  get sources(): readonly ContactSource[] {
    return this.me().contactSources.members
  }

  async load(): Promise<void> {
    const { contactSources, notifications, translate } = this.deps
    // Runs before the `try`: signed out, `load` rejects with no toast and `loading` untouched. The
    // list is emptied first, so a failed load leaves no old rows behind.
    this.me().contactSources.reset([])
    this.state.loading = true
    this.state.failed = false
    try {
      const sources = contactSources.sourcesFrom(await contactSources.getContactSources())
      // Thrown so that an unusable reply takes the same path as a failed request: `failed` set and
      // a toast shown.
      if (!sources) throw new Error('getContactSources - incorrect response')
      contactSources.replace(sources)
    } catch (error) {
      log.warn('Could not load the contact sources:', errorText(error))
      this.state.failed = true
      notifications.showToaster('error', translate('Failed'))
    } finally {
      this.state.loading = false
    }
  }

  /** Switches the source on or off with its `status` alone. */
  async toggle(source: ContactSource): Promise<void> {
    // The flag sits on the source, so a second switch of the same row is ignored while other rows
    // can still be switched.
    if (source.loading) return
    // Any status other than the string `'1'`, a missing one included, counts as off and is
    // switched to `'1'`.
    const status = source.status === '1' ? '0' : '1'
    source.loading = true
    try {
      const reply = await this.deps.contactSources.updateContactSource(source.id, { status })
      if (refused(reply)) throw new Error('the server refused the change')
      // Changed only after the server accepted, so a failure has nothing to undo.
      source.status = status
      this.deps.inAppEvents.notify(status === '1' ? 'contact_source:enabled' : 'contact_source:disabled')
    } catch (error) {
      log.warn('Could not switch the contact source:', errorText(error))
      this.deps.notifications.showToaster('error', this.deps.translate('Failed'))
    } finally {
      source.loading = false
    }
  }

  async remove(source: ContactSource): Promise<void> {
    const { translate, contactSources, notifications, inAppEvents, appSettings } = this.deps
    const confirmed = await this.deps.confirm({
      title: translate('Deleting a Contact Source'),
      text: translate('Are you sure you want to delete this Contact Source?'),
      cancel: translate('No'),
      allow: translate('Yes'),
    })
    if (!confirmed) {
      log.info('The contact source is kept')
      return
    }
    // Set after the answer, so an open question does not count as a running delete.
    this.state.busy = true
    try {
      const reply = await contactSources.removeOneContactSource(source.id)
      // Leaves before the look-up setting, the event and the reload, none of which may follow a
      // refused deletion.
      if (refused(reply)) throw new Error('the server refused the deletion')
      // Read after the request, so a sign-out in between throws into the `catch` below. The strict
      // comparison that follows needs a number, so an id of `'12'` is parsed to match a setting of
      // 12.
      const settings = this.me().app_settings
      // The caller look-up must not go on asking a source that is gone.
      if (settings.contact_source_for_call_lookup === parseInt(String(source.id), 10)) {
        settings.contact_source_for_call_lookup = 0
        // Not awaited and with its own `catch`: a failed save of the setting neither delays nor
        // fails the deletion.
        appSettings.updateSettings({ contact_source_for_call_lookup: 0 }).catch((error: unknown) => log.warn('Could not save the look-up source:', errorText(error)))
      }
      inAppEvents.notify('contact_source:deleted', source)
      notifications.showToaster('success', translate('Deleted'))
      // `busy` stays set until the reload is done. A failed reload is handled inside `load` and
      // does not reach this `catch`.
      await this.load()
    } catch (error) {
      log.warn('Could not delete the contact source:', errorText(error))
    } finally {
      this.state.busy = false
    }
  }

  async check(source: ContactSource): Promise<void> {
    // Kept by id, so several sources can be checked at once but each only once at a time.
    if (this.state.checking.has(source.id)) return
    this.state.checking = new Set([...this.state.checking, source.id])
    try {
      await checkConnection(this.deps, source)
    } finally {
      // Copied from the current set, not the one from before the wait. With 3 and 5 under check, 3
      // finishing leaves 5; restoring the earlier set would lose a check begun meanwhile.
      const rest = new Set(this.state.checking)
      rest.delete(source.id)
      this.state.checking = rest
    }
  }
}
