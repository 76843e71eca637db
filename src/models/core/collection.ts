/**
 * A typed collection of records, unique by a main index, with lookup indexes,
 * an optional order and its own persistence (a list key naming its members).
 */
import type { Bivariant } from './events'
import { castField, RecordError } from './fields'
import { recordStore, storeKey } from './persistence'
import { type MemberClass, ReadonlyCollection, type ValueKey } from './readonlyCollection'
import { type AnyRecord, type Data, isEmptyKey, isPlainObject, type Owner, type Pending, type RecordBase, untracked } from './record'
import { errorText } from '@/utils/errors'

export type Comparator<M> =
  | ValueKey<M>
  | { readonly field: ValueKey<M>; readonly descending?: boolean }
  | ((a: M, b: M) => number)

export interface CollectionOptions<M> {
  /** A field or a getter; the model's id attribute when absent. Keys are matched exactly. */
  readonly mainIndex?: ValueKey<M> | ((member: M) => unknown)
  /** Further fields to look members up by (`getBy`); the first member in order wins. */
  readonly indexes?: readonly ValueKey<M>[]
  /** Members are kept in this order; by a field, also when that field changes. */
  readonly comparator?: Comparator<M>
  readonly listKey?: string
  /** The namespace of the members' keys; the model's namespace when absent. */
  readonly memberNamespace?: string
}

export interface AddOptions {
  /** false: a member with the same main key is replaced instead of updated. */
  readonly merge?: boolean
}

export interface ResetOptions {
  /** Log and skip malformed items instead of refusing them all. */
  readonly safely?: boolean
}

/** A member, or the data to make one from. */
type Item<M> = M | (M extends RecordBase<infer I> ? I : never)

interface Plan<M> {
  readonly merges: Array<readonly [M, Pending]>
  readonly swaps: Array<readonly [M, M]>
  readonly fresh: M[]
  readonly result: M[]
}

function compareValues(x: unknown, y: unknown, descending: boolean): number {
  if (x === y) return 0
  // Members without a value go last in either direction.
  if (x === undefined || x === null) return y === undefined || y === null ? 0 : 1
  if (y === undefined || y === null) return -1
  const order = (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0
  return descending ? -order : order
}

function read(member: AnyRecord, field: string): unknown {
  return (member as unknown as Data)[field]
}

export class Collection<M extends AnyRecord> extends ReadonlyCollection<M> implements Owner {
  listKey: string | undefined
  memberNamespace: string | undefined
  private readonly mainField: string | null
  private readonly mainGetter: Bivariant<[member: M], unknown> | null
  private readonly byKey = new Map<unknown, M>()
  /** Keys of the members, kept only for a getter main index (no field change tells the old key). */
  private readonly getterKeys: Map<M, unknown> | null
  private readonly indexNames: ReadonlySet<string>
  /** Lookup tables, built on the first lookup after a change. */
  private indexes: Map<string, Map<unknown, M>> | null = null
  private readonly compare: Bivariant<[a: M, b: M], number> | null
  private readonly sortField: string | null
  /** Member fields someone listens to here: derived ones must be computed to be announced. */
  private readonly observed: string[] = []
  private leaving: M | null = null

  constructor(model: MemberClass<M>, options: CollectionOptions<M> = {}) {
    super(model)
    const mainIndex = options.mainIndex ?? model.kind.idAttribute
    this.mainField = typeof mainIndex === 'string' ? mainIndex : null
    this.mainGetter = typeof mainIndex === 'function' ? mainIndex : null
    this.getterKeys = this.mainGetter ? new Map() : null
    this.indexNames = new Set(options.indexes ?? [])
    this.listKey = options.listKey
    this.memberNamespace = options.memberNamespace ?? model.kind.namespace
    const comparator = options.comparator
    if (typeof comparator === 'function') {
      this.compare = comparator
      this.sortField = null
    } else if (comparator !== undefined) {
      const { field, descending = false } = typeof comparator === 'string' ? { field: comparator } : comparator
      this.compare = (a, b) => compareValues(read(a, field), read(b, field), descending)
      this.sortField = field
      this.observed.push(field)
    } else {
      this.compare = null
      this.sortField = null
    }
  }

  /** Adds records or plain data; a member with the same main key is updated (or replaced, with `merge: false`). */
  add(item: Item<M>, options?: AddOptions): M
  add(items: readonly Item<M>[], options?: AddOptions): M[]
  add(items: Item<M> | readonly Item<M>[], options?: AddOptions): M | M[] {
    const list = asList(items)
    const result = untracked(() => this.apply(this.plan(list, options?.merge !== false, false, true)))
    return list === items ? result : result[0]
  }

  /** As `add`, but a malformed item is logged and skipped: the others still join. */
  addSafely(items: Item<M> | readonly Item<M>[], options?: AddOptions): M[] {
    return untracked(() => this.apply(this.plan(asList(items), options?.merge !== false, true, true)))
  }

  remove(item: M | string | number): M | undefined
  remove(items: readonly (M | string | number)[]): M[]
  remove(items: M | string | number | readonly (M | string | number)[]): M | undefined | M[] {
    const list = Array.isArray(items) ? (items as readonly (M | string | number)[]) : [items as M | string | number]
    const removed = new Set<M>()
    for (const item of list) {
      const member = item instanceof this.model ? item : this.byKey.get(item)
      if (member !== undefined && this._contains(member)) removed.add(member)
    }
    untracked(() => {
      for (const member of removed) {
        this._m.splice(this._m.indexOf(member), 1)
        this.unindex(member)
      }
    })
    if (removed.size > 0) this.changed()
    for (const member of removed) this.announceRemoval(member)
    return Array.isArray(items) ? [...removed] : removed.values().next().value
  }

  /** Replaces the whole content, then announces `reset` once. */
  reset(items: readonly Item<M>[] = [], options?: ResetOptions): M[] {
    const plan = untracked(() => this.plan(items, true, options?.safely === true, false))
    const previous = this._m
    for (const member of previous) member._removeOwner(this)
    this.byKey.clear()
    this.getterKeys?.clear()
    this._m = []
    untracked(() => this.insert(plan.fresh))
    this.changed()
    this.emit('reset', this, previous)
    return plan.result
  }

  get(key: unknown): M | undefined {
    this._tracked()
    return isEmptyKey(key) ? undefined : this.byKey.get(key)
  }

  /** The first member, in order, whose `index` field is exactly `key`. */
  getBy(index: string, key: unknown): M | undefined {
    if (index === this.mainField) return this.get(key)
    if (!this.indexNames.has(index)) throw new RecordError(this.model.kind.name, index, 'is not an index of this collection')
    const members = this._tracked()
    const indexes = (this.indexes ??= new Map())
    let table = indexes.get(index)
    if (table === undefined) {
      table = new Map()
      for (const member of members) {
        const value = untracked(() => read(member, index))
        if (!isEmptyKey(value) && !table.has(value)) table.set(value, member)
      }
      indexes.set(index, table)
    }
    return isEmptyKey(key) ? undefined : table.get(key)
  }

  has(item: M | string | number): boolean {
    if (!(item instanceof this.model)) return this.get(item) !== undefined
    this._tracked()
    return this._contains(item)
  }

  /** Puts the members back in comparator order. */
  sort(): void {
    const compare = this.compare
    if (compare === null) return
    untracked(() => this._m.sort(compare))
    this.changed()
    this.emit('sort', this)
  }

  /** Writes the keys of all current members under the list key. */
  async saveList(): Promise<void> {
    const { listKey, memberNamespace } = this
    if (!listKey || !memberNamespace) throw new Error(`${this.model.kind.name} list has no list key or member namespace`)
    const keys: string[] = []
    for (const member of this._m) {
      const id = member.getId()
      if (!isEmptyKey(id)) keys.push(storeKey(memberNamespace, id as string))
    }
    await recordStore().set(listKey, keys)
  }

  /** Reads the list key, then each member key, and resets the content with what was found. */
  async fetch(): Promise<void> {
    const { listKey, memberNamespace } = this
    if (!listKey || !memberNamespace) throw new Error(`${this.model.kind.name} list has no list key or member namespace`)
    const store = recordStore()
    const list = await store.get(listKey)
    // Only keys of the member namespace are read: a damaged list must not pull in other records.
    const prefix = `${memberNamespace}/`
    const keys = Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix)) : []
    const found = await Promise.all(keys.map((key) => store.get(key)))
    this.reset(found.filter(isPlainObject) as readonly Item<M>[], { safely: true })
  }

  /** @internal */
  memberChanged(member: AnyRecord, key: string, value: unknown, previous: unknown): void {
    if (member === this.leaving) return
    const typed = member as M
    if (key === this.mainField) {
      if (this.byKey.get(previous) === typed) this.byKey.delete(previous)
      if (!isEmptyKey(value)) this.byKey.set(value, typed)
    }
    // Lookups read the membership: templates using them follow a change of a key.
    if (key === this.mainField || this.indexNames.has(key)) this.changed()
    if (key === this.sortField) untracked(() => this.reposition(typed))
    if (this._l !== null) this.emit(`change:${key}`, member, value, previous)
  }

  /** @internal */
  memberDone(member: AnyRecord): void {
    if (member === this.leaving) return
    const typed = member as M
    if (this.mainGetter !== null && this.getterKeys !== null) {
      const previous = this.getterKeys.get(typed)
      const key = untracked(() => this.mainGetter?.(typed))
      if (!Object.is(previous, key)) {
        if (this.byKey.get(previous) === typed) this.byKey.delete(previous)
        this.index(typed, key)
        this.changed()
      }
    }
    if (this._l !== null) this.emit('change', member)
  }

  /** @internal */
  _contains(member: M): boolean {
    return member._hasOwner(this)
  }

  /** @internal */
  _changeSource(): ReadonlyCollection<M> {
    return this
  }

  protected override _listening(event: string): void {
    if (!event.startsWith('change:')) return
    const field = event.slice('change:'.length)
    if (this.observed.includes(field)) return
    this.observed.push(field)
    for (const member of this._m) member._observe(field)
  }

  private changed(): void {
    this.indexes = null
    this._changed()
  }

  private keyOf(member: M): unknown {
    return this.mainGetter !== null ? this.mainGetter(member) : read(member, this.mainField as string)
  }

  private index(member: M, key: unknown): void {
    this.getterKeys?.set(member, key)
    if (!isEmptyKey(key)) this.byKey.set(key, member)
  }

  private unindex(member: M): void {
    const key = this.getterKeys ? this.getterKeys.get(member) : read(member, this.mainField as string)
    if (this.byKey.get(key) === member) this.byKey.delete(key)
    this.getterKeys?.delete(member)
  }

  /**
   * Checks every item before anything changes: a malformed item refuses the
   * whole call, or (safely) only itself.
   */
  private plan(items: readonly Item<M>[], merge: boolean, safely: boolean, againstMembers: boolean): Plan<M> {
    const plan: Plan<M> = { merges: [], swaps: [], fresh: [], result: [] }
    const Model = this.model as unknown as new (data?: Data) => M
    const kind = this.model.kind
    // Records of this call by key: they are not members yet, so merging into them needs no announcement.
    const planned = new Map<unknown, M>()
    const given = new Set<M>()
    for (const item of items) {
      try {
        let record: M | undefined
        let key: unknown
        if (item instanceof Model) {
          if ((againstMembers && this._contains(item)) || given.has(item)) {
            plan.result.push(item)
            continue
          }
          record = item
          given.add(item)
          key = this.keyOf(item)
        } else if (isPlainObject(item)) {
          const field = this.mainField === null ? undefined : kind.fieldByName.get(this.mainField)
          if (field !== undefined) key = castField(kind.name, field, item[field.name])
          else key = this.keyOf((record = new Model(item)))
        } else {
          throw new RecordError(kind.name, this.mainField ?? 'member', 'cannot be added: it is neither a record nor its data')
        }
        const indexed = !isEmptyKey(key)
        const fresh = indexed ? planned.get(key) : undefined
        const existing = fresh ?? (indexed && againstMembers ? this.byKey.get(key) : undefined)
        if (existing === undefined) {
          record ??= new Model(item as Data)
          plan.fresh.push(record)
          plan.result.push(record)
          if (indexed) planned.set(key, record)
        } else if (merge) {
          const pending = existing._prepare(record ? record._fieldValues() : (item as Data))
          if (pending !== null && fresh !== undefined) existing._commit(pending)
          else if (pending !== null) plan.merges.push([existing, pending])
          plan.result.push(existing)
        } else {
          record ??= new Model(item as Data)
          if (fresh !== undefined) plan.fresh[plan.fresh.indexOf(fresh)] = record
          else plan.swaps.push([existing, record])
          plan.result.push(record)
          planned.set(key, record)
        }
      } catch (error) {
        if (!safely) throw error
        kind.log().error('Skipped a malformed record:', errorText(error))
      }
    }
    return plan
  }

  private apply(plan: Plan<M>): M[] {
    for (const [member, pending] of plan.merges) member._commit(pending)
    const joining = [...plan.swaps.map(([, next]) => next), ...plan.fresh]
    if (joining.length === 0) return plan.result
    for (const [old, next] of plan.swaps) {
      this.unindex(old)
      // Without an order a replacement takes the place of the member it replaces.
      if (this.compare === null) this._m[this._m.indexOf(old)] = next
      else this._m.splice(this._m.indexOf(old), 1)
    }
    if (this.compare === null) {
      this.link(plan.swaps.map(([, next]) => next))
      this.insert(plan.fresh)
    } else {
      this.insert(joining)
    }
    this.changed()
    for (const [old] of plan.swaps) this.announceRemoval(old)
    for (const member of joining) this.emit('add', member, this)
    return plan.result
  }

  /** The member still names this collection while `remove` is announced, so that it can rewrite the list key. */
  private announceRemoval(member: M): void {
    this.leaving = member
    try {
      this.emit('remove', member, this)
    } finally {
      this.leaving = null
      member._removeOwner(this)
    }
  }

  private link(members: readonly M[]): void {
    for (const member of members) {
      member._addOwner(this)
      this.index(member, this.keyOf(member))
      for (const field of this.observed) member._observe(field)
    }
  }

  /** Links, indexes and places new members. */
  private insert(members: readonly M[]): void {
    const compare = this.compare
    this.link(members)
    if (compare !== null && members.length === 1) this._m.splice(this.insertionIndex(members[0]), 0, members[0])
    else {
      this._m.push(...members)
      if (compare !== null) this._m.sort(compare)
    }
  }

  /** After the last member that does not come after `member`, so equal members keep their arrival order. */
  private insertionIndex(member: M): number {
    const compare = this.compare as (a: M, b: M) => number
    let low = 0
    let high = this._m.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (compare(this._m[middle], member) <= 0) low = middle + 1
      else high = middle
    }
    return low
  }

  private reposition(member: M): void {
    const from = this._m.indexOf(member)
    if (from < 0) return
    this._m.splice(from, 1)
    const to = this.insertionIndex(member)
    this._m.splice(to, 0, member)
    if (to === from) return
    this.changed()
    this.emit('sort', this)
  }
}

function asList<T>(items: T | readonly T[]): readonly T[] {
  return Array.isArray(items) ? (items as readonly T[]) : [items as T]
}
