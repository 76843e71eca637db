import { isJsonRpcError, type JsonRpcErrorObject } from './jsonRpcErrors'

/** What a request of ours may carry: named or positional values. */
export type JsonRpcParams = Readonly<Record<string, unknown>> | readonly unknown[]

export type JsonRpcId = string | number | null

/** The `params` of a received request or notification, by its shape. */
export type ReceivedParams =
  | { kind: 'none' }
  | { kind: 'positional'; values: readonly unknown[] }
  | { kind: 'named'; values: Readonly<Record<string, unknown>> }
  /** a text, number, boolean or null: no handler takes it */
  | { kind: 'other' }

/** One received message, classed. */
export type Incoming =
  | { kind: 'success'; id: unknown; result: unknown }
  | { kind: 'failure'; id: unknown; error: JsonRpcErrorObject }
  | { kind: 'request'; id: JsonRpcId; method: string; params: ReceivedParams }
  | { kind: 'notification'; method: string; params: ReceivedParams }
  | { kind: 'invalid'; reason: string }

export type Frame =
  | { kind: 'not-json' }
  /** a JSON value that is neither an object nor an array */
  | { kind: 'ignored' }
  | { kind: 'messages'; messages: Incoming[] }

export interface JsonRpcResponse {
  jsonrpc: '2.0'
  id: JsonRpcId
  result?: unknown
  error?: JsonRpcErrorObject
}

type JsonObject = Record<string, unknown>

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const has = (object: JsonObject, key: string): boolean => Object.hasOwn(object, key)

function isId(value: unknown): value is JsonRpcId {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

function receivedParams(message: JsonObject): ReceivedParams {
  if (!has(message, 'params')) return { kind: 'none' }
  const { params } = message
  if (Array.isArray(params)) return { kind: 'positional', values: params }
  if (isObject(params)) return { kind: 'named', values: params }
  return { kind: 'other' }
}

/** Classes one element of a received frame; never throws. */
export function classify(element: unknown): Incoming {
  if (!isObject(element)) return { kind: 'invalid', reason: 'not an object' }
  if (element.jsonrpc !== '2.0') return { kind: 'invalid', reason: 'not version 2.0' }
  if (element.error) {
    const { error } = element
    if (!isJsonRpcError(error)) return { kind: 'invalid', reason: 'malformed error' }
    const copy: JsonRpcErrorObject = { code: error.code, message: error.message }
    if (Object.hasOwn(error, 'data')) copy.data = error.data
    return { kind: 'failure', id: element.id, error: copy }
  }
  if (has(element, 'result') && has(element, 'id')) return { kind: 'success', id: element.id, result: element.result }
  if (element.method) {
    const { method } = element
    if (typeof method !== 'string') return { kind: 'invalid', reason: 'method is not a text' }
    const params = receivedParams(element)
    if (!has(element, 'id')) return { kind: 'notification', method, params }
    if (!isId(element.id)) return { kind: 'invalid', reason: 'malformed id' }
    return { kind: 'request', id: element.id, method, params }
  }
  return { kind: 'invalid', reason: 'neither a request nor a response' }
}

/** Parses one received text frame: an array is a batch, an object one message. */
export function parseFrame(text: string): Frame {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'not-json' }
  }
  if (Array.isArray(value)) return { kind: 'messages', messages: value.map(classify) }
  if (isObject(value)) return { kind: 'messages', messages: [classify(value)] }
  return { kind: 'ignored' }
}

export function resultResponse(id: JsonRpcId, result: unknown): JsonRpcResponse {
  return { jsonrpc: '2.0', id, result }
}

export function errorResponse(id: JsonRpcId, error: JsonRpcErrorObject): JsonRpcResponse {
  return { jsonrpc: '2.0', id, error }
}

/** Whether params hold at least one member: only then does a request carry them. */
export function hasMembers(params: JsonRpcParams | undefined): params is JsonRpcParams {
  if (Array.isArray(params)) return params.length > 0
  return isObject(params) && Object.keys(params).length > 0
}
