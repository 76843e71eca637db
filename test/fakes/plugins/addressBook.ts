import type { AddressBookEntry, AddressBookPlugin } from '@/plugins/addressBook'
import type { Recorder } from './index'

/** An address book holding `entries`; none makes it unreadable, as a browser's is. Photos read as their address's text. */
export function fakeAddressBook(entries: AddressBookEntry[] = []): AddressBookPlugin & Recorder & { entries: AddressBookEntry[] } {
  const calls: Recorder['calls'] = []
  const book = {
    calls,
    entries,
    listEntries: async () => {
      calls.push({ method: 'listEntries', args: [] })
      if (book.entries.length === 0) throw new Error('no address book')
      return { entries: book.entries }
    },
    readPhoto: async (options: { address: string }) => {
      calls.push({ method: 'readPhoto', args: [options] })
      return { data: new Blob([options.address], { type: 'image/jpeg' }) }
    },
  }
  return book
}
