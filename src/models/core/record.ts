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
import { type ChildInfo, type DerivedInfo, FROM_FACTORY, type Kind, NOT_COMPUTED } from './kind'
import { recordStore, storeKey } from './persistence'
import type { Collection } from './collection'
import { errorText } from '@/utils/errors'

export type Data = Readonly<Record<string, unknown>>

/** Heard by whoever holds a record: the collections it is in, and the parent of a child record. */
export interface Owner {
  memberChanged(member: AnyRecord, key: string, value: unknown, previous: unknown): void
  memberDone(member: AnyRecord): void
}

/** What persistence needs of the collection a record belongs to. */
interface HomeList extends Owner {
  readonly listKey: string | undefined
  readonly memberNamespace: string | undefined
  saveList(): Promise<void>
}

export interface SerializeOptions {
  /** Stored fields left out (for example a secret that must not reach a snapshot). */
  readonly exclude?: readonly string[]
}

/** Parents collecting their children's changes during their own `set`, to announce them as one. */
const collecting = new Map<AnyRecord, { keys: string[]; changes: unknown[] }>()

export function isPlainObject(value: unknown): value is Data {
  if (typeof value !== 'object' || value === null) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

export function isEmptyKey(key: unknown): boolean {
  return key === undefined || key === null || key === ''
}

/** Runs `work` without Vue tracking what it reads (the layer's own bookkeeping). */
export function untracked<T>(work: () => T): T {
  pauseTracking()
  try {
    return work()
  } finally {
    resetTracking()
  }
}

class ChildLink implements Owner {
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

export interface Pending {
  readonly fields: Array<readonly [FieldInfo, unknown]>
  readonly children: Array<readonly [ChildInfo, AnyRecord | Pending]>
}

export abstract class RecordBase<I extends object = Data> {
  /** @internal The kind, on the prototype of each record class. */
  declare readonly _k: Kind
  /** @internal Field values, cached derived values, children and collections, by slot. */
  declare _v: unknown[]
  /** @internal */
  declare _l: Listeners | null
  /** @internal Collections holding the record and parents holding it as a child. */
  declare _o: Owner | readonly Owner[] | null
  /** @internal Listeners the record keeps on its collections. */
  declare _u: Unsubscribe[] | null

  /** Sets several fields (and children's fields) at once: all are checked before any is applied. */
  set(values: I): void {
    const pending = this._prepare(values as Data)
    if (pending !== null) this._commit(pending)
  }

  getId(): unknown {
    const field = this._k.idField
    return field === null ? undefined : this._v[field.slot]
  }

  /** The collection the record belongs to, if any. */
  get collection(): Collection<AnyRecord> | null {
    const owners = this._o
    if (owners === null) return null
    for (const owner of Array.isArray(owners) ? owners : [owners]) {
      if (!(owner instanceof ChildLink)) return owner as Collection<AnyRecord>
    }
    return null
  }

  /** The record holding this one as a child, if any. */
  get parent(): AnyRecord | null {
    const owners = this._o
    if (owners === null) return null
    for (const owner of Array.isArray(owners) ? owners : [owners]) if (owner instanceof ChildLink) return owner.parent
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

  /** Stored fields and children, in declaration order; never session or derived fields. */
  serialize(options?: SerializeOptions): Record<string, unknown> {
    const kind = this._k
    const exclude = options?.exclude
    const json: Record<string, unknown> = {}
    for (const field of kind.stored) {
      const value = this._v[field.slot]
      if (value === undefined || exclude?.includes(field.name)) continue
      json[field.name] = field.type.toJSON ? field.type.toJSON(value) : value
    }
    for (const child of kind.children) json[child.name] = (this._v[child.slot] as AnyRecord).serialize()
    return json
  }

  toJSON(): Record<string, unknown> {
    return this.serialize()
  }

  /** Writes the record under its key and, in a persisted collection, the collection's member list. */
  async save(): Promise<void> {
    const kind = this._k
    const namespace = this._namespace()
    const idField = kind.idField
    if (namespace === undefined || idField === null) throw new RecordError(kind.name, kind.idAttribute, 'has no namespace to be saved in')
    const store = recordStore()
    if (isEmptyKey(this.getId())) this._setField(idField, crypto.randomUUID())
    const home = this._home()
    await Promise.all([
      store.set(storeKey(namespace, this.getId() as string), this.toJSON()),
      home?.listKey ? home.saveList() : undefined,
    ])
  }

  /** Reads the record back from its key; false when nothing is stored there. */
  async fetch(): Promise<boolean> {
    const namespace = this._namespace()
    const id = this.getId()
    if (namespace === undefined || isEmptyKey(id)) return false
    const data = await recordStore().get(storeKey(namespace, id as string))
    if (!isPlainObject(data)) return false
    this.set(data as I)
    return true
  }

  async removeFromStore(): Promise<void> {
    const namespace = this._namespace()
    const id = this.getId()
    if (namespace === undefined || isEmptyKey(id)) return
    const home = this._home()
    await Promise.all([
      recordStore().remove(storeKey(namespace, id as string)),
      home?.listKey ? home.saveList() : undefined,
    ])
  }

  /** Ends every listener the record added and that anyone added to it, and deletes its stored copy. */
  async destroy(): Promise<void> {
    const kind = this._k
    for (const child of kind.children) (this._v[child.slot] as AnyRecord)._unlinkParent(this, child.name)
    for (const unsubscribe of this._u ?? []) unsubscribe()
    this._u = null
    this._l = null
    await this.removeFromStore()
  }

  /** @internal Values of the declared fields that hold one, to merge this record into another. */
  _fieldValues(): Data {
    const values: Record<string, unknown> = {}
    for (const field of this._k.fields) {
      const value = this._v[field.slot]
      if (value !== undefined) values[field.name] = value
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

  /** @internal */
  _unlinkParent(parent: AnyRecord, name: string): void {
    const owners = this._o
    for (const owner of owners === null ? [] : Array.isArray(owners) ? owners : [owners]) {
      if (owner instanceof ChildLink && owner.parent === parent && owner.name === name) this._removeOwner(owner)
    }
  }

  /** @internal */
  _setField(field: FieldInfo, value: unknown): void {
    const next = castField(this._k.name, field, value)
    const previous = this._v[field.slot]
    if (sameValue(field, previous, next)) return
    this._v[field.slot] = next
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

  /** @internal The first read of a cached derived field. */
  _computeFirst(derived: DerivedInfo): unknown {
    const value = this._compute(derived)
    this._v[derived.slot] = value
    return value
  }

  /** @internal Checks incoming values; null when nothing would change. */
  _prepare(input: Data): Pending | null {
    const kind = this._k
    const pending: Pending = { fields: [], children: [] }
    for (const key in input) {
      const field = kind.fieldByName.get(key)
      if (field !== undefined) {
        const next = castField(kind.name, field, input[key])
        if (!sameValue(field, this._v[field.slot], next)) pending.fields.push([field, next])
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
    return pending.fields.length > 0 || pending.children.length > 0 ? pending : null
  }

  /** @internal Applies checked values, then announces every change. */
  _commit(pending: Pending): void {
    const keys: string[] = []
    const changes: unknown[] = []
    for (const [field, next] of pending.fields) {
      const previous = this._v[field.slot]
      this._v[field.slot] = next
      keys.push(field.name)
      changes.push(field.name, next, previous)
    }
    for (const [child, value] of pending.children) {
      if (value instanceof RecordBase) this._swapChild(child, value, keys, changes)
    }
    const nested = pending.children.filter((entry): entry is readonly [ChildInfo, Pending] => !(entry[1] instanceof RecordBase))
    if (nested.length > 0) {
      collecting.set(this, { keys, changes })
      try {
        for (const [child, childPending] of nested) (this._v[child.slot] as AnyRecord)._commit(childPending)
      } finally {
        collecting.delete(this)
      }
    }
    this._react(keys, changes, true)
  }

  /** @internal Recomputes the derived fields that `keys` reach, then announces `changes` and theirs. */
  _react(keys: readonly string[], changes: unknown[], done: boolean): void {
    const kind = this._k
    for (const derived of affectedBy(kind, keys)) {
      const previous = this._v[derived.slot]
      if (previous === NOT_COMPUTED) continue
      let next: unknown
      try {
        next = this._compute(derived)
      } catch (error) {
        // Read again, the failure reaches whoever reads it.
        this._v[derived.slot] = NOT_COMPUTED
        kind.log().error(`${derived.name} failed:`, errorText(error))
        continue
      }
      if (Object.is(previous, next)) continue
      this._v[derived.slot] = next
      changes.push(derived.name, next, previous)
    }
    for (let at = 0; at < changes.length; at += 3) trigger(this, TriggerOpTypes.SET, changes[at], changes[at + 1], changes[at + 2])
    for (let at = 0; at < changes.length; at += 3) this._emitChange(changes[at] as string, changes[at + 1], changes[at + 2])
    if (done && changes.length > 0) this._emitDone()
  }

  /** @internal */
  _emitDone(): void {
    if (this._l !== null) emitEvent(this, 'change', [this], this._k.log)
    const owners = this._o
    if (owners === null) return
    if (Array.isArray(owners)) for (const owner of owners) owner.memberDone(this)
    else (owners as Owner).memberDone(this)
  }

  private _emitChange(key: string, value: unknown, previous: unknown): void {
    if (this._l !== null) emitEvent(this, `change:${key}`, [this, value, previous], this._k.log)
    const owners = this._o
    if (owners === null) return
    if (Array.isArray(owners)) for (const owner of owners) owner.memberChanged(this, key, value, previous)
    else (owners as Owner).memberChanged(this, key, value, previous)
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
    previous._unlinkParent(this, child.name)
    next._addOwner(new ChildLink(this, child.name))
    this._v[child.slot] = next
    const paths = this._k.childPaths.get(child.name) ?? []
    for (const path of paths) this._observe(path)
    keys.push(child.name, ...paths)
    changes.push(child.name, next, previous)
  }

  private _home(): HomeList | null {
    return this.collection as HomeList | null
  }

  private _namespace(): string | undefined {
    return this._home()?.memberNamespace ?? this._k.namespace
  }
}

export type AnyRecord = RecordBase<never>

// Records are never wrapped in reactive proxies: their accessors already tell Vue what was read.
markRaw(RecordBase.prototype)

/**
 * Fills a new record. Record classes call it from their own constructor
 * rather than through a chain of `super` calls: records are made by the
 * thousand.
 */
export function initRecord(record: AnyRecord, data: Data | undefined): void {
  const kind = record._k
  const values = kind.template.slice()
  if (data !== undefined) readInput(kind, data, values)
  for (const field of kind.factoryFields) if (values[field.slot] === FROM_FACTORY) values[field.slot] = (field.factory as () => unknown)()
  record._v = values
  record._l = null
  record._o = null
  record._u = null
  if (kind.children.length > 0 || kind.collections.length > 0) initMembers(record, kind, data)
}

/**
 * Copies the declared fields of `data` into `values`. Data of one kind mostly
 * comes with the same keys in the same order: the last order seen is kept, so
 * that a known key costs a comparison instead of a lookup.
 */
function readInput(kind: Kind, data: Data, values: unknown[]): void {
  const { keys, fields } = kind.lastShape
  let at = 0
  let same = true
  for (const key in data) {
    let field: FieldInfo | undefined
    if (same && keys[at] === key) field = fields[at]
    else {
      if (same) {
        same = false
        keys.length = at
        fields.length = at
      }
      field = kind.fieldByName.get(key)
      keys.push(key)
      fields.push(field)
    }
    at++
    if (field === undefined) continue
    const given = data[key]
    if (given !== undefined) values[field.slot] = castField(kind.name, field, given)
  }
  if (same && at < keys.length) {
    keys.length = at
    fields.length = at
  }
}

function initMembers(record: AnyRecord, kind: Kind, data: Data | undefined): void {
  const values = record._v
  for (const child of kind.children) {
    const member = makeChild(kind, child, data?.[child.name])
    member._addOwner(new ChildLink(record, child.name))
    values[child.slot] = member
  }
  for (const collection of kind.collections) values[collection.slot] = collection.create()
  if (kind.collectionDeps.length > 0) {
    record._u = kind.collectionDeps.map(({ slot, event, keys }) =>
      (values[slot] as Collection<AnyRecord>).on(event, () => record._react(keys, [], true)),
    )
  }
  for (const paths of kind.childPaths.values()) for (const path of paths) record._observe(path)
}

function makeChild(kind: Kind, child: ChildInfo, given: unknown): AnyRecord {
  const Model = child.model as unknown as new (data?: Data) => AnyRecord
  if (given instanceof Model) return given
  if (given === undefined || isPlainObject(given)) return new Model(given)
  // A child record always exists: null is refused like any value that is not its data.
  throw new RecordError(kind.name, child.name, `must be a ${child.model.kind.name} record or its data`)
}

function readPath(record: AnyRecord, path: string): void {
  let target: unknown = record
  for (const segment of path.split('.')) {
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
  '_u',
  '__v_skip',
])
