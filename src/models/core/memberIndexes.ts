/**
 * The keys of a collection's members: the main index and the further
 * indexes, kept up to date member by member, so that a lookup costs one map
 * read however often the list changes.
 */
import type { AnyRecord } from './record'
import { type Data, isEmptyKey, untracked } from './shared'

/** Keys match by their text: a number id 17 is found by "17", and the reverse. */
export function keyText(key: unknown): unknown {
  return typeof key === 'number' ? String(key) : key
}

export function read(member: AnyRecord, field: string): unknown {
  return (member as unknown as Data)[field]
}

/** The members sharing one key; `first` is the first of them in the list's order, once known. */
class Bucket<M> {
  readonly members: Set<M>
  first: M | undefined

  constructor(members: readonly M[], first: M | undefined) {
    this.members = new Set(members)
    this.first = first
  }
}

/**
 * Members by the text of one field. A key no other member has holds the
 * member itself; a shared one holds a bucket, whose first member is looked
 * for again, when asked, after a change that may have moved it.
 */
class LookupTable<M> {
  private readonly entries = new Map<unknown, M | Bucket<M>>()

  /** `last`: the member comes after every other member of the list. */
  add(member: M, key: unknown, last: boolean): void {
    if (isEmptyKey(key)) return
    const text = keyText(key)
    const entry = this.entries.get(text)
    if (entry === undefined) this.entries.set(text, member)
    else if (entry instanceof Bucket) {
      entry.members.add(member)
      if (!last) entry.first = undefined
    } else if (entry !== member) {
      this.entries.set(text, new Bucket([entry, member], last ? entry : undefined))
    }
  }

  delete(member: M, key: unknown): void {
    if (isEmptyKey(key)) return
    const text = keyText(key)
    const entry = this.entries.get(text)
    if (entry === member) this.entries.delete(text)
    else if (entry instanceof Bucket && entry.members.delete(member)) {
      if (entry.members.size === 1) this.entries.set(text, entry.members.values().next().value as M)
      else if (entry.first === member) entry.first = undefined
    }
  }

  /** A member of the key moved within the list. */
  moved(key: unknown): void {
    const entry = isEmptyKey(key) ? undefined : this.entries.get(keyText(key))
    if (entry instanceof Bucket) entry.first = undefined
  }

  /** The whole order changed. */
  reordered(): void {
    for (const entry of this.entries.values()) if (entry instanceof Bucket) entry.first = undefined
  }

  /** `members`: the list's members in order. */
  get(key: unknown, members: readonly M[]): M | undefined {
    if (isEmptyKey(key)) return undefined
    const entry = this.entries.get(keyText(key))
    if (!(entry instanceof Bucket)) return entry
    if (entry.first === undefined) {
      // The scan stops at the first member of the key: the more members share it, the sooner.
      for (const member of members) {
        if (entry.members.has(member)) {
          entry.first = member
          break
        }
      }
    }
    return entry.first
  }
}

/** How a list keys its members: the same for every list made with one set of options. */
export class KeyRules<M extends AnyRecord> {
  readonly mainField: string | null
  readonly mainGetter: ((member: M) => unknown) | null

  /** `main`: a field name, or a getter whose key is taken again after each change of a member. */
  constructor(
    main: string | ((member: M) => unknown),
    readonly further: readonly string[],
  ) {
    this.mainField = typeof main === 'string' ? main : null
    this.mainGetter = typeof main === 'function' ? main : null
  }

  /** The main key of a member, as its field or getter gives it. */
  keyOf(member: M): unknown {
    return this.mainGetter !== null ? this.mainGetter(member) : read(member, this.mainField as string)
  }

  /** Whether `field` is one of the keys. */
  isKey(field: string): boolean {
    return field === this.mainField || this.further.includes(field)
  }
}

/**
 * The main index (one member per key; of members sharing a key the one
 * entered last wins) and the further indexes (the first member in order
 * wins). Every contact holds a list of numbers: a list makes its indexes at
 * its first lookup, and each further table at the first lookup by it; from
 * then on they are kept up to date member by member.
 */
export class MemberIndexes<M extends AnyRecord> {
  private readonly byKey = new Map<unknown, M>()
  /** Key texts of the members, kept only for a getter main index (no field change tells the old key). */
  private readonly getterKeys: Map<M, unknown> | null
  private tables: Map<string, LookupTable<M>> | null = null

  /** `members`: the list's members in order. */
  constructor(
    private readonly rules: KeyRules<M>,
    members: readonly M[],
  ) {
    this.getterKeys = rules.mainGetter ? new Map() : null
    untracked(() => {
      for (const member of members) this.enter(member)
    })
  }

  get(key: unknown): M | undefined {
    return isEmptyKey(key) ? undefined : this.byKey.get(keyText(key))
  }

  /** `index` is one of the further ones; `members`: the list's members in order. */
  getBy(index: string, key: unknown, members: readonly M[]): M | undefined {
    return this.table(index, members).get(key, members)
  }

  /** `last`: the member was placed after every other member. */
  add(member: M, last: boolean): void {
    this.enter(member)
    if (this.tables !== null) for (const [field, table] of this.tables) table.add(member, read(member, field), last)
  }

  delete(member: M): void {
    const key = this.getterKeys ? this.getterKeys.get(member) : keyText(read(member, this.rules.mainField as string))
    if (this.byKey.get(key) === member) this.byKey.delete(key)
    this.getterKeys?.delete(member)
    if (this.tables !== null) for (const [field, table] of this.tables) table.delete(member, read(member, field))
  }

  /** Follows a change of a member's key field. */
  fieldChanged(member: M, field: string, value: unknown, previous: unknown): void {
    if (field === this.rules.mainField) {
      const text = keyText(previous)
      if (this.byKey.get(text) === member) this.byKey.delete(text)
      if (!isEmptyKey(value)) this.byKey.set(keyText(value), member)
    }
    const table = this.tables?.get(field)
    if (table !== undefined) {
      table.delete(member, previous)
      table.add(member, value, false)
    }
  }

  /** Takes a getter main key again after a change of the member; true when it changed. */
  rekey(member: M): boolean {
    if (this.getterKeys === null) return false
    const previous = this.getterKeys.get(member)
    const text = keyText(untracked(() => this.rules.keyOf(member)))
    if (Object.is(previous, text)) return false
    if (this.byKey.get(previous) === member) this.byKey.delete(previous)
    this.getterKeys.set(member, text)
    if (!isEmptyKey(text)) this.byKey.set(text, member)
    return true
  }

  moved(member: M): void {
    if (this.tables !== null) for (const [field, table] of this.tables) table.moved(read(member, field))
  }

  reordered(): void {
    if (this.tables !== null) for (const table of this.tables.values()) table.reordered()
  }

  private enter(member: M): void {
    const text = keyText(this.rules.keyOf(member))
    this.getterKeys?.set(member, text)
    if (!isEmptyKey(text)) this.byKey.set(text, member)
  }

  private table(index: string, members: readonly M[]): LookupTable<M> {
    const tables = (this.tables ??= new Map())
    const existing = tables.get(index)
    if (existing !== undefined) return existing
    const table = new LookupTable<M>()
    untracked(() => {
      for (const member of members) table.add(member, read(member, index), true)
    })
    tables.set(index, table)
    return table
  }
}
