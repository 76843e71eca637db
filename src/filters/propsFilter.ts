/**
 * The records in which at least one of the given fields holds a value whose
 * text, in lower case, contains that field's search text in lower case.
 * A record without the field does not match on it. Anything but a list is
 * returned as it is.
 */
export function propsFilter<T extends object>(items: readonly T[], props: Readonly<Record<string, string>>): T[]
export function propsFilter<U>(items: U, props: Readonly<Record<string, string>>): U
export function propsFilter(items: unknown, props: Readonly<Record<string, string>>): unknown {
  if (!Array.isArray(items)) return items
  const searches = Object.entries(props).map(([field, text]) => [field, text.toLowerCase()] as const)
  const records: readonly unknown[] = items
  return records.filter((item) =>
    searches.some(([field, text]) => {
      const value = (item as Record<string, unknown> | null | undefined)?.[field]
      return value !== undefined && value !== null && String(value).toLowerCase().includes(text)
    }),
  )
}
