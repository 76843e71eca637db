/*
 * Handlers call this first and must return on undefined, since the 400 reply has by then been
 * sent.
 */
import type { ServerResponse } from 'node:http'
import { sendJson } from './router'

/** A JSON object body, or undefined after answering 400. */
export function objectBody(body: string, res: ServerResponse): Record<string, unknown> | undefined {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    value = undefined
  }
  // typeof gives 'object' for null and arrays too, so both are excluded separately.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>
  sendJson(res, 400, { error: 'Expected a JSON object' })
  return undefined
}
