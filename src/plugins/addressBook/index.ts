import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** One entry of the phone's address book, as far as the app reads it. */
export interface AddressBookEntry {
  id: string
  name?: { givenName?: string; familyName?: string }
  organizations?: readonly { name?: string }[]
  emails?: readonly { value?: string }[]
  /** `label` as the address book names it ("Mobile", "work", ...), absent when the number has none */
  phoneNumbers?: readonly { value?: string; label?: string }[]
  /** local addresses of the entry's photos */
  photos?: readonly { value?: string }[]
}

export interface AddressBookPlugin {
  /** Every entry with its phone numbers, in the address book's order; fails when the address book cannot be read. */
  listEntries(): Promise<{ entries: AddressBookEntry[] }>
  /** The bytes of a photo at an address `listEntries` gave. */
  readPhoto(options: { address: string }): Promise<{ data: Blob }>
}

export const AddressBook = registerPlugin<AddressBookPlugin>('AddressBook', {
  web: loadOnce(() => import('./web').then((m) => new m.AddressBookWeb())),
})
