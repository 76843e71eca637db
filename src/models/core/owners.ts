/** Who hears a record's changes: the collections it is in, and the parent holding it as a child. */
import type { AnyRecord } from './record'

export interface Owner {
  memberChanged(member: AnyRecord, key: string, value: unknown, previous: unknown): void
  memberDone(member: AnyRecord): void
  /** One of the member's own collections announced `event`; a parent holding a child hears none. */
  memberCollectionEvent?(member: AnyRecord, name: string, event: string, args: readonly unknown[]): void
}

/** What a parent gathers while its own `set` runs, to announce it all as one change. */
export interface Batch {
  readonly keys: string[]
  readonly changes: unknown[]
}

/** Parents in the middle of their own `set`. */
export const collecting = new Map<AnyRecord, Batch>()

export class ChildLink implements Owner {
  constructor(
    readonly parent: AnyRecord,
    readonly name: string,
  ) {}

  memberChanged(_child: AnyRecord, key: string, value: unknown, previous: unknown): void {
    const path = `${this.name}.${key}`
    const batch = collecting.get(this.parent)
    if (batch) {
      batch.keys.push(path)
      batch.changes.push(path, value, previous)
    } else {
      this.parent._react([path], [path, value, previous], false)
    }
  }

  memberDone(): void {
    if (!collecting.has(this.parent)) this.parent._emitDone()
  }
}

export function ownersOf(record: AnyRecord): readonly Owner[] {
  const owners = record._o
  return owners === null ? [] : Array.isArray(owners) ? owners : [owners as Owner]
}
