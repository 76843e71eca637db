/**
 * What every list of records offers for reading, and the live filtered view
 * (`subset`) that follows its source.
 */
import { markRaw, track, trigger, TrackOpTypes, TriggerOpTypes } from '@vue/reactivity'
import {
  addListener,
  addOnceListener,
  type AnyHandler,
  type Bivariant,
  emitEvent,
  type Handler,
  type Listeners,
  removeListener,
  type Unsubscribe,
} from './events'
import type { HearingDecl } from './hearing'
import type { Kind } from './kind'
import type { AnyRecord } from './record'
import { untracked } from './shared'

/** The keys of a record's values (not of its methods). */
export type ValueKey<M> = { [K in keyof M]-?: M[K] extends (...args: never[]) => unknown ? never : K }[keyof M] & string

/** The class of the members. */
export interface MemberClass<M extends AnyRecord> {
  readonly kind: Kind
  /** the app's events the records hear through the list holding them */
  readonly hears?: HearingDecl<M>
  new (data?: never, context?: never): M
}

export interface SubsetOptions<M> {
  /** Member fields whose change can move a member in or out. */
  readonly watch?: readonly ValueKey<M>[]
}

/** Templates read `members`, `length` or iterate; one key stands for the whole membership. */
const MEMBERS = Symbol('members')

export abstract class ReadonlyCollection<M extends AnyRecord> {
  declare readonly model: MemberClass<M>
  /** @internal The members in order. */
  declare _m: M[]
  /** @internal */
  declare _l: Listeners | null

  // Assigned here rather than as field initialisers: the lists of several classes share this
  // constructor, and a field initialiser seeing many shapes is far slower than an assignment.
  constructor(model: MemberClass<M>) {
    this.model = model
    this._m = []
    this._l = null
  }

  get members(): readonly M[] {
    return this._tracked()
  }

  get length(): number {
    return this._tracked().length
  }

  at(index: number): M | undefined {
    return this._tracked().at(index)
  }

  indexOf(member: M): number {
    return this._tracked().indexOf(member)
  }

  [Symbol.iterator](): Iterator<M> {
    return this._tracked()[Symbol.iterator]()
  }

  toArray(): M[] {
    return this._tracked().slice()
  }

  find(predicate: (member: M, index: number) => boolean): M | undefined {
    return this.members.find(predicate)
  }

  filter(predicate: (member: M, index: number) => boolean): M[] {
    return this.members.filter(predicate)
  }

  map<T>(transform: (member: M, index: number) => T): T[] {
    return this.members.map(transform)
  }

  toJSON(): Record<string, unknown>[] {
    return this._m.map((member) => member.toJSON())
  }

  /** A read-only collection of the members that pass `predicate`, kept up to date. */
  subset(predicate: (member: M) => boolean, options?: SubsetOptions<M>): Subset<M> {
    return new Subset(this, predicate, options?.watch ?? [])
  }

  on(event: 'add' | 'remove', handler: (member: M, collection: this) => void): Unsubscribe
  on(event: 'sort', handler: (collection: this) => void): Unsubscribe
  on(event: 'reset', handler: (collection: this, previous: readonly M[]) => void): Unsubscribe
  on<K extends ValueKey<M>>(event: `change:${K}`, handler: (member: M, value: M[K], previous: M[K]) => void): Unsubscribe
  on(event: 'change', handler: (member: M) => void): Unsubscribe
  on(event: string, handler: Handler): Unsubscribe
  on(event: string, handler: AnyHandler): Unsubscribe {
    this._listening(event)
    return addListener(this, event, handler as Handler)
  }

  once(event: 'add' | 'remove', handler: (member: M, collection: this) => void): Unsubscribe
  once(event: 'sort', handler: (collection: this) => void): Unsubscribe
  once(event: 'reset', handler: (collection: this, previous: readonly M[]) => void): Unsubscribe
  once(event: string, handler: Handler): Unsubscribe
  once(event: string, handler: AnyHandler): Unsubscribe {
    this._listening(event)
    return addOnceListener(this, event, handler as Handler)
  }

  off(event?: string, handler?: Handler): void {
    removeListener(this, event, handler)
  }

  emit(event: string, ...args: unknown[]): void {
    emitEvent(this, event, args, this.model.kind.log)
  }

  /** @internal Whether `member` is in this collection. */
  abstract _contains(member: M): boolean

  /** @internal The collection that announces the members' field changes. */
  abstract _changeSource(): ReadonlyCollection<M>

  /** @internal Called when someone starts listening to `event`. */
  protected _listening(_event: string): void {}

  /** @internal The members, telling Vue that they were read. */
  protected _tracked(): M[] {
    track(this, TrackOpTypes.GET, MEMBERS)
    return this._m
  }

  /** @internal Tells templates that the membership or the order changed. */
  protected _changed(): void {
    trigger(this, TriggerOpTypes.SET, MEMBERS)
  }
}

markRaw(ReadonlyCollection.prototype)

/**
 * The members of a source that pass a predicate, in the source's order; it
 * follows the source and announces add, remove, sort and reset (the members'
 * own changes are announced by the collection they are in).
 */
export class Subset<M extends AnyRecord> extends ReadonlyCollection<M> {
  private readonly inside = new Set<M>()
  private readonly unsubscribes: Unsubscribe[]

  constructor(
    private readonly source: ReadonlyCollection<M>,
    private readonly predicate: Bivariant<[member: M], boolean>,
    watch: readonly string[],
  ) {
    super(source.model)
    this.refill()
    const changes = source._changeSource()
    this.unsubscribes = [
      source.on('add', (member) => this.sourceAdded(member)),
      source.on('remove', (member) => this.sourceRemoved(member)),
      source.on('reset', () => this.sourceReset()),
      source.on('sort', () => this.sourceSorted()),
      ...watch.map((field) => changes.on(`change:${field}`, (member: M) => this.recheck(member))),
    ]
  }

  /** Takes the predicate again for every member, when it reads something besides the watched fields. */
  recheckAll(): void {
    for (const member of this.source._m) this.recheck(member)
  }

  /** Stops following the source. */
  destroy(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe()
    this._l = null
  }

  /** @internal */
  _contains(member: M): boolean {
    return this.inside.has(member)
  }

  /** @internal */
  _changeSource(): ReadonlyCollection<M> {
    return this.source._changeSource()
  }

  private passes(member: M): boolean {
    return untracked(() => this.predicate(member))
  }

  private refill(): void {
    this.inside.clear()
    this._m = this.source._m.filter((member) => this.passes(member))
    for (const member of this._m) this.inside.add(member)
  }

  private enter(member: M): void {
    this.inside.add(member)
    const sourceMembers = this.source._m
    // Members mostly join at the end; anywhere else the order is taken again from the source.
    if (sourceMembers[sourceMembers.length - 1] === member) this._m.push(member)
    else this._m = sourceMembers.filter((other) => this.inside.has(other))
    this._changed()
    this.emit('add', member, this)
  }

  private leave(member: M): void {
    this.inside.delete(member)
    this._m.splice(this._m.indexOf(member), 1)
    this._changed()
    this.emit('remove', member, this)
  }

  private sourceAdded(member: M): void {
    if (this.passes(member)) this.enter(member)
  }

  private sourceRemoved(member: M): void {
    if (this.inside.has(member)) this.leave(member)
  }

  private sourceReset(): void {
    const previous = this._m
    this.refill()
    this._changed()
    this.emit('reset', this, previous)
  }

  private sourceSorted(): void {
    this._m = this.source._m.filter((member) => this.inside.has(member))
    this._changed()
    this.emit('sort', this)
  }

  private recheck(member: M): void {
    if (!this.source._contains(member)) return
    const passes = this.passes(member)
    if (passes && !this.inside.has(member)) this.enter(member)
    else if (!passes && this.inside.has(member)) this.leave(member)
  }
}
