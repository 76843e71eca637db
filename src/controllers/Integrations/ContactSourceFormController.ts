// The contact source add and edit pages: one form, told apart by the state.
import { reactive, shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { knownInternetAccountTypes } from '@/services/internetAccounts'
import { checkConnection, refused, type ContactSourcePagesDeps } from './ContactSourcesController'
import { changeType, editForm, formTouched, formValid, newForm, requiredFields, savedRecord, serverUrlWrong, usedFields, type SourceForm } from './contactSourceForm'

const log = getLogger('CS Add Ctrl')

export interface ContactSourceFormEnv {
  goBack(): void
}

export class ContactSourceFormController {
  /**
   * One object for the controller's whole life: the entries change it in place, so whoever holds
   * it keeps seeing the current values.
   */
  readonly form: SourceForm = reactive(newForm(''))
  /**
   * Shallow, so `types` and `made` must be replaced whole to be noticed. `made` is the baseline
   * that `canSave` passes to `formTouched` along with the form.
   */
  readonly state = shallowReactive({
    types: [] as string[],
    loadingTypes: false,
    busy: false,
    made: newForm(''),
  })

  constructor(
    private readonly deps: ContactSourcePagesDeps,
    private readonly env: ContactSourceFormEnv,
  ) {}

  get required(): readonly string[] {
    return requiredFields(this.form)
  }

  get fields(): readonly string[] {
    return usedFields(this.form.contact_source_type)
  }

  get urlWrong(): boolean {
    return serverUrlWrong(this.form)
  }

  get valid(): boolean {
    return formValid(this.form)
  }

  /**
   * Depends on `busy`, so it is false while a check or a save runs.
   */
  get canSave(): boolean {
    return !this.state.busy && this.valid && formTouched(this.form, this.state.made)
  }

  /** The add page: the server's types but the internet-account kinds, the first one chosen. */
  async enterAdd(): Promise<void> {
    const { contactSources, notifications, translate } = this.deps
    this.state.loadingTypes = true
    try {
      const { data } = await contactSources.getContactSourceTypes()
      // The list sits under a second `data` inside the reply's body, as in `{ data: { data: ['a',
      // 'b'] } }`. The null test is needed because `typeof null` is also `'object'`.
      const types = typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined
      if (!Array.isArray(types)) {
        log.warn('init - getContactSourceTypes - incorrect response')
        notifications.showToaster('error', translate('Error'))
        // The `finally` below still clears `loadingTypes`; the types and the form stay as they
        // were.
        return
      }
      const offered = types.map(String).filter((type) => !knownInternetAccountTypes.includes(type))
      this.state.types = offered
      // The form is made once with the page: each entry chooses the first type again.
      const first = offered[0] ?? ''
      // The baseline is replaced only while it has no type. If nothing is offered, `first` is `''`
      // and the baseline stays open for the next entry; once it has a type, later entries leave it
      // alone.
      if (!this.state.made.contact_source_type) this.state.made = newForm(first)
      changeType(this.form, first)
    } catch (error) {
      log.warn('Could not load the contact source types:', errorText(error))
      notifications.showToaster('error', translate('Error'))
    } finally {
      this.state.loadingTypes = false
    }
  }

  /** The edit page: a copy of the stored source, or back at once when there is none. */
  enterEdit(id: string): void {
    // The address gives the id as text, so a stored id of 7 has to become `'7'` to match.
    const source = this.deps.getMe()?.contactSources.members.find((candidate) => String(candidate.id) === id)
    if (!source) {
      this.env.goBack()
      return
    }
    // Copied into the existing object, since `form` is readonly and replacing it would cut off its
    // holders.
    Object.assign(this.form, editForm(source))
    // `editForm` is called again instead of reusing the first result, whose nested values the form
    // now holds by reference.
    this.state.made = editForm(source)
  }

  chooseType(type: string): void {
    changeType(this.form, type)
  }

  async check(): Promise<void> {
    // Needs a valid form but not a touched one, so a stored source can be checked without editing
    // it.
    if (this.state.busy || !this.valid) return
    this.state.busy = true
    try {
      // `checkConnection` reports a failed request to the user itself, so only `busy` needs
      // clearing here.
      await checkConnection(this.deps, { contact_source_type: this.form.contact_source_type, data: savedRecord(this.form).data })
    } finally {
      this.state.busy = false
    }
  }

  async save(): Promise<void> {
    // `canSave` includes `busy`, so a second call during a running save or check does nothing.
    if (!this.canSave) return
    const { contactSources, notifications, translate, inAppEvents } = this.deps
    this.state.busy = true
    const record = savedRecord(this.form)
    try {
      const reply = this.form.editing ? await contactSources.updateContactSource(this.form.id, record) : await contactSources.addContactSource(record)
      // A refusal arrives as an ordinary reply, not as a rejection, so without this test it would
      // be announced as saved.
      if (refused(reply)) {
        log.warn('The server refused the contact source:', String((reply.data as { error: unknown }).error))
        notifications.showToaster('error', translate('Failed'))
        return
      }
      // A null body gives `undefined` instead of throwing, and the event below then carries
      // `undefined`.
      const saved = (reply.data as { data?: unknown } | null)?.data
      notifications.showToaster('success', translate('Saved'))
      if (this.form.editing) inAppEvents.notify('contact_source:updated', saved)
      else inAppEvents.notify('contact_source:added', saved)
      this.env.goBack()
    } catch (error) {
      log.warn('Could not save the contact source:', errorText(error))
      notifications.showToaster('error', translate('Failed'))
    } finally {
      this.state.busy = false
    }
  }
}
