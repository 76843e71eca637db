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
  /** Reads the address book as `getDeviceContacts` does and makes it the content of `me.device_contacts`; fails as it does, leaving them. */
  updateDeviceContacts(): Promise<unknown>
  /** Adds the directory's entries `me.company_contacts` does not hold yet; a failure is only logged. */
  reloadCompanyContacts(): Promise<unknown>
}
