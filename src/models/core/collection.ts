/**
 * A typed collection of records, unique by a main index, with lookup indexes,
 * an optional order and its own persistence (a list key naming its members).
 */
import type { Context } from './context'
import { type Bivariant, emitEvent } from './events'
import { startHearing } from './hearing'
import { RecordError } from './fields'
import type { EventReach } from './kind'
import { KeyRules, MemberIndexes, read } from './memberIndexes'
import { collecting } from './owners'
import { readMany, recordStore, storeKey } from './persistence'
import { type CollectionItem, type Plan, planItems, type PlanRules } from './plan'
import { type MemberClass, ReadonlyCollection, type ValueKey } from './readonlyCollection'
import type { AnyRecord, Owner } from './record'
import { isEmptyKey, isPlainObject, untracked } from './shared'
import { errorText } from '@/utils/errors'

export type { CollectionItem, Plan } from './plan'

export type Comparator<M> =
  | ValueKey<M>
  | { readonly field: ValueKey<M>; readonly descending?: boolean }
  | ((a: M, b: M) => number)

export interface CollectionOptions<M> {
  /** A field or a getter; the model's id attribute when absent. Keys match by their text: 17 and "17" are one key. */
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

export type SetOptions = ResetOptions

type Item<M> = CollectionItem<M>

const noFields: readonly string[] = []
const noMembers: readonly never[] = Object.freeze([])
const noOptions: Readonly<Record<never, never>> = {}

/** What every collection made with one options object shares: each contact holds a list of numbers. */
interface ListRules<M extends AnyRecord> {
  readonly model: MemberClass<M>
  readonly listKey: string | undefined
  readonly memberNamespace: string | undefined
  readonly keys: KeyRules<M>
  readonly compare: Bivariant<[a: M, b: M], number> | null
  readonly sortField: string | null
  /** What a new collection observes: a derived sort field. */
  readonly observed: readonly string[]
}

const rulesByOptions = new WeakMap<object, ListRules<AnyRecord>>()

function rulesFor<M extends AnyRecord>(model: MemberClass<M>, options: CollectionOptions<M>): ListRules<M> {
  const known = rulesByOptions.get(options) as ListRules<M> | undefined
  if (known?.model === model) return known
  const keys = new KeyRules<M>(options.mainIndex ?? model.kind.idAttribute, options.indexes ?? noFields)
  const comparator = options.comparator
  const base = { model, listKey: options.listKey, memberNamespace: options.memberNamespace ?? model.kind.namespace, keys }
  let rules: ListRules<M>
  if (typeof comparator === 'function') rules = { ...base, compare: comparator, sortField: null, observed: noFields }
  else if (comparator !== undefined) {
    const { field, descending = false } = typeof comparator === 'string' ? { field: comparator } : comparator
    rules = {
      ...base,
      compare: (a, b) => compareValues(read(a, field), read(b, field), descending),
      sortField: field,
      observed: model.kind.fieldByName.has(field) ? noFields : withField(noFields, field),
    }
  } else rules = { ...base, compare: null, sortField: null, observed: noFields }
  rulesByOptions.set(options, rules as unknown as ListRules<AnyRecord>)
  return rules
}

/** Lists of observed fields, shared by every collection observing the same ones. */
const observedLists = new Map<string, readonly string[]>()

function withField(fields: readonly string[], field: string): readonly string[] {
  const key = [...fields, field].join(' ')
  let list = observedLists.get(key)
  if (list === undefined) observedLists.set(key, (list = Object.freeze([...fields, field])))
  return list
}

function compareValues(x: unknown, y: unknown, descending: boolean): number {
  if (x === y) return 0
  // Members without a value go last in either direction.
  if (x === undefined || x === null) return y === undefined || y === null ? 0 : 1
  if (y === undefined || y === null) return -1
  const order = (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0
  return descending ? -order : order
}

export class Collection<M extends AnyRecord> extends ReadonlyCollection<M> implements Owner {
  private declare readonly rules: ListRules<M>
  /** Made at the first lookup. */
  private declare indexes: MemberIndexes<M> | null
  /** Member fields someone listens to here: derived ones must be computed to be announced. */
  private declare observed: readonly string[]
  private declare leaving: M | null
  /** While `set` merges: the order is taken once, at its end. */
  private declare settling: boolean
  /** The record holding the collection: the lists holding that record hear the collection's events. */
  private declare holder: AnyRecord | null
  /** The events the holder's derived fields depend on, and the dependencies each reaches: the holder is told first. */
  private declare holderDeps: ReadonlyMap<string, EventReach> | null
  /** Someone listens here to an event of the members' own collections. */
  private declare hearsNested: boolean
  /** @internal The context of the session (see `recordContext`): members made here get it, members joining without one take it. */
  declare _c: Context | null
  /** Ends the subscriptions by which the members hear the app's events; null while there are none. */
  private declare hearing: (() => void) | null
  /** The write of the member list that the saves of the current burst share; null while none is pending. */
  private declare listWrite: Promise<void> | null
  /** The members whose keys the pending write is to store. */
  private declare listed: readonly M[]

  // Assigned, not initialised as fields: see ReadonlyCollection.
  /** `context`: the session's; a collection a record holds takes the record's. */
  constructor(model: MemberClass<M>, options: CollectionOptions<M> = noOptions, context: Context | null = null) {
    super(model)
    this._c = context
    this.hearing = null
    const rules = rulesFor(model, options)
    this.rules = rules
    this.indexes = null
    this.observed = rules.observed
    this.leaving = null
    this.settling = false
    this.holder = null
    this.holderDeps = null
    this.hearsNested = false
    this.listWrite = null
    this.listed = noMembers
  }

  get listKey(): string | undefined {
    return this.rules.listKey
  }

  /** The namespace of the members' keys. */
  get memberNamespace(): string | undefined {
    return this.rules.memberNamespace
  }

  /** Adds records or plain data; a member with the same main key is updated (or replaced, with `merge: false`). */
  add(item: Item<M>, options?: AddOptions): M
  add(items: readonly Item<M>[], options?: AddOptions): M[]
  add(items: Item<M> | readonly Item<M>[], options?: AddOptions): M | M[] {
    const list = asList(items)
    const result = untracked(() => this.apply(this.plan(list, { merge: options?.merge !== false, safely: false, againstMembers: true })))
    return list === items ? result : result[0]
  }

  /** As `add`, but a malformed item is logged and skipped: the others still join. */
  addSafely(items: Item<M> | readonly Item<M>[], options?: AddOptions): M[] {
    return untracked(() => this.apply(this.plan(asList(items), { merge: options?.merge !== false, safely: true, againstMembers: true })))
  }

  remove(item: M | string | number): M | undefined
  remove(items: readonly (M | string | number)[]): M[]
  remove(items: M | string | number | readonly (M | string | number)[]): M | undefined | M[] {
    const list = Array.isArray(items) ? (items as readonly (M | string | number)[]) : [items as M | string | number]
    const removed = new Set<M>()
    for (const item of list) {
      const member = item instanceof this.model ? item : this._lookup(item)
      if (member !== undefined && this._contains(member)) removed.add(member)
    }
    untracked(() => {
      for (const member of removed) {
        this._m.splice(this._m.indexOf(member), 1)
        this.indexes?.delete(member)
      }
    })
    if (removed.size > 0) this._changed()
    for (const member of removed) this.announceRemoval(member)
    return Array.isArray(items) ? [...removed] : removed.values().next().value
  }

  /** Replaces the whole content, then announces `reset` once. */
  reset(items: readonly Item<M>[] = [], options?: ResetOptions): M[] {
    const plan = untracked(() => this.plan(items, { merge: true, safely: options?.safely === true, againstMembers: false }))
    const previous = this._m
    for (const member of previous) member._removeOwner(this)
    this.indexes = null
    this._m = []
    untracked(() => this.insert(plan.fresh))
    this._changed()
    this.emit('reset', this, previous)
    return plan.result
  }

  /**
   * Replaces the content member by member: a member with the main key of an
   * item is updated from it, the other items join, the members without an
   * item leave. Announces each `remove` and `add`, then `sort` when the
   * members that stay changed order (without a comparator the order is the
   * items' order).
   */
  set(items: readonly Item<M>[], options?: SetOptions): M[] {
    return untracked(() => this.applySet(this.plan(items, { merge: true, safely: options?.safely === true, againstMembers: true })))
  }

  get(key: unknown): M | undefined {
    const members = this._tracked()
    return members.length === 0 ? undefined : this.index().get(key)
  }

  /** The first member, in order, whose `index` field has the text of `key`. */
  getBy(index: string, key: unknown): M | undefined {
    if (index === this.rules.keys.mainField) return this.get(key)
    if (!this.rules.keys.further.includes(index)) throw new RecordError(this.model.kind.name, index, 'is not an index of this collection')
    const members = this._tracked()
    // An empty list needs no table.
    return members.length === 0 ? undefined : this.index().getBy(index, key, members)
  }

  has(item: M | string | number): boolean {
    if (!(item instanceof this.model)) return this.get(item) !== undefined
    this._tracked()
    return this._contains(item)
  }

  /** Puts the members back in comparator order. */
  sort(): void {
    const compare = this.rules.compare
    if (compare === null) return
    untracked(() => this._m.sort(compare))
    this.indexes?.reordered()
    this._changed()
    this.emit('sort', this)
  }

  /**
   * Writes the keys of the members as they are now under the list key. The
   * saves of one burst (a list applied member by member) share one write, of
   * the members the last of them saw.
   */
  async saveList(): Promise<void> {
    const { listKey, memberNamespace } = this
    if (!listKey || !memberNamespace) throw new Error(`${this.model.kind.name} list has no list key or member namespace`)
    this.listed = this._m.slice()
    this.listWrite ??= Promise.resolve().then(() => {
      const keys: string[] = []
      for (const member of this.listed) {
        const id = member.getId()
        if (!isEmptyKey(id)) keys.push(storeKey(memberNamespace, id as string))
      }
      this.listWrite = null
      return recordStore().set(listKey, keys)
    })
    await this.listWrite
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
    const found = await readMany(store, keys)
    this.reset(found.filter(isPlainObject) as readonly Item<M>[], { safely: true })
  }

  /** @internal What `set` with these items (taken safely) would do; null when it would change nothing. */
  _planSet(items: readonly Item<M>[]): Plan<M> | null {
    const plan = untracked(() => this.plan(items, { merge: true, safely: true, againstMembers: true }))
    if (plan.merges.length > 0 || plan.fresh.length > 0) return plan
    const staying = unique(plan.result)
    if (staying.length !== this._m.length) return plan
    if (this.rules.compare === null) return staying.some((member, at) => this._m[at] !== member) ? plan : null
    const current = new Set(this._m)
    return staying.some((member) => !current.has(member)) ? plan : null
  }

  /** @internal */
  _applySet(plan: Plan<M>): M[] {
    return untracked(() => this.applySet(plan))
  }

  override emit(event: string, ...args: unknown[]): void {
    const reach = this.holderDeps?.get(event)
    if (reach !== undefined) this.tellHolder(event, reach)
    super.emit(event, ...args)
    if (this.holder !== null && this.holder._o !== null) this.holder._collectionEvent(this, event, args)
  }

  /** @internal The record holding the collection, once, when the record is made. */
  _hold(record: AnyRecord): void {
    this.holder = record
  }

  /** @internal A collection made without a context takes the one of the record holding it, with its members. */
  _adopt(context: Context): void {
    if (this._c !== null) return
    this._c = context
    for (const member of this._m) member._adopt(context)
    this.followEvents()
  }

  /** @internal One of the app's events, for every member this is the first list of: a member of two lists hears it once. */
  _hear(handler: (member: AnyRecord, ...args: readonly unknown[]) => void, args: readonly unknown[]): void {
    for (const member of this._m.slice()) {
      if ((member.collection as unknown) !== this) continue
      try {
        handler(member, ...args)
      } catch (error) {
        this.model.kind.log().error('A member failed on an event:', errorText(error))
      }
    }
  }

  protected override _changed(): void {
    super._changed()
    this.followEvents()
  }

  /** @internal The holder's derived fields follow `events` of this collection from now on; null ends it. */
  _follow(events: ReadonlyMap<string, EventReach> | null): void {
    this.holderDeps = events
    if (events !== null) for (const event of events.keys()) this._listening(event)
  }

  /** @internal */
  _memberChanged(member: AnyRecord, key: string, value: unknown, previous: unknown): void {
    if (member === this.leaving) return
    const typed = member as M
    // Lookups read the membership: templates using them follow a change of a key.
    if (this.rules.keys.isKey(key)) {
      this.indexes?.fieldChanged(typed, key, value, previous)
      this._changed()
    }
    if (key === this.rules.sortField && !this.settling) untracked(() => this.reposition(typed))
    if (this._l !== null || this.holderDeps !== null || this.heardAbove()) this.emit(`change:${key}`, member, value, previous)
  }

  /** @internal */
  _memberDone(member: AnyRecord): void {
    if (member === this.leaving) return
    if (this.indexes?.rekey(member as M) === true) this._changed()
    if (this._l !== null || this.heardAbove()) this.emit('change', member)
  }

  /**
   * @internal A member's own collection `name` announced `event`: announced
   * here as `<name>:<event>`, the member first (`phone_numbers:add` with the
   * contact and its new number, say). One level only: not passed further up.
   */
  _memberCollectionEvent(member: AnyRecord, name: string, event: string, args: readonly unknown[]): void {
    if (this.hearsNested && member !== this.leaving) emitEvent(this, `${name}:${event}`, [member, ...args], this.model.kind.log)
  }

  /** @internal The member with the main key `key`. */
  _lookup(key: unknown): M | undefined {
    return this._m.length === 0 ? undefined : this.index().get(key)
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
    if (!event.startsWith('change:')) {
      const separator = event.indexOf(':')
      if (separator > 0 && this.model.kind.collectionByName.has(event.slice(0, separator))) this.hearsNested = true
      return
    }
    const field = event.slice('change:'.length)
    // A stored or session field announces its changes anyway; a derived one or a child's field must be read first.
    if (this.model.kind.fieldByName.has(field) || this.observed.includes(field)) return
    this.observed = withField(this.observed, field)
    for (const member of this._m) member._observe(field)
  }

  /** The members' kind hears the app's events: the list does, in their place, while it has members. */
  private followEvents(): void {
    const hears = this.model.hears
    if (hears === undefined) return
    const wanted = this._m.length > 0 && this._c !== null
    if (wanted === (this.hearing !== null)) return
    if (this.hearing !== null) {
      this.hearing()
      this.hearing = null
    } else {
      this.hearing = startHearing(this, hears, this._c as Context)
    }
  }

  /** Whether a list holding the holder may hear this collection's events. */
  private heardAbove(): boolean {
    return this.holder !== null && this.holder._o !== null
  }

  private index(): MemberIndexes<M> {
    return (this.indexes ??= new MemberIndexes(this.rules.keys, this._m))
  }

  private tellHolder(event: string, { deps, derived }: EventReach): void {
    const record = this.holder as AnyRecord
    try {
      // During the record's own `set` the collection's changes join its one announcement.
      const batch = collecting.size === 0 ? undefined : collecting.get(record)
      if (batch) batch.keys.push(...deps)
      // Derived fields nobody has read yet have nothing to announce.
      else if (record._anyComputed(derived)) record._react(deps, [], true)
    } catch (error) {
      this.model.kind.log().error(`Listener of ${event} failed:`, errorText(error))
    }
  }

  private plan(items: readonly Item<M>[], rules: PlanRules): Plan<M> {
    return planItems(this.model, this.rules.keys, this, items, rules)
  }

  private apply(plan: Plan<M>): M[] {
    for (const [member, pending] of plan.merges) member._commit(pending)
    const joining = [...plan.swaps.map(([, next]) => next), ...plan.fresh]
    if (joining.length === 0) return plan.result
    for (const [old, next] of plan.swaps) {
      this.indexes?.delete(old)
      // Without an order a replacement takes the place of the member it replaces.
      if (this.rules.compare === null) this._m[this._m.indexOf(old)] = next
      else this._m.splice(this._m.indexOf(old), 1)
    }
    if (this.rules.compare === null) {
      this.link(
        plan.swaps.map(([, next]) => next),
        false,
      )
      this.insert(plan.fresh)
    } else {
      this.insert(joining)
    }
    this._changed()
    for (const [old] of plan.swaps) this.announceRemoval(old)
    for (const member of joining) this.emit('add', member, this)
    return plan.result
  }

  private applySet(plan: Plan<M>): M[] {
    this.settling = true
    try {
      for (const [member, pending] of plan.merges) member._commit(pending)
    } finally {
      this.settling = false
    }
    const compare = this.rules.compare
    if (this._m.length === 0) {
      // Into an empty list every item is a new member: nothing leaves or moves.
      if (plan.fresh.length === 0) return plan.result
      this._m = compare === null ? plan.fresh.slice() : plan.fresh.slice().sort(compare)
      this.link(plan.fresh, false)
      this._changed()
      for (const member of plan.fresh) this.emit('add', member, this)
      return plan.result
    }
    const staying = new Set(plan.result)
    const joining = new Set(plan.fresh)
    const leaving = this._m.filter((member) => !staying.has(member))
    const kept = this._m.filter((member) => staying.has(member))
    // Members that stay keep their place among equals, before the new ones.
    const next = compare === null ? unique(plan.result) : [...kept, ...plan.fresh].sort(compare)
    const reordered = next.filter((member) => !joining.has(member)).some((member, at) => kept[at] !== member)
    if (leaving.length === 0 && joining.size === 0 && !reordered) return plan.result
    for (const member of leaving) this.indexes?.delete(member)
    this._m = next
    this.link(plan.fresh, false)
    if (reordered) this.indexes?.reordered()
    this._changed()
    for (const member of leaving) this.announceRemoval(member)
    for (const member of plan.fresh) this.emit('add', member, this)
    if (reordered) this.emit('sort', this)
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

  /** `last`: the members were placed, in their order, after every other member. */
  private link(members: readonly M[], last: boolean): void {
    const context = this._c
    for (const member of members) {
      member._addOwner(this)
      if (context !== null) member._adopt(context)
      this.indexes?.add(member, last)
      for (const field of this.observed) member._observe(field)
    }
  }

  /** Places, links and indexes new members. */
  private insert(members: readonly M[]): void {
    const compare = this.rules.compare
    if (compare === null) {
      this._m.push(...members)
      this.link(members, true)
    } else if (members.length === 1) {
      const at = this.insertionIndex(members[0])
      const last = at === this._m.length
      this._m.splice(at, 0, members[0])
      this.link(members, last)
    } else {
      this._m.push(...members)
      this._m.sort(compare)
      this.link(members, false)
      this.indexes?.reordered()
    }
  }

  /** After the last member that does not come after `member`, so equal members keep their arrival order. */
  private insertionIndex(member: M): number {
    const compare = this.rules.compare as (a: M, b: M) => number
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
    this.indexes?.moved(member)
    this._changed()
    this.emit('sort', this)
  }
}

function asList<T>(items: T | readonly T[]): readonly T[] {
  return Array.isArray(items) ? (items as readonly T[]) : [items as T]
}

/** Each member once, where it first comes. */
function unique<M>(members: readonly M[]): M[] {
  return [...new Set(members)]
}
