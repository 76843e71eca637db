/** One language's texts by their English key. */
export type Catalog = ReadonlyMap<string, string>

import type { PlaceholderValues } from '@/models/texts'

export type { PlaceholderValues }

const PLACEHOLDER = /\{\{\s*([\w$]+(?:\.[\w$]+)*)\s*\}\}/g

/** The catalog's text for the key, or the key itself; a single blank is a text like any other. */
export function translate(catalog: Catalog | undefined, key: string, values?: PlaceholderValues): string {
  const text = catalog?.get(key) || key
  return values ? interpolate(text, values) : text
}

/**
 * Fills every placeholder in one pass, so a value that itself looks like a
 * placeholder is shown as it is. A placeholder without a value shows nothing.
 */
export function interpolate(text: string, values: PlaceholderValues): string {
  return text.replace(PLACEHOLDER, (_placeholder, path: string) => shown(valueAt(values, path)))
}

function valueAt(values: PlaceholderValues, path: string): unknown {
  let value: unknown = values
  for (const name of path.split('.')) {
    // Own fields only: a placeholder never reaches into the prototype.
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, name)) return undefined
    value = (value as PlaceholderValues)[name]
  }
  return value
}

function shown(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value)
    default:
      return ''
  }
}
