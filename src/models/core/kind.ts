/**
 * A record kind as the layer runs it: the declarations read once, checked, and
 * turned into slots and a table of which derived fields each change reaches.
 */
import { getLogger, type Logger } from '@/log/logger'
import { type FieldDecls, type FieldInfo, readField, RecordError } from './fields'

export interface DerivedDecl<R, T = unknown> {
  /** Fields, derived fields, `child.field`, `collection.field`, `collection:add`, `:remove` or `:sort`. */
  readonly deps?: readonly string[]
  /** `false`: computed at every read and never announced. */
  readonly cache?: boolean
  readonly fn: (record: R) => T
}

/** Derived declarations whose values have the types `D` gives. */
export type DerivedDecls<R, D> = { readonly [K in keyof D]: DerivedDecl<R, D[K]> }

export type AnyDerivedDecls = Readonly<Record<string, DerivedDecl<never>>>

export interface DerivedInfo {
  readonly name: string
  /** -1 for a value computed at every read. */
  readonly slot: number
  readonly deps: readonly string[]
  readonly fn: (record: never) => unknown
  /** Position in dependency order. */
  readonly order: number
}

export interface ChildInfo {
  readonly name: string
  readonly slot: number
  readonly model: KindClass
}

export interface CollectionInfo {
  readonly name: string
  readonly slot: number
  readonly create: () => unknown
  /** Made at its first read or when data fills it, not with the record (see `madeOnFirstUse`). */
  readonly onFirstUse: boolean
  /** The data the record is made from waits, kept, for the first read (see `madeWhenRead`). */
  readonly keepsData: boolean
}

const firstUseFactories = new WeakSet<() => unknown>()
const dataKeepingFactories = new WeakSet<() => unknown>()

/** The members a record was made with, for a collection `madeWhenRead` that no one has read yet. */
export class KeptItems {
  constructor(readonly items: readonly unknown[]) {}
}

/**
 * Declares a collection that comes into being at its first read, or when data
 * with members fills it, rather than with its record: most records of some
 * kinds never hold a member (a directory's contacts, of their messages).
 * Until then it serialises as an empty list; the record's `collectionMade`
 * hears when it is made.
 */
export function madeOnFirstUse<F extends () => object>(create: F): F {
  const factory = (() => create()) as F
  firstUseFactories.add(factory)
  return factory
}

/**
 * As `madeOnFirstUse`, and the members the record is made with are kept as
 * data until that first read too: records made by the thousand (a
 * directory's contacts, with their numbers) pay for the members only once
 * someone reads them. Anything that needs the collection (a read, `set`,
 * `serialize`, a merge) makes it; until then it announces nothing, and a
 * malformed member is logged and left out when it is made.
 */
export function madeWhenRead<F extends () => object>(create: F): F {
  const factory = madeOnFirstUse(create)
  dataKeepingFactories.add(factory)
  return factory
}

/** What one event of a record's collection reaches: the dependencies it stands for, and the cached derived fields on them. */
export interface EventReach {
  readonly deps: readonly string[]
  readonly derived: readonly DerivedInfo[]
}

/** The events of one of a record's collections that reach its derived fields. */
export interface CollectionDep {
  readonly slot: number
  readonly events: ReadonlyMap<string, EventReach>
}

/** A record class as the layer sees it. */
export interface KindClass {
  readonly kind: Kind
}

export interface Kind {
  readonly name: string
  readonly namespace: string | undefined
  readonly idAttribute: string
  readonly idField: FieldInfo | null
  readonly fields: readonly FieldInfo[]
  readonly stored: readonly FieldInfo[]
  readonly fieldByName: ReadonlyMap<string, FieldInfo>
  /** In dependency order. */
  readonly derived: readonly DerivedInfo[]
  /** The values a new record starts from: static defaults, and a mark where a derived value waits to be computed. */
  readonly template: readonly unknown[]
  /**
   * The slots every record holds from the start: stored fields, fields with
   * a default factory, children and collections. The derived values and
   * session fields after them take room in a record only once one of them is
   * written; until then it reads the template.
   */
  readonly fixedSlots: number
  /** Fields whose default comes from a factory (run when the record is made). */
  readonly factoryFields: readonly FieldInfo[]
  readonly children: readonly ChildInfo[]
  readonly childByName: ReadonlyMap<string, ChildInfo>
  readonly collections: readonly CollectionInfo[]
  readonly collectionByName: ReadonlyMap<string, CollectionInfo>
  readonly slotCount: number
  /** For each dependency: the cached derived fields it reaches, directly or through others, in dependency order. */
  readonly affects: ReadonlyMap<string, readonly DerivedInfo[]>
  /** For each child: the dependencies that name one of its fields. */
  readonly childPaths: ReadonlyMap<string, readonly string[]>
  readonly collectionDeps: readonly CollectionDep[]
  /** The keys of the last data a record was made from, and their fields (see `readInput`). */
  readonly lastShape: { readonly keys: string[]; readonly fields: Array<FieldInfo | undefined> }
  /** Records made with their fixed slots only, how many of them grew later, and a count to take samples by (see `initRecord`). */
  readonly growth: { short: number; grown: number; made: number }
  readonly log: () => Logger
}

export interface KindDefinition {
  /** Names the kind in errors and its logger ("<name> Model"). */
  readonly name: string
  /** Where its records are persisted. */
  readonly namespace?: string
  readonly idAttribute?: string
  readonly props?: FieldDecls
  readonly session?: FieldDecls
  readonly children?: Readonly<Record<string, KindClass>>
  readonly collections?: Readonly<Record<string, () => unknown>>
  readonly derived?: AnyDerivedDecls
}

const collectionEvents: Readonly<Record<string, string>> = { add: 'add', remove: 'remove', sort: 'sort' }

interface Parts {
  readonly name: string
  readonly namespace: string | undefined
  readonly idAttribute: string
  readonly fields: readonly FieldInfo[]
  readonly children: readonly ChildInfo[]
  readonly collections: readonly CollectionInfo[]
  readonly derived: ReadonlyMap<string, DerivedInfo>
  readonly fixedSlots: number
  readonly slotCount: number
}

function claimer(kind: string, reserved: ReadonlySet<string>, taken: Set<string>): (member: string) => string {
  return (member) => {
    if (taken.has(member)) throw new RecordError(kind, member, 'is declared twice')
    if (reserved.has(member)) throw new RecordError(kind, member, 'is a name records keep for themselves')
    taken.add(member)
    return member
  }
}

export function buildKind(definition: KindDefinition, reserved: ReadonlySet<string>): Kind {
  const { name } = definition
  const claim = claimer(name, reserved, new Set())
  let slot = 0
  const stored = Object.entries(definition.props ?? {}).map(([field, decl]) => readField(name, claim(field), decl, slot++, true))
  const session = Object.entries(definition.session ?? {}).map(([field, decl]) => [claim(field), decl] as const)
  // A session field with a default factory gets its value when the record is made, in a fixed slot.
  const made = new Map(session.filter(([, decl]) => typeof decl.default === 'function').map(([field, decl]) => [field, readField(name, field, decl, slot++, false)]))
  const children = Object.entries(definition.children ?? {}).map(([child, model]) => ({ name: claim(child), slot: slot++, model }))
  const collections = Object.entries(definition.collections ?? {}).map(([collection, create]) => ({
    name: claim(collection),
    slot: slot++,
    create,
    onFirstUse: firstUseFactories.has(create),
    keepsData: dataKeepingFactories.has(create),
  }))
  const idAttribute = definition.idAttribute ?? 'id'
  if (definition.namespace !== undefined && !stored.some((field) => field.name === idAttribute)) {
    throw new RecordError(name, idAttribute, 'must be a stored field of a persisted kind')
  }
  // Derived values come right after the fixed slots: a record computing one of them grows only that far.
  const withDerived = addDerived(
    { name, namespace: definition.namespace, idAttribute, fields: stored, children, collections, derived: new Map(), fixedSlots: slot, slotCount: slot },
    definition.derived ?? {},
    claim,
  )
  slot = withDerived.slotCount
  const sessionFields = session.map(([field, decl]) => made.get(field) ?? readField(name, field, decl, slot++, false))
  return assemble({ ...withDerived, fields: [...stored, ...sessionFields], slotCount: slot })
}

/** The kind of a class that adds derived fields to `base`. */
export function extendKind(base: Kind, decls: AnyDerivedDecls, reserved: ReadonlySet<string>): Kind {
  const members = [...base.fields, ...base.children, ...base.collections, ...base.derived].map((member) => member.name)
  const parts: Parts = { ...base, derived: new Map(base.derived.map((derived) => [derived.name, derived])) }
  return assemble(addDerived(parts, decls, claimer(base.name, reserved, new Set(members))))
}

function addDerived(parts: Parts, decls: AnyDerivedDecls, claim: (member: string) => string): Parts {
  const derived = new Map(parts.derived)
  let slot = parts.slotCount
  for (const [name, decl] of Object.entries(decls)) {
    const deps = decl.deps ?? []
    const cached = decl.cache !== false
    if (!cached && deps.length > 0) throw new RecordError(parts.name, name, 'is computed at every read and cannot have dependencies')
    derived.set(claim(name), { name, slot: cached ? slot++ : -1, deps, fn: decl.fn, order: 0 })
  }
  return { ...parts, derived, slotCount: slot }
}

const depPattern = /^([^.:]+)(?:([.:])(.+))?$/

function assemble(parts: Parts): Kind {
  const { name } = parts
  const fieldByName = new Map(parts.fields.map((field) => [field.name, field]))
  const childByName = new Map(parts.children.map((child) => [child.name, child]))
  const collectionByName = new Map(parts.collections.map((collection) => [collection.name, collection]))
  const ordered = orderDerived(name, [...parts.derived.values()])
  const derivedByName = new Map(ordered.map((derived) => [derived.name, derived]))
  const direct = new Map<string, DerivedInfo[]>()
  const childPaths = new Map<string, string[]>()
  const collectionKeys = new Map<CollectionInfo, Map<string, string[]>>()
  const push = <K, V>(map: Map<K, V[]>, key: K, value: V): void => {
    map.set(key, [...(map.get(key) ?? []), value])
  }

  for (const derived of ordered) {
    for (const dep of derived.deps) {
      const [, head, separator, rest] = depPattern.exec(dep) ?? []
      // Made only when thrown: an error takes its stack as it is made, and every kind is assembled at start-up.
      const unknown = () => new RecordError(name, derived.name, `depends on unknown ${dep}`)
      const collection = collectionByName.get(head)
      const child = childByName.get(head)
      if (separator === undefined) {
        const target = derivedByName.get(dep)
        if (!fieldByName.has(dep) && !target) throw unknown()
        if (target && target.slot < 0) throw new RecordError(name, derived.name, `depends on ${dep}, which is never announced`)
      } else if (collection) {
        const event = separator === '.' ? `change:${rest}` : collectionEvents[rest]
        if (!event) throw unknown()
        const events = collectionKeys.get(collection) ?? new Map<string, string[]>()
        collectionKeys.set(collection, events)
        push(events, event, dep)
        // A reset replaces every member: it reaches what depends on joining, leaving or order.
        if (separator === ':') push(events, 'reset', dep)
      } else if (child && separator === '.' && isMember(child.model.kind, rest.split('.')[0])) {
        push(childPaths, head, dep)
      } else {
        throw unknown()
      }
      push(direct, dep, derived)
    }
  }

  const affects = new Map<string, DerivedInfo[]>()
  for (const dep of direct.keys()) {
    const reached = new Set<DerivedInfo>()
    const visit = (key: string): void => {
      for (const derived of direct.get(key) ?? []) {
        if (reached.has(derived) || derived.slot < 0) continue
        reached.add(derived)
        visit(derived.name)
      }
    }
    visit(dep)
    affects.set(
      dep,
      ordered.filter((derived) => reached.has(derived)),
    )
  }

  let logger: Logger | null = null
  return {
    name,
    namespace: parts.namespace,
    idAttribute: parts.idAttribute,
    idField: fieldByName.get(parts.idAttribute) ?? null,
    fields: parts.fields,
    stored: parts.fields.filter((field) => field.stored),
    fieldByName,
    derived: ordered,
    template: makeTemplate(parts, ordered),
    fixedSlots: parts.fixedSlots,
    factoryFields: parts.fields.filter((field) => field.factory !== null),
    children: parts.children,
    childByName,
    collections: parts.collections,
    collectionByName,
    slotCount: parts.slotCount,
    affects,
    childPaths,
    collectionDeps: [...collectionKeys].map(([collection, events]) => ({ slot: collection.slot, events: reachOf(events, affects, ordered) })),
    lastShape: { keys: [], fields: [] },
    growth: { short: 0, grown: 0, made: 0 },
    log: () => (logger ??= getLogger(`${name} Model`)),
  }
}

/** Each event's dependencies, once each, and the derived fields they reach, in dependency order. */
function reachOf(
  events: ReadonlyMap<string, readonly string[]>,
  affects: ReadonlyMap<string, readonly DerivedInfo[]>,
  ordered: readonly DerivedInfo[],
): ReadonlyMap<string, EventReach> {
  const reach = new Map<string, EventReach>()
  for (const [event, deps] of events) {
    const unique = [...new Set(deps)]
    const reached = new Set(unique.flatMap((dep) => affects.get(dep) ?? []))
    reach.set(event, { deps: unique, derived: ordered.filter((derived) => reached.has(derived)) })
  }
  return reach
}

/** Marks a cached derived value not computed yet, and a field whose factory has to run. */
export const NOT_COMPUTED: unique symbol = Symbol('not computed')
export const FROM_FACTORY: unique symbol = Symbol('from factory')

function makeTemplate(parts: Parts, derived: readonly DerivedInfo[]): unknown[] {
  const template: unknown[] = new Array(parts.slotCount).fill(undefined)
  for (const field of parts.fields) template[field.slot] = field.factory === null ? field.initial : FROM_FACTORY
  for (const { slot } of derived) if (slot >= 0) template[slot] = NOT_COMPUTED
  return template
}

function isMember(kind: Kind, member: string): boolean {
  return (
    kind.fieldByName.has(member) ||
    kind.childByName.has(member) ||
    kind.derived.some((derived) => derived.name === member && derived.slot >= 0)
  )
}

/** Derived fields after the derived fields they read; a cycle is a declaration error. */
function orderDerived(kind: string, all: readonly DerivedInfo[]): DerivedInfo[] {
  const byName = new Map(all.map((derived) => [derived.name, derived]))
  const done = new Set<DerivedInfo>()
  const visiting = new Set<DerivedInfo>()
  const ordered: DerivedInfo[] = []
  const visit = (derived: DerivedInfo): void => {
    if (done.has(derived)) return
    if (visiting.has(derived)) throw new RecordError(kind, derived.name, 'depends on itself')
    visiting.add(derived)
    for (const dep of derived.deps) {
      const target = byName.get(dep)
      if (target) visit(target)
    }
    visiting.delete(derived)
    done.add(derived)
    ordered.push({ ...derived, order: ordered.length })
  }
  all.forEach(visit)
  return ordered
}
