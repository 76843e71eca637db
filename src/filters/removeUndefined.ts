/** The items of a list, or the values of a map, in order, without the missing ones (null is kept). */
export function removeUndefined<T>(
  input: readonly (T | undefined)[] | Readonly<Record<string, T | undefined>> | null | undefined,
): T[] {
  if (!input) return []
  const values: readonly (T | undefined)[] = Array.isArray(input) ? input : Object.values(input)
  return values.filter((value): value is T => value !== undefined)
}
