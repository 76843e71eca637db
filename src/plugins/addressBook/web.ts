import { WebPlugin } from '@capacitor/core'
import { createStore, get, type UseStore } from 'idb-keyval'
import type { AddressBookEntry, AddressBookPlugin } from './index'

/** Where the browser's stand-in keeps its entries: a database of its own, which no sign-out clears. */
export const ADDRESS_BOOK_DATABASE = 'parlo-address-book'
export const ADDRESS_BOOK_STORE = 'entries'
export const ADDRESS_BOOK_KEY = 'entries'

const PHOTO_ADDRESS = /^(data:image\/|blob:)/i

/** The bytes of a data address, read here: the page's content policy lets no fetch reach one. */
function dataBlob(address: string): Blob {
  const comma = address.indexOf(',')
  if (comma < 0) throw new Error('A data address without its data')
  const [type = '', ...parameters] = address.slice('data:'.length, comma).split(';')
  const body = address.slice(comma + 1)
  const bytes = parameters.includes('base64') ? Uint8Array.from(atob(body), (character) => character.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
  return new Blob([bytes], { type })
}

/**
 * A browser cannot list the phone's address book: this stand-in lists the
 * entries kept under its own key in IndexedDB (empty unless a test or a demo
 * put some there), with photos as data or blob addresses. An empty list
 * counts as no address book at all.
 */
export class AddressBookWeb extends WebPlugin implements AddressBookPlugin {
  private readonly store: UseStore

  constructor(databaseName = ADDRESS_BOOK_DATABASE) {
    super()
    this.store = createStore(databaseName, ADDRESS_BOOK_STORE)
  }

  async listEntries(): Promise<{ entries: AddressBookEntry[] }> {
    const entries = await get<unknown>(ADDRESS_BOOK_KEY, this.store)
    if (!Array.isArray(entries) || entries.length === 0) throw this.unavailable('A browser has no address book')
    return { entries: entries as AddressBookEntry[] }
  }

  async readPhoto({ address }: { address: string }): Promise<{ data: Blob }> {
    if (!PHOTO_ADDRESS.test(address)) throw new Error('Only data and blob photo addresses can be read here')
    if (/^data:/i.test(address)) return { data: dataBlob(address) }
    const response = await fetch(address)
    return { data: await response.blob() }
  }
}
