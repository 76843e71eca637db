/*
 * Checks the browser's secure storage both through its own methods and by reading the underlying
 * IndexedDB store directly. The direct view shows what the methods cannot: that the secret is not
 * kept in plain bytes, that the key cannot be exported, and that an entry is tied to its name. A
 * second instance on the same database serves as a reloaded or second page.
 */
import { describe, expect, it } from 'vitest'
import { createStore, entries, get, set } from 'idb-keyval'
import { SECURE_STORE, SecureStorageWeb } from '@/plugins/secureStorage/web'

/**
 * Counts up so that no test finds a key or an entry left by another.
 */
let databases = 0
/** A database of its own for each test, as on a new device. */
const freshDatabase = () => `secure-test-${++databases}`

/**
 * Opens the same store beside the class and drops the entry names, leaving the key and the
 * encrypted records as they are stored.
 */
async function storedValues(database: string): Promise<unknown[]> {
  return (await entries(createStore(database, SECURE_STORE))).map(([, value]) => value)
}

/**
 * Collects the bytes of a value at any depth. A view is read with its offset and length, since its
 * buffer may be larger than the view; values such as numbers and null give nothing.
 */
const bytesOf = (value: unknown): Uint8Array[] => {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)]
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf)
  return typeof value === 'string' ? [new TextEncoder().encode(value)] : []
}

/**
 * A match running past the end fails by itself, because the missing byte is undefined and equals
 * no number.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  haystack.some((_byte, start) => needle.every((byte, offset) => haystack[start + offset] === byte))

describe('secureStorage in a browser', () => {
  it('gives back what was set, nothing for an unknown or removed entry, and survives a reload', async () => {
    const database = freshDatabase()
    const storage = new SecureStorageWeb(database)
    expect(await storage.get({ key: 'password' })).toEqual({ value: null })
    await storage.set({ key: 'password', value: 'first' })
    await storage.set({ key: 'password', value: 'zweites Passwort ✓' })
    // An empty secret has to stay distinct from a missing entry, which reads as null.
    await storage.set({ key: 'sip', value: '' })
    const reloaded = new SecureStorageWeb(database)
    expect(await reloaded.get({ key: 'password' })).toEqual({ value: 'zweites Passwort ✓' })
    expect(await reloaded.get({ key: 'sip' })).toEqual({ value: '' })
    await reloaded.remove({ key: 'password' })
    expect(await storage.get({ key: 'password' })).toEqual({ value: null })
  })

  it('stores no byte sequence of the secret, and a key that cannot be read out', async () => {
    const database = freshDatabase()
    const secret = 'correct horse battery staple'
    await new SecureStorageWeb(database).set({ key: 'password', value: secret })
    const values = await storedValues(database)
    const keys = values.filter((value): value is CryptoKey => value instanceof CryptoKey)
    expect(keys).toHaveLength(1)
    expect(keys[0].extractable).toBe(false)
    // Exporting is tried as well, so the check does not rest on the flag alone.
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow()
    const plain = new TextEncoder().encode(secret)
    for (const bytes of values.flatMap(bytesOf)) expect(contains(bytes, plain)).toBe(false)
  })

  it('refuses a ciphertext moved under another entry name', async () => {
    const database = freshDatabase()
    const storage = new SecureStorageWeb(database)
    await storage.set({ key: 'sip', value: 'sip-secret' })
    const store = createStore(database, SECURE_STORE)
    // Copies the record unchanged, so the key is right and only the name differs. Reading must
    // fail, or one entry's secret could pass for another's.
    await set('entry/password', await get('entry/sip', store), store)
    await expect(storage.get({ key: 'password' })).rejects.toThrow()
  })

  it('keeps one key when two pages first use the store at the same time', async () => {
    const database = freshDatabase()
    // Neither instance finds a key at first. If each kept its own, the value encrypted with the
    // one that was overwritten could no longer be read.
    await Promise.all([
      new SecureStorageWeb(database).set({ key: 'a', value: 'from page one' }),
      new SecureStorageWeb(database).set({ key: 'b', value: 'from page two' }),
    ])
    const later = new SecureStorageWeb(database)
    expect([await later.get({ key: 'a' }), await later.get({ key: 'b' })]).toEqual([{ value: 'from page one' }, { value: 'from page two' }])
  })
})
