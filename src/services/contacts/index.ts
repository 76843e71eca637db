/**
 * `contacts`: the one place that changes the user's contact lists: the
 * company directory's reload, the address book's read, the personal
 * contacts' add, update and delete on the server, a contact's picture from
 * the phone, and the add page opened prefilled. The lists live in `me`.
 */
import { getLogger } from '@/log/logger'
import { Contact, type ContactData } from '@/models/contact'
import type { Me } from '@/models/me'
import type { AddressBookPlugin } from '@/plugins/addressBook'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { XmppClient } from '@/lib/xmppClient'
import { errorText } from '@/utils/errors'
import { deviceContact, namesOf, newContactBody, NUMBER_TYPES, personalCopy, prefill } from './contactData'
import { phonePhoto, uploadContactPicture, type PictureFile, type PictureUpload } from './picture'

export { deviceContact, newContactBody, personalCopy, prefill } from './contactData'
export type { PictureFile } from './picture'

const log = getLogger('Contacts Srv')

const COMPANY_PATH = '/api/user/contacts/company/'
const PERSONAL_PATH = '/api/user/contacts/personal/'

type Fields = Record<string, unknown>

/** What can be added: a contact record, or plain fields (a new contact, or a record with an `id` to copy). */
export type ContactItem = Contact | Fields

/** A call-history record, as far as adding its peer reads it. */
export interface CallHistoryPeer {
  readonly user?: unknown
  readonly displayName?: string
  readonly displayNumber?: string
}

export interface ContactsServices {
  http: Pick<HttpClient, 'get' | 'post' | 'put' | 'delete'>
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  /** the XMPP client of the connection; read when used */
  xmpps: { getClient(): Pick<XmppClient, 'subscribe' | 'unsubscribe'> | undefined }
}

export interface ContactsEnv {
  getMe(): Me | undefined
  addressBook: AddressBookPlugin
  deviceInfo: Pick<DeviceInfoPlugin, 'getId'>
  /** Android builds read the address book only with the contacts permission; asks nothing of the user */
  hasContactPermission?: () => Promise<boolean>
  picture: PictureUpload
  now(): number
}

/** A refusal of the server: a list whose first element carries `errorMessages`. */
function refusalOf(reply: unknown): { mes1?: unknown } | undefined {
  if (!Array.isArray(reply)) return undefined
  const first: unknown = reply[0]
  if (typeof first !== 'object' || first === null || !('errorMessages' in first)) return undefined
  const messages = (first as { errorMessages: unknown }).errorMessages
  return typeof messages === 'object' && messages !== null ? messages : {}
}

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const hasId = (value: Fields): boolean => value.id !== undefined && value.id !== null && value.id !== '' && value.id !== false

/** A path segment made of an outside id. */
const segment = (id: unknown): string => encodeURIComponent(String(id))

export class ContactsService {
  constructor(
    private readonly services: ContactsServices,
    private readonly env: ContactsEnv,
  ) {}

  private me(): Me {
    const me = this.env.getMe()
    if (!me) throw new Error('Nobody is signed in')
    return me
  }

  private url(path: string): string {
    return `${this.me().server_url ?? ''}${path}`
  }

  private t(key: string, values?: Record<string, unknown>): string {
    return this.services.gettextCatalog.getString(key, values)
  }

  async getCompanyContacts(): Promise<unknown[]> {
    try {
      const { data } = await this.services.http.get<unknown>(this.url(COMPANY_PATH))
      const records = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? (data.data as unknown[]) : undefined
      if (!records) throw new Error('The directory reply holds no list')
      log.debug('Company contacts received:', records.length)
      return records
    } catch (error) {
      log.warn('getCompanyContacts error', errorText(error))
      throw error
    }
  }

  /** Adds the directory's entries the company list lacks; known ones are neither updated nor removed. */
  async reloadCompanyContacts(): Promise<void> {
    const records = await this.getCompanyContacts()
    const me = this.me()
    const fresh: ContactData[] = []
    for (const record of records) {
      if (!isRecord(record)) continue
      if (me.getCompanyContact(record.id, 'id') || (record.jid !== undefined && record.jid === me.fullJid)) continue
      const { jid, ...rest } = record
      fresh.push({ ...rest, ...(typeof jid === 'string' && jid !== '' ? { fullJid: jid } : {}), contact_type: 'company' } as ContactData)
    }
    if (fresh.length > 0) me.company_contacts.addSafely(fresh)
  }

  /** The address book's entries as device contacts, in its order; fails when it cannot be read. */
  async getDeviceContacts(): Promise<readonly ContactData[]> {
    const { addressBook, deviceInfo, hasContactPermission } = this.env
    if (hasContactPermission && !(await hasContactPermission())) throw new Error('No permission to read the address book')
    let entries: unknown
    try {
      ;({ entries } = await addressBook.listEntries())
    } catch (error) {
      log.warn('Get device contacts error', errorText(error))
      throw error
    }
    if (!Array.isArray(entries)) throw new Error('The address book gave no list')
    const { identifier } = await deviceInfo.getId()
    return entries.map((entry) => deviceContact(identifier, entry) as ContactData)
  }

  async updateDeviceContacts(): Promise<void> {
    const contacts = await this.getDeviceContacts()
    this.me().device_contacts.reset(contacts, { safely: true })
  }

  /**
   * Adds personal contacts on the server: new ones as typed, personal copies
   * of records with an `id`. Fails at once, sending nothing, with nothing
   * given or while chat is disconnected.
   */
  async addContacts(items: ContactItem | readonly ContactItem[] | undefined, options: { showNotifications?: boolean } = {}): Promise<Contact[]> {
    const showNotifications = options.showNotifications !== false
    const me = this.me()
    const list = items === undefined ? [] : Array.isArray(items) ? (items as readonly ContactItem[]) : [items as ContactItem]
    if (list.length === 0) throw new Error('No contacts to add')
    if (!me.xmpps_connected) throw new Error('Chat is disconnected')
    const bodies = list.map((item) => {
      const fields = item instanceof Contact ? item.serialize() : item
      return hasId(fields) ? personalCopy(fields) : newContactBody(fields)
    })
    let reply: unknown
    try {
      ;({ data: reply } = await this.services.http.post<unknown>(this.url(PERSONAL_PATH), { json: bodies }))
    } catch (error) {
      if (showNotifications) this.services.notifications.showToaster('error', this.t('Error'))
      log.warn(`Could not add ${bodies.length} contacts:`, errorText(error))
      throw error
    }
    const records = isRecord(reply) && hasId(reply) ? [reply] : Array.isArray(reply) ? reply.filter(isRecord) : []
    const added = records.flatMap((record) => {
      try {
        return [this.addPersonal(me, record)]
      } catch (error) {
        // The others are added all the same: the server holds them.
        log.warn('Refused an added contact:', errorText(error))
        return []
      }
    })
    this.services.inAppEvents.notify('contact:add', added)
    if (showNotifications) {
      const title = added.length > 1 ? this.t('{{number}} contacts added', { number: added.length }) : this.t('Added')
      this.services.notifications.showToaster('success', title)
    }
    log.info(added.length === 1 ? `Added ${added[0].fullName}` : `Added ${added.length} contacts`)
    return added
  }

  private addPersonal(me: Me, record: Fields): Contact {
    const { jid, ...rest } = record
    const address = typeof jid === 'string' && jid !== '' ? jid.split('/')[0] : undefined
    // The stale entry is the one at the added contact's own address: a look-up by its local part would also match ids.
    const stale = address ? me.personal_contacts.get(address) : undefined
    if (stale) me.personal_contacts.remove(stale)
    const contact = new Contact({ ...rest, ...(address ? { fullJid: address } : {}), contact_type: 'personal' } as ContactData)
    me.personal_contacts.add(contact)
    if (address) {
      this.services.xmpps.getClient()?.subscribe(address)
      contact.initializeHistory().catch((error: unknown) => log.warn('Could not load the history of an added contact:', errorText(error)))
    }
    this.services.inAppEvents.notify('changes')
    return contact
  }

  /** PUT of a personal contact's fields; resolves with the server's record. */
  async updateContact(id: unknown, fields: Fields): Promise<Fields> {
    let reply: unknown
    try {
      ;({ data: reply } = await this.services.http.put<unknown>(this.url(`${PERSONAL_PATH}${segment(id)}`), { json: fields }))
    } catch (error) {
      log.warn('Update contact error', errorText(error))
      throw error
    }
    if (!isRecord(reply) || !hasId(reply)) {
      log.warn('Update contact bad response')
      throw new Error('Update contact bad response')
    }
    return reply
  }

  /**
   * Saves an edit of a personal contact: the server's record is applied once
   * the PUT succeeded (a number sent empty leaves the contact at once, whatever
   * the reply lists), then the new picture, if any, is uploaded; a failed
   * upload says "Failed" and leaves the saved fields as they are. Resolves
   * with false when the picture was not saved.
   */
  async saveEdit(contact: Contact, fields: Fields, picture?: PictureFile): Promise<boolean> {
    const record = await this.updateContact(contact.id, fields)
    const { jid: _jid, fullJid: _fullJid, contact_type: _type, ...values } = record
    contact.set(values as ContactData)
    for (const [key, type] of Object.entries(NUMBER_TYPES)) if (fields[key] === '') contact.phone_numbers.remove(type)
    return picture ? this.savePicture(contact, picture) : true
  }

  /** Uploads a picture as the contact's and shows it at once; a failure says "Failed" and keeps the old one. */
  async savePicture(contact: Contact, picture: PictureFile): Promise<boolean> {
    try {
      const path = await uploadContactPicture(this.env.picture, this.me(), String(contact.id), picture)
      // The time makes the page load the new picture at the same path.
      contact.image_url = `${path}?${this.env.now()}`
      return true
    } catch (error) {
      log.warn('Error when updating user avatar', errorText(error))
      this.services.notifications.showToaster('error', this.t('Failed'))
      return false
    }
  }

  /**
   * Deletes a personal contact: it leaves the list at once and comes back
   * when the server refuses. Its stored messages stay: the conversation of
   * its address keeps them.
   */
  async deleteContact(contact: Contact): Promise<unknown> {
    if (!(contact instanceof Contact) || contact.contact_type !== 'personal') throw new Error('Only a personal contact can be deleted')
    const me = this.me()
    me.personal_contacts.remove(contact)
    let reply: unknown
    try {
      ;({ data: reply } = await this.services.http.delete<unknown>(this.url(`${PERSONAL_PATH}${segment(contact.id)}`)))
    } catch (error) {
      me.personal_contacts.add(contact)
      this.services.notifications.showToaster('error', this.t('Failed'))
      throw error
    }
    const refusal = refusalOf(reply)
    if (refusal) {
      me.personal_contacts.add(contact)
      this.services.notifications.showToaster('error', this.t('Error occurred: {{error}}', { error: typeof refusal.mes1 === 'string' ? refusal.mes1 : '' }))
      throw Object.assign(new Error('The server refused the deletion'), { reply })
    }
    const address = contact.fullJid
    if (address) {
      this.services.xmpps.getClient()?.unsubscribe(address)
      this.reloadCompanyContacts().catch((error: unknown) => log.warn('Could not reload the company contacts:', errorText(error)))
    }
    this.services.inAppEvents.notify('contact:remove', contact)
    const company = address ? me.company_contacts.get(address) : undefined
    if (company && contact.collectionIsMade('messages') && contact.messages.length > 0) {
      company.loadStored().catch((error: unknown) => log.warn('Could not show the stored messages of a deleted contact:', errorText(error)))
    }
    return reply
  }

  /** Uploads a picture the phone holds as the contact's; a failure tells the user and keeps the old one. */
  async updateContactImageFromFileSystem(contact: Contact, address: string): Promise<void> {
    const me = this.me()
    try {
      const path = await uploadContactPicture(this.env.picture, me, String(contact.id), await phonePhoto(this.env.picture, String(contact.id), address))
      contact.image_url = `${path}?${this.env.now()}`
    } catch (error) {
      log.warn('updateContactImageFromFileSystem error', errorText(error))
      this.services.notifications.showToaster('error', this.t('Error'), this.t('Could not upload a contact image'))
    }
  }

  /** Copies a known peer, or opens the add page prefilled with the record's name and number. */
  async addContactFromCallHistory(record: CallHistoryPeer): Promise<Contact | undefined> {
    const { user } = record
    if (user instanceof Contact) {
      if (user.contact_type === 'personal') throw new Error('The peer is a personal contact already')
      const [added] = await this.addContacts(user)
      return added
    }
    const fields = { ...namesOf(record.displayName), number: record.displayNumber }
    this.services.inAppEvents.notify('goToPage', 'contact_add', prefill(fields, this.me().app_settings.default_phone))
    return undefined
  }

  addContactFromSmsChat(chat: { readonly withNumber?: string }): void {
    this.services.inAppEvents.notify('goToPage', 'contact_add', prefill({ number: chat.withNumber }, this.me().app_settings.default_phone))
  }
}
