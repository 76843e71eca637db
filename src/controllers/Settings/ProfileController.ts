import { reactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import { replyObject } from '@/services/appSettings'
import type { HttpResponse } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { PictureQueue } from '@/controllers/pictureQueue'
import type { PictureUpload } from '@/services/contacts/picture'
import { uploadAvatar } from '@/services/fileUpload/upload'
import { errorText } from '@/utils/errors'
import { passwordBlocksSave, profileFields, type PasswordEntry, type ProfileField } from './profile'

const log = getLogger('UserProfile Ctrl')

/** Kept out of the page's copy: the SIP secret is the server's and never goes back. */
const SECRET_FIELDS: ReadonlySet<string> = new Set(['phone_password'])
const OWN_NUMBER_TYPES = ['mobile_phone', 'home_phone', 'office_phone', 'other_phone'] as const

export interface ProfileControllerDeps {
  extSettings: {
    getSettings(): Promise<HttpResponse<unknown>>
    updateSettings(changes: Readonly<Record<string, unknown>>): Promise<HttpResponse<unknown>>
  }
  webmin: { changePassword(user: string, currentPassword: string, newPassword: string): Promise<string> }
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'showToaster'>
  translate(key: string): string
  hideKeyboard(): Promise<void>
  /** how the cropped picture reaches the server */
  picture: Pick<PictureUpload, 'sender' | 'ownAddress'>
  now(): number
  getMe(): Me | undefined
}

const emptyPassword = (): PasswordEntry => ({ newPassword: '', confirmPassword: '', currentPassword: '' })

function withoutSecrets(reply: HttpResponse<unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(replyObject(reply.data)).filter(([field]) => !SECRET_FIELDS.has(field)))
}

const textOf = (value: unknown): string => (value === undefined || value === null || value === 0 ? '' : String(value))

/**
 * The user's own extension record, loaded for the page and written only on save:
 * the password change first, then only the fields the user edited.
 */
export class ProfileController {
  readonly state = reactive({
    copy: {} as Record<string, unknown>,
    /** the texts the user typed, by field */
    edits: {} as Partial<Record<ProfileField, string>>,
    password: emptyPassword(),
    loading: true,
  })

  // A new picture's path, written with the record.
  private newPicture: string | undefined

  constructor(
    private readonly deps: ProfileControllerDeps,
    private readonly queue: PictureQueue,
  ) {}

  async init(): Promise<void> {
    this.state.loading = true
    this.state.copy = {}
    this.state.edits = {}
    try {
      this.state.copy = withoutSecrets(await this.deps.extSettings.getSettings())
      this.state.loading = false
    } catch (error) {
      log.warn('The profile was not loaded:', errorText(error))
      this.toast('error', 'Failed loading profile')
    }
  }

  textOf(field: ProfileField): string {
    return this.state.edits[field] ?? textOf(this.state.copy[field])
  }

  edit(field: ProfileField, text: string): void {
    this.state.edits[field] = text
  }

  /** The error of an edited field: a catalog key, "" for a fault without a text, undefined when it passes. */
  errorOf(field: ProfileField): string | undefined {
    const text = this.state.edits[field]
    return text === undefined ? undefined : profileFields.find((entry) => entry.field === field)?.error(text)
  }

  get canSave(): boolean {
    return !this.state.loading && !passwordBlocksSave(this.state.password)
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    this.state.loading = true
    this.deps.hideKeyboard().catch(() => undefined)
    try {
      if (this.queue.chosen && !(await this.uploadPicture())) return
      if (await this.changePassword()) await this.writeRecord()
    } finally {
      this.state.loading = false
    }
  }

  /** Uploads the cropped picture; once stored, every view of the user shows it while the record is written. */
  private async uploadPicture(): Promise<boolean> {
    const me = this.deps.getMe()
    const file = this.queue.croppedFile()
    if (!me || !file) {
      this.toast('error', 'Image upload failed')
      return false
    }
    let path: string
    try {
      path = await uploadAvatar(
        this.deps.picture.sender,
        { url: me.server_url ?? '', apiVersion: me.user_context.version.parlo_api_version },
        { kind: 'user', data: file.data, name: file.name, description: me.login ?? '', with: await this.deps.picture.ownAddress() },
      )
    } catch (error) {
      log.warn('The picture was not uploaded:', errorText(error))
      this.toast('error', 'Image upload failed')
      return false
    }
    this.newPicture = path
    me.ext_settings.image_url = path
    // A new address, so that every view loads the new picture.
    me.image_url = `${path}?${this.deps.now()}`
    this.queue.clear()
    this.deps.inAppEvents.notify('avatarChanged', path)
    return true
  }

  /** The password step: true when there was none or it went through. */
  private async changePassword(): Promise<boolean> {
    const login = this.deps.getMe()?.login
    const { currentPassword, newPassword } = this.state.password
    if (!login || !currentPassword || !newPassword) return true
    this.deps.inAppEvents.notify('password_change_requested')
    let reply: string
    try {
      reply = (await this.deps.webmin.changePassword(login, currentPassword, newPassword)).trim()
    } catch (error) {
      log.warn('The password change was not sent:', errorText(error))
      this.toast('error', 'Could not change your password. Please try again.')
      return false
    }
    if (reply !== 'ACK') {
      this.toast('error', reply.replace(/^NAK:/, '').trim())
      return false
    }
    this.deps.inAppEvents.notify('password_changed', newPassword)
    this.state.password = emptyPassword()
    return true
  }

  /** Only the fields edited, passing their checks and differing from the loaded record, go to the server. */
  private changes(): Record<string, string> {
    const changes: Record<string, string> = this.newPicture === undefined ? {} : { image_url: this.newPicture }
    for (const { field } of profileFields) {
      const text = this.state.edits[field]
      if (text !== undefined && this.errorOf(field) === undefined && text !== textOf(this.state.copy[field])) changes[field] = text
    }
    return changes
  }

  private async writeRecord(): Promise<void> {
    const changes = this.changes()
    if (Object.keys(changes).length === 0) {
      this.finished()
      return
    }
    try {
      this.state.copy = withoutSecrets(await this.deps.extSettings.updateSettings(changes))
    } catch (error) {
      log.warn('The profile was not saved:', errorText(error))
      this.toast('error', 'Error')
      return
    }
    this.state.edits = Object.fromEntries(Object.entries(this.state.edits).filter(([field]) => !(field in changes)))
    this.newPicture = undefined
    this.takeOnUser()
    this.finished()
  }

  private finished(): void {
    this.toast('success', 'Saved')
  }

  /** The user's name and own numbers follow the saved record; the extension stays as it was. */
  private takeOnUser(): void {
    const me = this.deps.getMe()
    if (!me) return
    const { copy } = this.state
    me.first_name = textOf(copy.first_name)
    me.last_name = textOf(copy.last_name)
    const extension = me.extension
    const numbers = [
      ...(extension ? [{ type: 'extension', value: extension }] : []),
      ...OWN_NUMBER_TYPES.map((type) => ({ type, value: textOf(copy[type]) })).filter(({ value }) => value !== ''),
    ]
    me.phone_numbers.reset(numbers)
  }

  private toast(type: 'error' | 'success', key: string): void {
    // The user asked for the save: its outcome shows even while pop-ups are muted.
    this.deps.notifications.showToaster(type, this.deps.translate(key), '', { force: true })
  }
}
