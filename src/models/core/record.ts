/**
 * The record: declared fields only, each change announced, derived fields kept
 * up to date, and the values tracked by @vue/reactivity so that templates
 * follow them. Values live in one array per record and are reached through
 * accessors on the kind's prototype: a phone holds tens of thousands of
 * messages, so a record allocates nothing more until something listens to it.
 */
import { markRaw, pauseTracking, resetTracking, trigger, TriggerOpTypes } from '@vue/reactivity'
import {
  addListener,
  addOnceListener,
  type AnyHandler,
  emitEvent,
  type Handler,
  type Listeners,
  removeListener,
  type Unsubscribe,
} from './events'
import { castField, type FieldInfo, RecordError, sameValue } from './fields'
import { type ChildInfo, type CollectionInfo, type DerivedInfo, KeptItems, type Kind, NOT_COMPUTED } from './kind'
import { collectionItems, grown, makeCollection } from './init'
import { collecting, type Owner, ownersOf } from './owners'
import { fetchRecord, removeStoredRecord, saveRecord } from './persistence'
import { type Data, isPlainObject, untracked } from './shared'
import type { Collection, Plan } from './collection'
import type { Context } from './context'
import { errorText } from '@/utils/errors'

export type { Owner } from './owners'
export type { Data } from './shared'

export interface SerializeOptions {
  /** Stored fields, children or collections left out (a secret that must not reach a snapshot, say). */
  readonly exclude?: readonly string[]
}

/**
 * The collection `info` as it is, or nothing when it is made on first use and
 * was not yet. One that keeps the record's data is made now: its members are
 * there, only not yet made.
 */
function madeAt(record: AnyRecord, info: CollectionInfo): Collection<AnyRecord> | undefined {
  const value = record._v[info.slot]
  return value instanceof KeptItems ? record._collection(info) : (value as Collection<AnyRecord> | undefined)
}

/** The collection in `slot` if it was made: data kept for one is no collection to stop. */
function builtAt(record: AnyRecord, slot: number): Collection<AnyRecord> | undefined {
  const value = record._v[slot]
  return value instanceof KeptItems ? undefined : (value as Collection<AnyRecord> | undefined)
}

/** Checked values waiting to be applied. */
export interface Pending {
  readonly fields: Array<readonly [FieldInfo, unknown]>
  readonly children: Array<readonly [ChildInfo, AnyRecord | Pending]>
  readonly collections: Array<readonly [CollectionInfo, Plan<AnyRecord>]>
}

export abstract class RecordBase<I extends object = Data> implements Owner {
  /** @internal The kind, on the prototype of each record class. */
  declare readonly _k: Kind
  /**
   * @internal Field values, cached derived values, children and collections,
   * by slot; past the kind's fixed slots only as far as one was written (see `_at`).
   */
  declare _v: unknown[]
  /** @internal */
  declare _l: Listeners | null
  /** @internal Collections holding the record and parents holding it as a child. */
  declare _o: Owner | readonly Owner[] | null
  /** @internal The context of the session the record belongs to (see `recordContext`). */
  declare _c: Context | null

  /**
   * Sets several fields, children's fields and collections at once: all are
   * checked before any is applied. A collection's list replaces its content
   * as the collection's `set` does, a malformed member being logged and skipped.
   */
  set(values: I): void {
    const pending = this._prepare(values as Data)
    if (pending !== null) this._commit(pending)
  }

  /**
   * Announces that what a field means changed while its value stayed (the day
   * turned, say): the derived fields on it are computed again, and the change
   * is announced as setting the field would announce it.
   */
  touch(field: keyof I & string): void {
    const kind = this._k
    const info = kind.fieldByName.get(field)
    if (info === undefined) throw new RecordError(kind.name, field, 'is not a field')
    const value = this._at(info.slot)
    this._react([field], [field, value, value], true)
  }

  getId(): unknown {
    const field = this._k.idField
    return field === null ? undefined : this._at(field.slot)
  }

  /** The collection the record belongs to, if any. */
  get collection(): Collection<AnyRecord> | null {
    for (const owner of ownersOf(this)) if (!(owner instanceof RecordBase)) return owner as Collection<AnyRecord>
    return null
  }

  /** The record holding this one as a child, if any. */
  get parent(): AnyRecord | null {
    for (const owner of ownersOf(this)) if (owner instanceof RecordBase) return owner as AnyRecord
    return null
  }

  on<K extends keyof this & string>(
    event: `change:${K}`,
    handler: (record: this, value: this[K], previous: this[K]) => void,
  ): Unsubscribe
  on(event: 'change', handler: (record: this) => void): Unsubscribe
  on(event: string, handler: Handler): Unsubscribe
  on(event: string, handler: AnyHandler): Unsubscribe {
    if (event.startsWith('change:')) this._observe(event.slice('change:'.length))
    return addListener(this, event, handler as Handler)
  }

  once<K extends keyof this & string>(
    event: `change:${K}`,
    handler: (record: this, value: this[K], previous: this[K]) => void,
  ): Unsubscribe
  once(event: 'change', handler: (record: this) => void): Unsubscribe
  once(event: string, handler: Handler): Unsubscribe
  once(event: string, handler: AnyHandler): Unsubscribe {
    if (event.startsWith('change:')) this._observe(event.slice('change:'.length))
    return addOnceListener(this, event, handler as Handler)
  }

  off(event?: string, handler?: Handler): void {
    removeListener(this, event, handler)
  }

  emit(event: string, ...args: unknown[]): void {
    emitEvent(this, event, args, this._k.log)
  }

  /**
   * Stored fields, children, and each collection as its members'
   * serialisations, in declaration order; never session or derived fields.
   */
  serialize(options?: SerializeOptions): Record<string, unknown> {
    const kind = this._k
    const exclude = options?.exclude
    const json: Record<string, unknown> = {}
    for (const field of kind.stored) {
      const value = this._v[field.slot]
      if (value === undefined || exclude?.includes(field.name)) continue
      json[field.name] = field.type.toJSON ? field.type.toJSON(value) : value
    }
    for (const child of kind.children) {
      if (!exclude?.includes(child.name)) json[child.name] = (this._v[child.slot] as AnyRecord).serialize()
    }
    for (const info of kind.collections) {
      if (!exclude?.includes(info.name)) json[info.name] = madeAt(this, info)?.toJSON() ?? []
    }
    return json
  }

  toJSON(): Record<string, unknown> {
    return this.serialize()
  }

  /**
   * Writes the record under its key and, in a persisted collection, the
   * collection's member list; a record without an id gets a UUID-form one first.
   */
  save(): Promise<void> {
    return saveRecord(this as AnyRecord)
  }

  /** Reads the record back from its key; false when nothing is stored there. */
  fetch(): Promise<boolean> {
    return fetchRecord(this as AnyRecord)
  }

  removeFromStore(): Promise<void> {
    return removeStoredRecord(this as AnyRecord)
  }

  /** Ends every listener the record added and that anyone added to it, and deletes its stored copy. */
  async destroy(): Promise<void> {
    const kind = this._k
    for (const child of kind.children) (this._v[child.slot] as AnyRecord)._removeOwner(this)
    for (const { slot } of kind.collectionDeps) builtAt(this, slot)?._follow(null)
    this._l = null
    await this.removeFromStore()
  }

  /**
   * @internal Values of the declared fields that hold one, and of the
   * collections that hold members, to merge this record into another.
   */
  _fieldValues(): Data {
    const kind = this._k
    const values: Record<string, unknown> = {}
    for (const field of kind.fields) {
      const value = this._at(field.slot)
      if (value !== undefined) values[field.name] = value
    }
    for (const info of kind.collections) {
      const members = madeAt(this, info)?._m
      if (members !== undefined && members.length > 0) values[info.name] = members.map((member) => member._fieldValues())
    }
    return values
  }

  /** @internal Reads a field path, so that a derived field on it is computed and announces its changes from now on. */
  _observe(path: string): void {
    untracked(() => readPath(this, path))
  }

  /** @internal */
  _addOwner(owner: Owner): void {
    const owners = this._o
    this._o = owners === null ? owner : Array.isArray(owners) ? [...owners, owner] : [owners as Owner, owner]
  }

  /** @internal */
  _removeOwner(owner: Owner): void {
    const owners = this._o
    if (owners === owner) this._o = null
    else if (Array.isArray(owners)) {
      const rest = owners.filter((other) => other !== owner)
      this._o = rest.length === 1 ? rest[0] : rest
    }
  }

  /** @internal */
  _hasOwner(owner: Owner): boolean {
    const owners = this._o
    return owners === owner || (Array.isArray(owners) && owners.includes(owner))
  }

  /**
   * @internal The parent is the owner of its children: it finds the names a
   * child has by the slots holding it, so a child costs it no link object.
   */
  _linkParent(parent: AnyRecord): void {
    if (!this._hasOwner(parent)) this._addOwner(parent)
    if (parent._c !== null) this._adopt(parent._c)
  }

  /** @internal A record made without a context takes the one of what it joins, with its children and collections. */
  _adopt(context: Context): void {
    if (this._c !== null) return
    this._c = context
    const kind = this._k
    for (const child of kind.children) (this._v[child.slot] as AnyRecord)._adopt(context)
    // One made later is made in the context.
    for (const info of kind.collections) builtAt(this, info.slot)?._adopt(context)
  }

  /** @internal The parent's child `slot` no longer holds this record. */
  _unlinkParent(parent: AnyRecord, slot: number): void {
    if (!parent._k.children.some((child) => child.slot !== slot && parent._v[child.slot] === this)) this._removeOwner(parent)
  }

  /** @internal A child announced a change of `key`: announced here as `<child>.<key>`. */
  _memberChanged(child: AnyRecord, key: string, value: unknown, previous: unknown): void {
    for (const info of this._k.children) {
      if (this._v[info.slot] !== child) continue
      const path = `${info.name}.${key}`
      const batch = collecting.get(this)
      if (batch) {
        batch.keys.push(path)
        batch.changes.push(path, value, previous)
      } else {
        this._react([path], [path, value, previous], false)
      }
    }
  }

  /** @internal */
  _memberDone(): void {
    if (!collecting.has(this)) this._emitDone()
  }

  /** @internal */
  _setField(field: FieldInfo, value: unknown): void {
    const next = castField(this._k.name, field, value)
    const previous = this._at(field.slot)
    if (sameValue(field, previous, next)) return
    this._put(field.slot, next)
    const { name } = field
    if (this._k.affects.has(name)) {
      this._react([name], [name, next, previous], true)
      return
    }
    // The common case, without derived fields to update: nothing to allocate.
    trigger(this, TriggerOpTypes.SET, name, next, previous)
    this._emitChange(name, next, previous)
    this._emitDone()
  }

  /** @internal */
  _setChild(child: ChildInfo, value: unknown): void {
    const pending = this._prepare({ [child.name]: value })
    if (pending !== null) this._commit(pending)
  }

  /** @internal Whether any of `derived` has been computed. */
  _anyComputed(derived: readonly DerivedInfo[]): boolean {
    for (const { slot } of derived) if (this._at(slot) !== NOT_COMPUTED) return true
    return false
  }

  /** @internal The first read of a cached derived field. */
  _computeFirst(derived: DerivedInfo): unknown {
    const value = this._compute(derived)
    this._put(derived.slot, value)
    return value
  }

  /** @internal The value in a slot: past the end of `_v` a slot still holds the kind's template value. */
  _at(slot: number): unknown {
    const values = this._v
    return slot < values.length ? values[slot] : this._k.template[slot]
  }

  /** @internal Writes a slot, growing `_v` to all the slots first when it is past them. */
  _put(slot: number, value: unknown): void {
    const values = this._v
    if (slot < values.length) values[slot] = value
    else (this._v = grown(this._k, values))[slot] = value
  }

  /** @internal Checks incoming values; null when nothing would change. */
  _prepare(input: Data): Pending | null {
    const kind = this._k
    const pending: Pending = { fields: [], children: [], collections: [] }
    for (const key in input) {
      const field = kind.fieldByName.get(key)
      if (field !== undefined) {
        const next = castField(kind.name, field, input[key])
        if (!sameValue(field, this._at(field.slot), next)) pending.fields.push([field, next])
        continue
      }
      const collection = kind.collectionByName.get(key)
      if (collection !== undefined) {
        const items = collectionItems(kind, key, input[key])
        // Nothing to fill leaves one made on first use unmade.
        const unfilled = items === undefined || (items.length === 0 && madeAt(this, collection) === undefined)
        const plan = unfilled ? null : this._collection(collection)._planSet(items)
        if (plan !== null) pending.collections.push([collection, plan])
        continue
      }
      const child = kind.childByName.get(key)
      const value = input[key]
      if (child === undefined || value === undefined) continue
      const current = this._v[child.slot] as AnyRecord
      if (value instanceof (child.model as unknown as typeof RecordBase)) {
        if (value !== current) pending.children.push([child, value])
      } else if (isPlainObject(value)) {
        const nested = current._prepare(value)
        if (nested !== null) pending.children.push([child, nested])
      } else {
        throw new RecordError(kind.name, key, `must be a ${child.model.kind.name} record or its data`)
      }
    }
    return pending.fields.length > 0 || pending.children.length > 0 || pending.collections.length > 0 ? pending : null
  }

  /** @internal Applies checked values, then announces every change. */
  _commit(pending: Pending): void {
    const keys: string[] = []
    const changes: unknown[] = []
    for (const [field, next] of pending.fields) {
      const previous = this._at(field.slot)
      this._put(field.slot, next)
      keys.push(field.name)
      changes.push(field.name, next, previous)
    }
    for (const [child, value] of pending.children) {
      if (value instanceof RecordBase) this._swapChild(child, value, keys, changes)
    }
    const nested = pending.children.filter((entry): entry is readonly [ChildInfo, Pending] => !(entry[1] instanceof RecordBase))
    if (nested.length > 0 || pending.collections.length > 0) {
      // Children and collections announce their own changes now; this record's come once, below.
      const outer = collecting.get(this)
      collecting.set(this, { keys, changes })
      try {
        for (const [child, childPending] of nested) (this._v[child.slot] as AnyRecord)._commit(childPending)
        for (const [info, plan] of pending.collections) this._collection(info)._applySet(plan)
      } finally {
        if (outer) collecting.set(this, outer)
        else collecting.delete(this)
      }
    }
    this._react(keys, changes, true)
  }

  /** @internal Recomputes the derived fields that `keys` reach, then announces `changes` and theirs. */
  _react(keys: readonly string[], changes: unknown[], done: boolean): void {
    const kind = this._k
    for (const derived of affectedBy(kind, keys)) {
      const previous = this._at(derived.slot)
      if (previous === NOT_COMPUTED) continue
      let next: unknown
      try {
        next = this._compute(derived)
      } catch (error) {
        // Read again, the failure reaches whoever reads it.
        this._put(derived.slot, NOT_COMPUTED)
        kind.log().error(`${derived.name} failed:`, errorText(error))
        continue
      }
      if (Object.is(previous, next)) continue
      this._put(derived.slot, next)
      changes.push(derived.name, next, previous)
    }
    for (let at = 0; at < changes.length; at += 3) trigger(this, TriggerOpTypes.SET, changes[at], changes[at + 1], changes[at + 2])
    for (let at = 0; at < changes.length; at += 3) this._emitChange(changes[at] as string, changes[at + 1], changes[at + 2])
    if (done && changes.length > 0) this._emitDone()
  }

  /** @internal The collection `info`, made now when it is made on first use and was not yet. */
  _collection(info: CollectionInfo): Collection<AnyRecord> {
    const value = this._v[info.slot]
    if (value !== undefined && !(value instanceof KeptItems)) return value as Collection<AnyRecord>
    // Made at a read inside a template, it is no dependency of that template.
    return untracked(() => {
      const kept = value === undefined ? undefined : (value.items as readonly AnyRecord[])
      const collection = makeCollection(this as AnyRecord, info, kept)
      this._collectionMade(info)
      return collection
    })
  }

  /** @internal */
  _collectionMade(info: CollectionInfo): void {
    this.collectionMade(info.name, this._v[info.slot] as Collection<AnyRecord>)
  }

  /** Whether the collection `name` exists yet: one made on first use is not until it is read or filled (members kept as data fill it). */
  collectionIsMade(name: string): boolean {
    const info = this._k.collectionByName.get(name)
    return info !== undefined && this._v[info.slot] !== undefined
  }

  /**
   * A collection declared `madeOnFirstUse` came into being: a kind wires what
   * follows it here. As for a collection made with the record, the data the
   * record is made from is in it already (this then runs while the record is
   * made, before the kind's own constructor); a `set` fills it after.
   */
  protected collectionMade(_name: string, _collection: Collection<AnyRecord>): void {}

  /** @internal One of the record's collections announced `event`: the collections holding the record hear it. */
  _collectionEvent(collection: object, event: string, args: readonly unknown[]): void {
    const name = this._k.collections.find((info) => this._v[info.slot] === collection)?.name
    if (name === undefined) return
    const owners = this._o
    if (Array.isArray(owners)) for (const owner of owners as readonly Owner[]) owner._memberCollectionEvent?.(this, name, event, args)
    else (owners as Owner | null)?._memberCollectionEvent?.(this, name, event, args)
  }

  /** @internal */
  _emitDone(): void {
    if (this._l !== null) emitEvent(this, 'change', [this], this._k.log)
    const owners = this._o
    if (owners === null) return
    if (Array.isArray(owners)) for (const owner of owners as readonly Owner[]) owner._memberDone(this)
    else (owners as Owner)._memberDone(this)
  }

  private _emitChange(key: string, value: unknown, previous: unknown): void {
    if (this._l !== null) emitEvent(this, `change:${key}`, [this, value, previous], this._k.log)
    const owners = this._o
    if (owners === null) return
    if (Array.isArray(owners)) for (const owner of owners as readonly Owner[]) owner._memberChanged(this, key, value, previous)
    else (owners as Owner)._memberChanged(this, key, value, previous)
  }

  /** What a derived value reads stays hidden from Vue: whoever reads the value follows the value itself. */
  private _compute(derived: DerivedInfo): unknown {
    pauseTracking()
    try {
      return (derived.fn as (record: this) => unknown)(this)
    } finally {
      resetTracking()
    }
  }

  private _swapChild(child: ChildInfo, next: AnyRecord, keys: string[], changes: unknown[]): void {
    const previous = this._v[child.slot] as AnyRecord
    this._v[child.slot] = next
    previous._unlinkParent(this, child.slot)
    next._linkParent(this)
    // The derived fields on the child's fields are computed again: reading the new child's fields computes those of its own.
    keys.push(child.name, ...(this._k.childPaths.get(child.name) ?? []))
    changes.push(child.name, next, previous)
  }

}

export type AnyRecord = RecordBase<never>

// Records are never wrapped in reactive proxies: their accessors already tell Vue what was read.
markRaw(RecordBase.prototype)

/** The segments of each path read so far: every record of a kind observes the same few paths. */
const pathSegments = new Map<string, readonly string[]>()

function readPath(record: AnyRecord, path: string): void {
  let segments = pathSegments.get(path)
  if (segments === undefined) pathSegments.set(path, (segments = path.split('.')))
  let target: unknown = record
  for (const segment of segments) {
    if (!(target instanceof RecordBase)) return
    target = (target as unknown as Data)[segment]
  }
}

const noDerived: readonly DerivedInfo[] = []

function affectedBy(kind: Kind, keys: readonly string[]): readonly DerivedInfo[] {
  if (keys.length === 1) return kind.affects.get(keys[0]) ?? noDerived
  const reached = new Set<DerivedInfo>()
  for (const key of keys) for (const derived of kind.affects.get(key) ?? noDerived) reached.add(derived)
  return reached.size === 0 ? noDerived : [...reached].sort((a, b) => a.order - b.order)
}

/** Names a record keeps for its own members. */
export const reservedNames: ReadonlySet<string> = new Set([
  ...Object.getOwnPropertyNames(Object.prototype),
  ...Object.getOwnPropertyNames(RecordBase.prototype),
  '_k',
  '_v',
  '_l',
  '_o',
  '_c',
  '__v_skip',
])
