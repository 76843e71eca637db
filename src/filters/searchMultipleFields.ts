// "a.b" reads b of a; a missing step gives no value.
function readPath(item: unknown, path: string): unknown {
  let value = item
  for (const step of path.split('.')) {
    if (value === undefined || value === null) return undefined
    value = (value as Record<string, unknown>)[step]
  }
  return value
}

/**
 * The items in which one of the fields holds a text containing the search
 * text, both compared in lower case. A field name with "." is a path. No
 * search text or no field gives the list itself; an empty field name matches
 * no item at all.
 */
export function searchMultipleFields<T>(list: readonly T[], search: string | null | undefined, ...fields: string[]): readonly T[]
export function searchMultipleFields(list: null | undefined, search: string | null | undefined, ...fields: string[]): undefined
export function searchMultipleFields<T>(
  list: readonly T[] | null | undefined,
  search: string | null | undefined,
  ...fields: string[]
): readonly T[] | undefined {
  if (!list) return undefined
  if (!search || fields.length === 0) return list
  if (fields.includes('')) return []
  const text = search.toLowerCase()
  return list.filter((item) =>
    fields.some((field) => {
      const value = readPath(item, field)
      return typeof value === 'string' && value.toLowerCase().includes(text)
    }),
  )
}
