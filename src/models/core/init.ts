/**
 * Filling a new record. Record classes call `initRecord` from their own
 * constructor rather than through a chain of `super` calls: records are made
 * by the thousand.
 */
import type { Collection } from './collection'
import type { Context } from './context'
import { castField, type FieldInfo, RecordError } from './fields'
import { type ChildInfo, type CollectionInfo, FROM_FACTORY, KeptItems, type Kind } from './kind'
import type { AnyRecord } from './record'
import { type Data, isPlainObject } from './shared'

/**
 * A kind's records mostly have their derived values read at once (a message
 * in a chat) or mostly not (a directory's contacts): once most of the records
 * made with their fixed slots only grew, records start whole, one in this many
 * still short to see whether that still holds.
 */
const SAMPLED = 32

export function initRecord(record: AnyRecord, data: Data | undefined, context: Context | null): void {
  const kind = record._k
  const { growth } = kind
  const whole = kind.fixedSlots === kind.slotCount || (growth.grown * 2 > growth.short && ++growth.made % SAMPLED !== 0)
  if (!whole) growth.short++
  let values = whole ? kind.template.slice() : kind.template.slice(0, kind.fixedSlots)
  if (data !== undefined) values = readInput(kind, data, values)
  for (const field of kind.factoryFields) if (values[field.slot] === FROM_FACTORY) values[field.slot] = (field.factory as () => unknown)()
  record._v = values
  record._l = null
  record._o = null
  record._c = context
  if (kind.children.length > 0 || kind.collections.length > 0) initMembers(record, kind, data, context)
}

/**
 * Copies the declared fields of `data` into `values`, grown as far as a
 * session field given needs. Data of one kind mostly comes with the same keys
 * in the same order: the last order seen is kept, so that a known key costs a
 * comparison instead of a lookup.
 */
function readInput(kind: Kind, data: Data, given: unknown[]): unknown[] {
  let values = given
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
    const value = data[key]
    if (value === undefined) continue
    if (field.slot >= values.length) values = grown(kind, values)
    values[field.slot] = castField(kind.name, field, value)
  }
  if (same && at < keys.length) {
    keys.length = at
    fields.length = at
  }
  return values
}

/** A record's values grown to all its slots, the first write past its fixed ones. */
export function grown(kind: Kind, values: readonly unknown[]): unknown[] {
  kind.growth.grown++
  const whole = kind.template.slice()
  for (let at = 0; at < values.length; at++) whole[at] = values[at]
  return whole
}

/** The list given for a collection; nothing (or null) leaves it as it is, anything else is refused. */
export function collectionItems(kind: Kind, name: string, given: unknown): readonly AnyRecord[] | undefined {
  if (given === undefined || given === null) return undefined
  if (!Array.isArray(given)) throw new RecordError(kind.name, name, 'must be a list of its members or their data')
  return given as readonly AnyRecord[]
}

function initMembers(record: AnyRecord, kind: Kind, data: Data | undefined, context: Context | null): void {
  const values = record._v
  for (const child of kind.children) {
    const member = makeChild(kind, child, data?.[child.name], context)
    values[child.slot] = member
    member._linkParent(record)
  }
  let madeEarly: CollectionInfo[] | null = null
  for (const info of kind.collections) {
    const items = collectionItems(kind, info.name, data?.[info.name])
    // One made on first use waits for members: a stored record comes with its empty lists.
    if (info.onFirstUse && (items === undefined || items.length === 0)) continue
    if (info.keepsData) {
      values[info.slot] = new KeptItems(items as readonly AnyRecord[])
      continue
    }
    makeCollection(record, info, items)
    if (info.onFirstUse) (madeEarly ??= []).push(info)
  }
  // A derived field on a child's derived field needs nothing observed here: computing it reads the
  // child's, which from then on announces its changes.
  if (madeEarly !== null) for (const info of madeEarly) record._collectionMade(info)
}

/**
 * Makes the record's collection `info` in the record's context, filled with
 * `items` before the record follows it: its derived values are not computed yet.
 */
export function makeCollection(record: AnyRecord, info: CollectionInfo, items?: readonly AnyRecord[]): Collection<AnyRecord> {
  const collection = info.create() as Collection<AnyRecord>
  if (record._c !== null) collection._adopt(record._c)
  if (items !== undefined) collection.set(items, { safely: true })
  collection._hold(record)
  record._v[info.slot] = collection
  const followed = record._k.collectionDeps.find((dep) => dep.slot === info.slot)
  if (followed !== undefined) collection._follow(followed.events)
  return collection
}

function makeChild(kind: Kind, child: ChildInfo, given: unknown, context: Context | null): AnyRecord {
  const Model = child.model as unknown as new (data?: Data, context?: Context | null) => AnyRecord
  // Data first: a record of one kind among many is the slower test.
  if (given === undefined || isPlainObject(given)) return new Model(given, context)
  if (given instanceof Model) return given
  // A child record always exists: null is refused like any value that is not its data.
  throw new RecordError(kind.name, child.name, `must be a ${child.model.kind.name} record or its data`)
}
