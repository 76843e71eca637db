import { clear, createStore, del, get, getMany, keys, set, type UseStore } from 'idb-keyval'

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

  /** One transaction for all of them: a conversation's list reads thousands at once. */
  getMany(keys: readonly string[]): Promise<unknown[]> {
    return getMany([...keys], this.store)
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
