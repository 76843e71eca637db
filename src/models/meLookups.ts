/** Look-ups in the session's lists, as the finders of `me` make them. */
import { type AnyRecord, type Collection, RecordError } from '@/models/core'

/** A missing or empty key finds nothing. */
export function isMissingKey(key: unknown): boolean {
  return key === undefined || key === null || key === '' || key === false
}

/** An address text without its resource; any other key unchanged. */
export function withoutResource(key: unknown): unknown {
  return typeof key === 'string' && key.includes('/') ? key.slice(0, key.indexOf('/')) : key
}

const DECIMAL = /^-?(0|[1-9]\d*)$/

/** The same key in its other form: a number as its text, a decimal text as its number. */
function otherForm(key: unknown): unknown {
  if (typeof key === 'number') return String(key)
  if (typeof key === 'string' && DECIMAL.test(key)) return Number(key)
  return undefined
}

/**
 * The first member whose `index` is the key, given as a number or as its text
 * (server ids are numbers, route parameters their text). An index the list
 * does not keep finds nothing.
 */
export function findBy<M extends AnyRecord>(list: Pick<Collection<M>, 'getBy'>, index: string, key: unknown): M | undefined {
  if (isMissingKey(key)) return undefined
  try {
    const other = otherForm(key)
    return list.getBy(index, key) ?? (other === undefined ? undefined : list.getBy(index, other))
  } catch (error) {
    if (error instanceof RecordError) return undefined
    throw error
  }
}
