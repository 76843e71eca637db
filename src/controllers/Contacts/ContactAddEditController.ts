// The contact add and edit pages: one controller, told apart by the state. The add page
// creates a personal contact from its form (prefilled by the main screen) and, with a
// picture, uploads it; the edit page changes a personal contact, then its picture.
import { reactive, shallowReactive } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { ContactsService } from '@/services/contacts'
import type { InAppEventsService, Unsubscribe } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'
import type { PictureQueue } from '../pictureQueue'
import { addForm, editForm, fieldHint, formChanged, formIsValid, type ContactForm, type FormField } from './contactForm'

const log = getLogger('ContactAddEdit Ctrl')

/** The add page's "Cancel" empties the picture queue this long after going back. */
export const CANCEL_CLEAR_MS = 1000

export interface ContactAddEditDeps {
  contacts: Pick<ContactsService, 'addContacts' | 'saveEdit' | 'savePicture'>
  notifications: Pick<NotificationsService, 'showToaster'>
  translate(key: string): string
  hideKeyboard(): Promise<void>
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
}

export interface ContactAddEditEnvironment {
  /** the router state this page is made for, and the one shown now */
  ownState: string
  currentState(): { readonly name: string; readonly params: Readonly<Record<string, unknown>> }
  getMe(): Me | undefined
  /** the main screen's prefill for the add page */
  toAdd(): unknown
  setSelectedContact(contact: Contact): void
  goToPage(pageKey: string, object?: unknown): void
  goBack(): void
  picture: PictureQueue
}

export class ContactAddEditController {
  readonly state = shallowReactive({
    kind: 'add' as 'add' | 'edit',
    /** bound to the fields: reactive itself */
    form: reactive({}) as ContactForm,
    /** the edit form as made on entry */
    original: {} as ContactForm,
    saving: false,
    contact: undefined as Contact | undefined,
  })
  private clearTimer: ReturnType<typeof setTimeout> | undefined
  private readonly endScreenChange: Unsubscribe

  constructor(
    private readonly deps: ContactAddEditDeps,
    private readonly env: ContactAddEditEnvironment,
  ) {
    // A prefill or a contact given again while this page is shown makes its form again.
    this.endScreenChange = deps.inAppEvents.subscribe('screenChange', null, () => {
      const { name, params } = env.currentState()
      if (name === env.ownState) this.enter(name, String(params.id ?? ''))
    })
  }

  /** Each entry: the page's kind from the state, its form made again. */
  enter(stateName: string, id: string): void {
    const { state } = this
    state.kind = stateName === pages.CONTACT_EDIT ? 'edit' : 'add'
    state.saving = false
    state.contact = undefined
    state.original = {}
    if (state.kind === 'add') {
      state.form = reactive(addForm(this.env.toAdd()))
      return
    }
    const contact = this.env.getMe()?.getContact(id, 'id')
    state.form = reactive({})
    if (!contact) {
      log.error(`Could not find a contact with id: ${id}`)
      return
    }
    state.contact = contact
    this.env.setSelectedContact(contact)
    const form = editForm(contact)
    state.form = reactive(form)
    state.original = { ...form }
  }

  hint(field: FormField): string | undefined {
    const hint = fieldHint(field, this.state.form[field])
    // The catalogs keep their keys trimmed; a hint's own trailing blank stays.
    return hint && this.deps.translate(hint.trim()) + hint.slice(hint.trimEnd().length)
  }

  /** "Save" of the footer: also needs chat for an add, which the contacts service refuses without it. */
  get canSave(): boolean {
    const { state } = this
    const me = this.env.getMe()
    if (state.saving || !me?.internet_connected) return false
    if (state.kind === 'add') return me.xmpps_connected && formIsValid(state.form)
    if (!state.contact) return false
    return formChanged(state.form, state.original) ? formIsValid(state.form) : this.env.picture.chosen
  }

  save(): Promise<void> {
    return this.state.kind === 'add' ? this.saveAdd() : this.saveEdit()
  }

  private begin(): void {
    this.state.saving = true
    void this.deps.hideKeyboard()
  }

  private failed(): void {
    this.deps.notifications.showToaster('error', this.deps.translate('Failed'))
  }

  private async saveAdd(): Promise<void> {
    this.begin()
    let added: Contact[]
    try {
      added = await this.deps.contacts.addContacts({ ...this.state.form }, { showNotifications: false })
    } catch (error) {
      log.error('Error when adding a contact', errorText(error))
      this.state.saving = false
      return
    }
    const [contact] = added
    if (!contact || !(contact.id || contact.contact_source_id)) {
      this.state.saving = false
      this.failed()
      return
    }
    const picture = this.env.picture.croppedFile()
    // The contact is there without its picture when the upload fails: its page opens all the same.
    if (picture && (await this.deps.contacts.savePicture(contact, picture))) this.env.picture.clear()
    this.state.saving = false
    this.env.goToPage('contact_view', contact)
  }

  private async saveEdit(): Promise<void> {
    const { contact } = this.state
    if (!contact) return
    this.begin()
    const form = { ...this.state.form }
    if (form.extension) form.ext = form.extension
    const picture = this.env.picture.croppedFile()
    let saved: boolean
    try {
      saved = await this.deps.contacts.saveEdit(contact, form, picture)
    } catch (error) {
      log.error('Error when updating a contact', errorText(error))
      this.state.saving = false
      this.failed()
      return
    }
    this.state.saving = false
    if (!saved) return
    this.env.picture.clear()
    this.env.goToPage('contact_view', contact)
  }

  /** The edit page's picture card "Save": the picture alone. */
  async savePicture(): Promise<void> {
    const { contact } = this.state
    const picture = this.env.picture.croppedFile()
    if (!contact || !picture) return
    this.begin()
    const saved = await this.deps.contacts.savePicture(contact, picture)
    this.state.saving = false
    if (saved) this.env.picture.clear()
  }

  /** The add page's "Cancel": back, the picture queue emptied once the page is gone. */
  cancel(): void {
    this.env.goBack()
    if (this.state.kind !== 'add') return
    clearTimeout(this.clearTimer)
    this.clearTimer = setTimeout(() => this.env.picture.clear(), CANCEL_CLEAR_MS)
  }

  leave(): void {
    void this.deps.hideKeyboard()
  }

  destroy(): void {
    this.endScreenChange()
    clearTimeout(this.clearTimer)
  }
}
