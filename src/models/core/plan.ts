/**
 * What adding items to a collection will change, worked out before anything
 * changes: a malformed item refuses the whole call, or (safely) only itself.
 */
import type { Context } from './context'
import { castField, RecordError } from './fields'
import { type KeyRules, keyText } from './memberIndexes'
import type { MemberClass } from './readonlyCollection'
import type { AnyRecord, Pending, RecordBase } from './record'
import { type Data, isEmptyKey, isPlainObject } from './shared'
import { errorText } from '@/utils/errors'

/** A member, or the data to make one from. */
export type CollectionItem<M> = M | (M extends RecordBase<infer I> ? I : never)

export interface Plan<M> {
  /** Members with the key of an item, and what the item changes in them. */
  readonly merges: Array<readonly [M, Pending]>
  /** Members replaced by a new record (`merge: false`). */
  readonly swaps: Array<readonly [M, M]>
  /** New records joining. */
  readonly fresh: M[]
  /** The record each item ends up as, in the items' order. */
  readonly result: M[]
}

export interface PlanRules {
  /** false: an item with a member's key replaces that member. */
  readonly merge: boolean
  readonly safely: boolean
  /** false: the current members are left out (the content is replaced whole). */
  readonly againstMembers: boolean
}

/** The list a plan is made for. */
export interface PlanTarget<M> {
  /** the context new members are made in */
  readonly _c: Context | null
  _lookup(key: unknown): M | undefined
  _contains(member: M): boolean
}

export function planItems<M extends AnyRecord>(
  model: MemberClass<M>,
  keys: KeyRules<M>,
  list: PlanTarget<M>,
  items: readonly CollectionItem<M>[],
  { merge, safely, againstMembers }: PlanRules,
): Plan<M> {
  const plan: Plan<M> = { merges: [], swaps: [], fresh: [], result: [] }
  // Members that items update, with the data of all those items: a later item's values win.
  let merges = null as Map<M, { readonly data: Data; readonly pending: Pending | null }> | null
  const Model = model as unknown as new (data?: Data, context?: Context | null) => M
  const context = list._c
  const kind = model.kind
  const mainField = keys.mainField
  const mainFieldInfo = mainField === null ? undefined : kind.fieldByName.get(mainField)
  // Records of this call by key: they are not members yet, so merging into them needs no announcement.
  let planned = null as PlannedKeys<M> | null
  let given = null as Set<M> | null
  for (const item of items) {
    try {
      let record: M | undefined
      let key: unknown
      // Data is the common case, and told apart far more cheaply than a record of one kind among many.
      if (isPlainObject(item)) {
        if (mainFieldInfo !== undefined) key = castField(kind.name, mainFieldInfo, item[mainFieldInfo.name])
        else key = keys.keyOf((record = new Model(item, context)))
      } else if (item instanceof Model) {
        if ((againstMembers && list._contains(item)) || given?.has(item) === true) {
          plan.result.push(item)
          continue
        }
        record = item
        ;(given ??= new Set()).add(item)
        key = keys.keyOf(item)
      } else {
        throw new RecordError(kind.name, mainField ?? 'member', 'cannot be added: it is neither a record nor its data')
      }
      const indexed = !isEmptyKey(key)
      const text = keyText(key)
      const fresh = indexed ? planned?.get(text) : undefined
      const existing = fresh ?? (indexed && againstMembers ? list._lookup(key) : undefined)
      if (existing === undefined) {
        record ??= new Model(item as Data, context)
        plan.fresh.push(record)
        plan.result.push(record)
        if (indexed) (planned ??= new PlannedKeys()).set(text, record)
      } else if (merge) {
        const data = record ? record._fieldValues() : (item as Data)
        if (fresh !== undefined) {
          const pending = existing._prepare(data)
          if (pending !== null) existing._commit(pending)
        } else {
          merges ??= new Map()
          const earlier = merges.get(existing)
          const all = earlier ? { ...earlier.data, ...data } : data
          merges.set(existing, { data: all, pending: existing._prepare(all) })
        }
        plan.result.push(existing)
      } else {
        record ??= new Model(item as Data, context)
        if (fresh !== undefined) plan.fresh[plan.fresh.indexOf(fresh)] = record
        else plan.swaps.push([existing, record])
        plan.result.push(record)
        ;(planned ??= new PlannedKeys()).set(text, record)
      }
    } catch (error) {
      if (!safely) throw error
      kind.log().error('Skipped a malformed record:', errorText(error))
    }
  }
  if (merges !== null) for (const [member, { pending }] of merges) if (pending !== null) plan.merges.push([member, pending])
  return plan
}

/** Past this many keys a call's records are found through a map. */
const FEW_KEYS = 8

/**
 * The records of one call by the text of their key (a number key comes as
 * its text, so a scan and a map compare alike). Most calls bring a few
 * items (a contact's numbers): those are found by a scan, and only a larger
 * call pays for a map.
 */
class PlannedKeys<M> {
  private keys: unknown[] | null = null
  private records: M[] | null = null
  private map: Map<unknown, M> | null = null

  get(text: unknown): M | undefined {
    if (this.map !== null) return this.map.get(text)
    const at = this.keys === null ? -1 : this.keys.indexOf(text)
    return at < 0 ? undefined : (this.records as M[])[at]
  }

  set(text: unknown, record: M): void {
    if (this.map !== null) {
      this.map.set(text, record)
      return
    }
    const keys = (this.keys ??= [])
    const records = (this.records ??= [])
    const at = keys.indexOf(text)
    if (at >= 0) records[at] = record
    else if (keys.length < FEW_KEYS) {
      keys.push(text)
      records.push(record)
    } else {
      this.map = new Map(keys.map((key, index) => [key, records[index]]))
      this.map.set(text, record)
      this.keys = null
      this.records = null
    }
  }
}
