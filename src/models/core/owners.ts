/** Who hears a record's changes: the collections it is in, and the record holding it as a child. */
import type { AnyRecord } from './record'

export interface Owner {
  _memberChanged(member: AnyRecord, key: string, value: unknown, previous: unknown): void
  _memberDone(member: AnyRecord): void
  /** One of the member's own collections announced `event`; a parent holding a child hears none. */
  _memberCollectionEvent?(member: AnyRecord, name: string, event: string, args: readonly unknown[]): void
}

/** What a parent gathers while its own `set` runs, to announce it all as one change. */
export interface Batch {
  readonly keys: string[]
  readonly changes: unknown[]
}

/** Parents in the middle of their own `set`. */
export const collecting = new Map<AnyRecord, Batch>()

export function ownersOf(record: AnyRecord): readonly Owner[] {
  const owners = record._o
  return owners === null ? [] : Array.isArray(owners) ? owners : [owners as Owner]
}
