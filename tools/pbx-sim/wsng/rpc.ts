/*
 * Sorts a client's text frames into kinds and builds the JSON-RPC 2.0 texts that go back. The
 * server switches on the kind: a request is answered under its own id, a not-json or invalid frame
 * under a null id. Nothing here keeps state or touches a socket.
 */
import type { WsNgError } from './types'

/** A text frame from a client, classed. */
export type ClientFrame =
  /** the answer to our ping */
  | { kind: 'pong' }
  | { kind: 'not-json' }
  | { kind: 'request'; id: string | number | null; method: string; params?: unknown }
  | { kind: 'notification'; method: string; params?: unknown }
  /** a response of the client: the server asks nothing, so it is only dropped */
  | { kind: 'response' }
  | { kind: 'invalid' }

export const PING = '1'
const PONG = '0'

export const errors = {
  parse: { code: -32700, message: 'Parse error' },
  invalidRequest: { code: -32600, message: 'Invalid Request' },
  methodNotFound: { code: -32601, message: 'Method not found' },
} as const satisfies Record<string, WsNgError>

/**
 * Arrays are turned down, so a JSON-RPC batch is classed as invalid.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isId(value: unknown): value is string | number | null {
  return value === null || typeof value === 'string' || typeof value === 'number'
}

export function classifyFrame(text: string): ClientFrame {
  // Has to come before the parse: '0' is also valid JSON, a number, and would end up as invalid
  // and draw an error reply.
  if (text === PONG) return { kind: 'pong' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'not-json' }
  }
  if (!isObject(value) || value.jsonrpc !== '2.0') return { kind: 'invalid' }
  // Copied only when present, so that absent params stay distinct from null.
  const params = Object.hasOwn(value, 'params') ? { params: value.params } : {}
  if (typeof value.method === 'string') {
    // Only a missing id makes a notification: "id": null is still a request, and an id such as
    // true is invalid.
    if (!Object.hasOwn(value, 'id')) return { kind: 'notification', method: value.method, ...params }
    if (isId(value.id)) return { kind: 'request', id: value.id, method: value.method, ...params }
    return { kind: 'invalid' }
  }
  if (Object.hasOwn(value, 'result') || Object.hasOwn(value, 'error')) return { kind: 'response' }
  return { kind: 'invalid' }
}

export function response(id: string | number | null, outcome: { result: unknown } | { error: WsNgError }): string {
  return JSON.stringify({ jsonrpc: '2.0', id, ...outcome })
}

export function notification(method: string, params?: unknown): string {
  return JSON.stringify({ jsonrpc: '2.0', method, ...(params === undefined ? {} : { params }) })
}
