import { clear, createStore, del, get, getMany, keys, promisifyRequest, set, type UseStore } from 'idb-keyval'

/** The device's asynchronous key-value store: snapshots and persisted records. */
export interface KvStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

const REMOVAL = Symbol('removal')
/** A write waiting for its batch: the value, or the key's removal. */
type PendingWrite = { readonly value: unknown } | typeof REMOVAL

export interface IdbKvStoreOptions {
  /**
   * Writes share transactions, the last write of a key winning: a write to
   * an idle store waits only for the end of its task, so a lone message is
   * stored at once; writes that come while a commit is under way wait for
   * it and go together after it, so a burst of arrivals writes its records
   * and its lists once per commit rather than once a message. Without it
   * each write has its own transaction.
   */
  readonly batchWrites?: boolean
}

/** idb-keyval on one IndexedDB database of its own. */
export class IdbKvStore implements KvStore {
  private readonly store: UseStore
  private readonly batchWrites: boolean
  /** writes go at once for now, batched or not */
  private writingThrough = false
  private readonly pending = new Map<string, PendingWrite>()
  /** the commit of the pending writes while they wait (with the writes it refused, by key), and what starts it early */
  private batch: { readonly committed: Promise<ReadonlyMap<string, unknown>>; commitNow(): void } | undefined
  /** the commit under way, which a new batch waits for */
  private committing: Promise<unknown> | undefined

  constructor(databaseName = 'parlo', storeName = 'keyvaluepairs', options: IdbKvStoreOptions = {}) {
    this.store = createStore(databaseName, storeName)
    this.batchWrites = options.batchWrites ?? false
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    const write = this.pending.get(key)
    // A write still waiting is what the key holds; a copy, as a stored value would be.
    if (write !== undefined) return Promise.resolve(write === REMOVAL ? undefined : (structuredClone(write.value) as T))
    return get<T>(key, this.store)
  }

  /**
   * The values of the keys in their order, in one transaction: a conversation's
   * list reads thousands at once. Keys of one namespace ("message/<conversation>/…")
   * are read as one key range, two requests instead of one per key.
   */
  async getMany(keys: readonly string[]): Promise<unknown[]> {
    const stored = await this.getStored(keys)
    if (this.pending.size === 0) return stored
    return keys.map((key, at) => {
      const write = this.pending.get(key)
      if (write === undefined) return stored[at]
      return write === REMOVAL ? undefined : structuredClone(write.value)
    })
  }

  set(key: string, value: unknown): Promise<void> {
    return this.batching ? this.queue(key, { value }) : set(key, value, this.store)
  }

  remove(key: string): Promise<void> {
    return this.batching ? this.queue(key, REMOVAL) : del(key, this.store)
  }

  /**
   * While the page goes away or is in the background, writes go at once,
   * those waiting first: a page may be closed then without another word, and
   * a write begun as it unloads may be cut off.
   */
  writeThrough(on: boolean): void {
    this.writingThrough = on
    if (on) void this.flush().catch(() => undefined)
  }

  async keys(): Promise<string[]> {
    await this.flush().catch(() => undefined)
    return (await keys(this.store)).map(String)
  }

  /** Writes what waits at once. */
  async flush(): Promise<void> {
    const batch = this.batch
    batch?.commitNow()
    await batch?.committed
  }

  /** Waiting writes go too: none lands after the clear. */
  clear(): Promise<void> {
    this.pending.clear()
    return clear(this.store)
  }

  private get batching(): boolean {
    return this.batchWrites && !this.writingThrough
  }

  private queue(key: string, write: PendingWrite): Promise<void> {
    this.pending.set(key, write)
    if (!this.batch) {
      let start: () => void = () => undefined
      const started = new Promise<void>((resolve) => {
        start = resolve
      })
      let timer: ReturnType<typeof setTimeout> | undefined
      const wait = () => (timer = setTimeout(start, 0))
      if (this.committing) void this.committing.then(wait)
      else wait()
      this.batch = {
        committed: started.then(() => this.commit()),
        commitNow: () => {
          clearTimeout(timer)
          start()
        },
      }
    }
    return this.batch.committed.then((refused) => {
      if (refused.has(key)) throw refused.get(key)
    })
  }

  /** The waiting writes in one transaction; a read begun after it waits for it, as IndexedDB orders them. */
  private async commit(): Promise<ReadonlyMap<string, unknown>> {
    const writes = [...this.pending]
    this.pending.clear()
    this.batch = undefined
    const refused = new Map<string, unknown>()
    if (writes.length === 0) return refused
    const committing = this.store('readwrite', (store) => {
      for (const [key, write] of writes) {
        // A value the store cannot copy is refused alone, as its own write would be: the rest of the batch lands.
        try {
          if (write === REMOVAL) store.delete(key)
          else store.put(write.value, key)
        } catch (error) {
          refused.set(key, error)
        }
      }
      return promisifyRequest(store.transaction)
    })
    const settled = committing.catch(() => undefined)
    this.committing = settled
    try {
      await committing
    } finally {
      if (this.committing === settled) this.committing = undefined
    }
    return refused
  }

  private getStored(keys: readonly string[]): Promise<unknown[]> {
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
}

/** What a key's id follows: up to its last "/"; a key without one has none. */
function namespaceOf(key: string): string | undefined {
  const end = key.lastIndexOf('/')
  return end < 0 ? undefined : key.slice(0, end + 1)
}
