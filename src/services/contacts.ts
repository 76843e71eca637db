import type { ContactData } from '@/models/contact'

/** What the session uses of the contacts service. */
export interface ContactsService {
  /**
   * Reads the phone's address book (on Android only with the contacts
   * permission): one device contact record per entry, `contact_type` and
   * `contact_source` "device", `id` and `contact_source_id` the device's id,
   * "-" and the entry's id. Does not change `me.device_contacts`. Fails when
   * the address book cannot be reached or read.
   */
  getDeviceContacts(): Promise<readonly ContactData[]>
}
