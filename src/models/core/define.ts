/**
 * `defineRecord`: a record kind declared once, as a class whose instances have
 * a typed accessor for every member.
 */
import { track, TrackOpTypes } from '@vue/reactivity'
import type { Collection, CollectionItem } from './collection'
import type { Context } from './context'
import type { FieldDecls, FieldInputs, FieldProps } from './fields'
import {
  type AnyDerivedDecls,
  buildKind,
  type DerivedDecls,
  type DerivedInfo,
  extendKind,
  type Kind,
  KeptItems,
  type KindDefinition,
  NOT_COMPUTED,
} from './kind'
import { initRecord } from './init'
import { type AnyRecord, RecordBase, reservedNames } from './record'
import type { Data } from './shared'

/** A record class that can be a child of another record. */
export interface ChildClass {
  readonly kind: Kind
  new (data?: never, context?: never): AnyRecord
}

type ChildClasses = Readonly<Record<string, ChildClass>>
type CollectionFactories = Readonly<Record<string, () => object>>
type None = Readonly<Record<never, never>>
type DerivedValues = Readonly<Record<string, unknown>>

type ChildProps<C extends ChildClasses> = { -readonly [K in keyof C]: InstanceType<C[K]> }
type ChildInputs<C extends ChildClasses> = {
  [K in keyof C]?: InstanceType<C[K]> | (C[K] extends new (data?: infer I) => AnyRecord ? I : never)
}
type CollectionProps<L extends CollectionFactories> = { readonly [K in keyof L]: ReturnType<L[K]> }
type MemberOf<T> = T extends Collection<infer M> ? M : never
/** A collection takes the list of its members or their data. */
type CollectionInputs<L extends CollectionFactories> = {
  [K in keyof L]?: readonly CollectionItem<MemberOf<ReturnType<L[K]>>>[] | null
}

/**
 * What the constructor and `set` accept. At run time any other key is ignored
 * (server data carries more); in a literal TypeScript still reports it.
 */
export type RecordInput<
  P extends FieldDecls,
  S extends FieldDecls,
  C extends ChildClasses,
  L extends CollectionFactories = None,
> = FieldInputs<P> & FieldInputs<S> & ChildInputs<C> & CollectionInputs<L>

export type RecordOf<P extends FieldDecls, S extends FieldDecls, C extends ChildClasses, L extends CollectionFactories> = RecordBase<
  RecordInput<P, S, C, L>
> &
  FieldProps<P> &
  FieldProps<S> &
  ChildProps<C> &
  CollectionProps<L>

export interface RecordClass<R extends AnyRecord, I extends object> {
  /** `context`: the session's (see `recordContext`); without it the record takes the one of what it joins. */
  new (data?: I, context?: Context): R
  readonly kind: Kind
  /**
   * Adds derived fields that may read the derived fields declared before
   * (TypeScript cannot type a field that reads another one of the same step).
   */
  derive<D extends DerivedValues>(decls: DerivedDecls<R, D>): RecordClass<R & Readonly<D>, I>
}

export interface RecordDefinition<P, S, C, L, D> extends Pick<KindDefinition, 'name' | 'namespace' | 'idAttribute'> {
  /** Stored fields: serialised and persisted. */
  readonly props?: P
  /** Fields kept in memory only. */
  readonly session?: S
  readonly children?: C
  /** Each collection is made by its factory when the record is made, or at its first use (`madeOnFirstUse`). */
  readonly collections?: L
  /** Derived fields reading fields, children and collections; see `derive` for the ones reading derived fields. */
  readonly derived?: D
}

export function defineRecord<
  const P extends FieldDecls = None,
  const S extends FieldDecls = None,
  const C extends ChildClasses = None,
  const L extends CollectionFactories = None,
  D extends DerivedValues = None,
>(
  definition: RecordDefinition<P, S, C, L, DerivedDecls<RecordOf<P, S, C, L>, D>>,
): RecordClass<RecordOf<P, S, C, L> & Readonly<D>, RecordInput<P, S, C, L>> {
  const kind = buildKind(definition as KindDefinition, reservedNames)
  return recordClass(RecordBase, kind, kind.derived, true) as unknown as RecordClass<RecordOf<P, S, C, L> & Readonly<D>, RecordInput<P, S, C, L>>
}

type Constructor = new (data?: Data, context?: Context) => AnyRecord

function recordClass(Base: abstract new () => object, kind: Kind, derived: readonly DerivedInfo[], withFields: boolean): Constructor {
  // Its instance members are the accessors put on its prototype below.
  // eslint-disable-next-line @typescript-eslint/no-extraneous-class
  const Generated = class {
    static readonly kind = kind

    constructor(data?: Data, context?: Context) {
      initRecord(this as unknown as AnyRecord, data, context ?? null)
    }

    static derive(this: Constructor & { readonly kind: Kind }, decls: AnyDerivedDecls): Constructor {
      // A subclass's constructor would be skipped by the new class.
      if (!Object.hasOwn(this, 'derive')) throw new Error(`${this.kind.name}: derive() goes right after defineRecord()`)
      const extended = extendKind(this.kind, decls, reservedNames)
      const added = extended.derived.filter((info) => info.name in decls)
      return recordClass(this, extended, added, false)
    }
  }
  // Records inherit from the class before them through the prototype only, without a `super` call to run.
  Object.setPrototypeOf(Generated.prototype, Base.prototype)
  Object.defineProperty(Generated, 'name', { value: kind.name })
  installAccessors(Generated.prototype, kind, derived, withFields)
  return Generated as unknown as Constructor
}

/** Puts the kind and the accessors of its new members on the class's prototype. */
function installAccessors(prototype: object, kind: Kind, derived: readonly DerivedInfo[], withFields: boolean): void {
  Object.defineProperty(prototype, '_k', { value: kind })
  const define = (name: string, descriptor: PropertyDescriptor): void => {
    Object.defineProperty(prototype, name, descriptor)
  }
  if (withFields) {
    for (const field of kind.fields) {
      const { name, slot } = field
      const fixed = slot < kind.fixedSlots
      define(name, {
        get(this: AnyRecord) {
          track(this, TrackOpTypes.GET, name)
          return fixed ? this._v[slot] : this._at(slot)
        },
        set(this: AnyRecord, value: unknown) {
          this._setField(field, value)
        },
      })
    }
    for (const child of kind.children) {
      const { name, slot } = child
      define(name, {
        get(this: AnyRecord) {
          track(this, TrackOpTypes.GET, name)
          return this._v[slot]
        },
        set(this: AnyRecord, value: unknown) {
          this._setChild(child, value)
        },
      })
    }
    for (const info of kind.collections) {
      const { name, slot } = info
      define(name, {
        get: info.keepsData
          ? function (this: AnyRecord) {
              const value = this._v[slot]
              return value === undefined || value instanceof KeptItems ? this._collection(info) : value
            }
          : info.onFirstUse
          ? function (this: AnyRecord) {
              return this._v[slot] ?? this._collection(info)
            }
          : function (this: AnyRecord) {
              return this._v[slot]
            },
      })
    }
  }
  for (const info of derived) {
    const { name, slot, fn } = info
    define(
      name,
      slot < 0
        ? {
            get(this: AnyRecord) {
              return (fn as (record: AnyRecord) => unknown)(this)
            },
          }
        : {
            get(this: AnyRecord) {
              track(this, TrackOpTypes.GET, name)
              const value = this._at(slot)
              return value === NOT_COMPUTED ? this._computeFirst(info) : value
            },
          },
    )
  }
}
