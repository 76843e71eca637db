/**
 * Where records are persisted: any asynchronous key-value store. The app sets
 * its device store once at start; tests set their own.
 */
export interface RecordStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

let current: RecordStore | null = null

export function setRecordStore(store: RecordStore | null): void {
  current = store
}

export function recordStore(): RecordStore {
  if (!current) throw new Error('No record store is set')
  return current
}

/** The key of a persisted item: an id with "/" in it must not reach another namespace. */
export function storeKey(namespace: string, id: string | number): string {
  return `${namespace}/${encodeURIComponent(String(id))}`
}
