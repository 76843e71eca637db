/** A JSON object as parsed from a stanza body, before its members are checked. */
export type JsonObject = Readonly<Record<string, unknown>>

/** The object a JSON text holds; undefined when the text is not JSON or holds anything but an object. */
export function parseJsonObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined
}
