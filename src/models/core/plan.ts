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
  // Records of this call by key: they are not members yet, so merging into them needs no announcement.
  let planned = null as Map<unknown, M> | null
  let given = null as Set<M> | null
  for (const item of items) {
    try {
      let record: M | undefined
      let key: unknown
      if (item instanceof Model) {
        if ((againstMembers && list._contains(item)) || given?.has(item) === true) {
          plan.result.push(item)
          continue
        }
        record = item
        ;(given ??= new Set()).add(item)
        key = keys.keyOf(item)
      } else if (isPlainObject(item)) {
        const field = mainField === null ? undefined : kind.fieldByName.get(mainField)
        if (field !== undefined) key = castField(kind.name, field, item[field.name])
        else key = keys.keyOf((record = new Model(item, context)))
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
        if (indexed) (planned ??= new Map()).set(text, record)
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
        ;(planned ??= new Map()).set(text, record)
      }
    } catch (error) {
      if (!safely) throw error
      kind.log().error('Skipped a malformed record:', errorText(error))
    }
  }
  if (merges !== null) for (const [member, { pending }] of merges) if (pending !== null) plan.merges.push([member, pending])
  return plan
}
