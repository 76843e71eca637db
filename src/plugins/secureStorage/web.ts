import { WebPlugin } from '@capacitor/core'
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval'
import type { SecureStoragePlugin } from './index'

export const SECURE_DATABASE = 'parlo-secure'
export const SECURE_STORE = 'entries'
/** where the encryption key lies, apart from the entries */
const KEY_RECORD = 'key'
const entryRecord = (name: string) => `entry/${name}`

/** One encrypted entry as stored: the nonce and the AES-GCM ciphertext with its tag. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const ALGORITHM = 'AES-GCM'
const encoder = new TextEncoder()

/**
 * Entries encrypted with AES-GCM under a key that WebCrypto made
 * non-extractable: the page can use it but never read it out, and IndexedDB
 * holds only the key handle and ciphertexts. Each entry's name is bound in as
 * additional data, so a ciphertext moved to another entry fails to open.
 */
export class SecureStorageWeb extends WebPlugin implements SecureStoragePlugin {
  private readonly store: UseStore
  private key: Promise<CryptoKey> | undefined

  constructor(databaseName = SECURE_DATABASE) {
    super()
    this.store = createStore(databaseName, SECURE_STORE)
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const sealed = await get<SealedEntry>(entryRecord(key), this.store)
    if (!sealed) return { value: null }
    const plain = await crypto.subtle.decrypt({ name: ALGORITHM, iv: sealed.iv, additionalData: encoder.encode(key) }, await this.cryptoKey(), sealed.data)
    return { value: new TextDecoder().decode(plain) }
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: ALGORITHM, iv, additionalData: encoder.encode(key) }, await this.cryptoKey(), encoder.encode(value))
    await set(entryRecord(key), { iv, data } satisfies SealedEntry, this.store)
  }

  async remove({ key }: { key: string }): Promise<void> {
    await del(entryRecord(key), this.store)
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error: unknown) => {
      this.key = undefined
      throw error
    })
    return this.key
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_RECORD, this.store)
    if (stored) return stored
    const made = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt'])
    // Another tab may have stored a key meanwhile: the first one stored wins.
    await update<CryptoKey>(KEY_RECORD, (known) => known ?? made, this.store)
    const kept = await get<CryptoKey>(KEY_RECORD, this.store)
    if (!kept) throw new Error('The secure store lost its key')
    return kept
  }
}
