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

/**
 * The first member whose `index` has the key's text (server ids are numbers,
 * route parameters their text). An index the list does not keep finds nothing.
 */
export function findBy<M extends AnyRecord>(list: Pick<Collection<M>, 'getBy'>, index: string, key: unknown): M | undefined {
  if (isMissingKey(key)) return undefined
  try {
    return list.getBy(index, key)
  } catch (error) {
    if (error instanceof RecordError) return undefined
    throw error
  }
}
