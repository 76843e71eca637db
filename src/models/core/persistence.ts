/**
 * Where records are persisted: any asynchronous key-value store. The app sets
 * its device store once at start; tests set their own.
 */
import { RecordError } from './fields'
import type { AnyRecord } from './record'
import { isEmptyKey, isPlainObject } from './shared'

export interface RecordStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** The values of many keys in one read, in their order; a store without it is read key by key. */
  getMany?(keys: readonly string[]): Promise<unknown[]>
}

let current: RecordStore | null = null

export function setRecordStore(store: RecordStore | null): void {
  current = store
}

export function recordStore(): RecordStore {
  if (!current) throw new Error('No record store is set')
  return current
}

/** The values of the keys in their order: in one read where the store offers it, else key by key. */
export function readMany(store: RecordStore, keys: readonly string[]): Promise<unknown[]> {
  return store.getMany ? store.getMany(keys) : Promise.all(keys.map((key) => store.get(key)))
}

/** The key of a persisted item: an id with "/" in it must not reach another namespace. */
export function storeKey(namespace: string, id: string | number): string {
  return `${namespace}/${encodeURIComponent(String(id))}`
}

/** What persistence needs of the collection a record belongs to. */
interface HomeList {
  readonly listKey: string | undefined
  readonly memberNamespace: string | undefined
  saveList(): Promise<void>
}

function homeOf(record: AnyRecord): HomeList | null {
  return record.collection
}

/** A collection's member namespace comes before the kind's own. */
function namespaceOf(record: AnyRecord): string | undefined {
  return homeOf(record)?.memberNamespace ?? record._k.namespace
}

export async function saveRecord(record: AnyRecord): Promise<void> {
  const kind = record._k
  const namespace = namespaceOf(record)
  const idField = kind.idField
  if (namespace === undefined || idField === null) throw new RecordError(kind.name, kind.idAttribute, 'has no namespace to be saved in')
  const store = recordStore()
  if (isEmptyKey(record.getId())) record._setField(idField, crypto.randomUUID())
  const home = homeOf(record)
  await Promise.all([
    store.set(storeKey(namespace, record.getId() as string), record.toJSON()),
    home?.listKey ? home.saveList() : undefined,
  ])
}

export async function fetchRecord(record: AnyRecord): Promise<boolean> {
  const namespace = namespaceOf(record)
  const id = record.getId()
  if (namespace === undefined || isEmptyKey(id)) return false
  const data = await recordStore().get(storeKey(namespace, id as string))
  if (!isPlainObject(data)) return false
  record.set(data as never)
  return true
}

export async function removeStoredRecord(record: AnyRecord): Promise<void> {
  const namespace = namespaceOf(record)
  const id = record.getId()
  if (namespace === undefined || isEmptyKey(id)) return
  const home = homeOf(record)
  await Promise.all([
    recordStore().remove(storeKey(namespace, id as string)),
    home?.listKey ? home.saveList() : undefined,
  ])
}
