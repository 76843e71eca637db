/**
 * The neighbours of a service that reads them when used (the connection
 * services read one another): each is looked up at every read. Every member
 * the service declares is named, its optional ones too.
 */
export function readWhenUsed<T extends object>(lookups: { readonly [K in keyof T]-?: () => T[K] }): T {
  const neighbours = {} as T
  for (const name of Object.keys(lookups) as (keyof T)[]) Object.defineProperty(neighbours, name, { get: lookups[name], enumerable: true })
  return neighbours
}

