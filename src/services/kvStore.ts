import { clear, createStore, del, get, getMany, keys, promisifyRequest, set, type UseStore } from 'idb-keyval'

/** The device's asynchronous key-value store: snapshots and persisted records. */
export interface KvStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

/** idb-keyval on one IndexedDB database of its own. */
export class IdbKvStore implements KvStore {
  private readonly store: UseStore

  constructor(databaseName = 'parlo', storeName = 'keyvaluepairs') {
    this.store = createStore(databaseName, storeName)
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store)
  }

  /**
   * The values of the keys in their order, in one transaction: a conversation's
   * list reads thousands at once. Keys of one namespace ("message/<conversation>/…")
   * are read as one key range, two requests instead of one per key.
   */
  getMany(keys: readonly string[]): Promise<unknown[]> {
    const sorted = [...keys].sort()
    const namespace = sorted.length < 2 ? undefined : namespaceOf(sorted[0])
    if (namespace === undefined || !keys.every((key) => namespaceOf(key) === namespace)) return getMany([...keys], this.store)
    // Both sorts compare UTF-16 code units: the range runs from the first key to the last.
    const range = IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1])
    return this.store('readonly', async (store) => {
      const [found, values] = await Promise.all([promisifyRequest(store.getAllKeys(range)), promisifyRequest(store.getAll(range))])
      const byKey = new Map(found.map((key, at) => [key, values[at] as unknown]))
      return keys.map((key) => byKey.get(key))
    })
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store)
  }

  remove(key: string): Promise<void> {
    return del(key, this.store)
  }

  async keys(): Promise<string[]> {
    return (await keys(this.store)).map(String)
  }

  clear(): Promise<void> {
    return clear(this.store)
  }
}

/** What a key's id follows: up to its last "/"; a key without one has none. */
function namespaceOf(key: string): string | undefined {
  const end = key.lastIndexOf('/')
  return end < 0 ? undefined : key.slice(0, end + 1)
}
