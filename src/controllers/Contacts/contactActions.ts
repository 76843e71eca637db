// The main controller's contact actions: deleting and adding personal contacts, and
// adding the peer of a call-history record or an SMS conversation. Every page under
// `main` reaches them by name.
import type { CurrentState } from '@/models/context'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { Contact } from '@/models/contact'
import type { CallHistoryPeer, ContactItem, ContactsService } from '@/services/contacts'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'

const log = getLogger('Main Ctrl')

export interface ContactActionsDeps {
  /** made with the session: read when used */
  contacts: Pick<ContactsService, 'addContacts' | 'deleteContact' | 'updateContactImageFromFileSystem' | 'addContactFromCallHistory' | 'addContactFromSmsChat'>
  notifications: Pick<NotificationsService, 'showToaster'>
  /** a two-button alert; completes with true for "Yes" */
  confirm(texts: { title: string; text: string; cancel: string; allow: string }): Promise<boolean>
  text(key: string): string
}

export interface ContactActionsEnvironment {
  currentState(): Pick<CurrentState, 'name' | 'params'>
  goBack(): void
  goToPage(pageKey: string, object?: unknown): void
}

export class ContactActions {
  /** the add page's form, which `addContacts` adds when given nothing */
  addedContact: Record<string, unknown> | undefined

  constructor(
    private readonly deps: ContactActionsDeps,
    private readonly env: ContactActionsEnvironment,
  ) {}

  /** Deletes a personal contact once the user confirms; its open page goes back once the server agreed. */
  async deleteContact(contact: Contact): Promise<void> {
    const { confirm, text, contacts, notifications } = this.deps
    const confirmed = await confirm({
      title: text('Deleting Active Contact'),
      text: text('Are you sure you want to delete this Contact?'),
      cancel: text('No'),
      allow: text('Yes'),
    })
    if (!confirmed) {
      log.debug('The user kept the contact')
      return
    }
    try {
      await contacts.deleteContact(contact)
    } catch (error) {
      log.warn('Failed to delete a contact', errorText(error))
      notifications.showToaster('error', text('Error'))
      return
    }
    const { name, params } = this.env.currentState()
    if (name === pages.CONTACT_VIEW && params.id === String(contact.id)) this.env.goBack()
  }

  /**
   * Adds the contacts (the add page's form when none are given) as personal
   * ones; a single one added opens its page when asked, and a device photo
   * becomes the new contact's picture.
   */
  async addContacts(items?: ContactItem | readonly ContactItem[], options: { openViewPage?: boolean; showNotifications?: boolean } = {}): Promise<Contact[]> {
    const given = items ?? this.addedContact
    const list = given === undefined ? [] : Array.isArray(given) ? (given as readonly ContactItem[]) : [given as ContactItem]
    const added = await this.deps.contacts.addContacts(list, { showNotifications: options.showNotifications })
    if (options.openViewPage && added.length === 1) this.env.goToPage('contact_view', added[0])
    for (const item of list) {
      const photo = item instanceof Contact ? item.image_url_local : item.image_url_local
      if (typeof photo !== 'string' || photo === '') continue
      const copy = list.length === 1 && added.length === 1 ? added[0] : added.find((contact) => contact.contact_source_id === String(item.id))
      if (copy) await this.deps.contacts.updateContactImageFromFileSystem(copy, photo)
    }
    return added
  }

  addContactFromCallHistory(record: CallHistoryPeer): Promise<Contact | undefined> {
    return this.deps.contacts.addContactFromCallHistory(record)
  }

  addContactFromSmsChat(chat: { readonly withNumber?: string }): void {
    this.deps.contacts.addContactFromSmsChat(chat)
  }
}
