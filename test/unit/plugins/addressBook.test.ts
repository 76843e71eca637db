/*
 * Checks AddressBookWeb, which lists entries kept in IndexedDB and reads photos from their
 * addresses. The first import puts an in-memory IndexedDB in place, which both idb-keyval and the
 * plugin then use.
 */
import 'fake-indexeddb/auto'
import { createStore, set } from 'idb-keyval'
import { describe, expect, it } from 'vitest'
import { ADDRESS_BOOK_KEY, ADDRESS_BOOK_STORE, AddressBookWeb } from '@/plugins/addressBook/web'

let databases = 0
/**
 * A new database name per call keeps entries of one case out of the next.
 */
const freshName = () => `address-book-${(databases += 1)}`

describe('the browser’s stand-in address book', () => {
  it('counts as unavailable while its list is empty, and lists what was put under its key', async () => {
    const name = freshName()
    const book = new AddressBookWeb(name)
    await expect(book.listEntries()).rejects.toThrow('A browser has no address book')
    // An empty list stored under the key is refused just like a missing one.
    await set(ADDRESS_BOOK_KEY, [], createStore(name, ADDRESS_BOOK_STORE))
    await expect(book.listEntries()).rejects.toThrow()
    const entry = { id: '7', name: { givenName: 'Iris' }, photos: [{ value: 'data:image/png;base64,iVBORw0KGgo=' }] }
    await set(ADDRESS_BOOK_KEY, [entry], createStore(name, ADDRESS_BOOK_STORE))
    await expect(book.listEntries()).resolves.toEqual({ entries: [entry] })
  })

  it('reads a photo only from a data or blob address', async () => {
    const book = new AddressBookWeb(freshName())
    const { data } = await book.readPhoto({ address: 'data:image/png;base64,iVBORw0KGgo=' })
    // Twelve base64 characters with one padding sign hold 8 bytes.
    expect(data.size).toBe(8)
    await expect(book.readPhoto({ address: 'https://tracker.example/p.png' })).rejects.toThrow('Only data and blob')
  })
})
