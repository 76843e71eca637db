/** An error object as it travels in a response, and as a failed call rejects with it. */
export interface JsonRpcErrorObject {
  code: number
  message: string
  data?: unknown
}

// The texts are sent as they stand: the server side matches on them.
const errorTable = {
  parse: { code: -32700, message: 'Invalid JSON was received by the server. An error occurred on the server while parsing the JSON text.' },
  invalidRequest: { code: -32600, message: 'Invalid Request. The JSON sent is not a valid Request object.' },
  methodNotFound: { code: -32601, message: 'Method not found. The method does not exist / is not available.' },
  invalidParams: { code: -32602, message: 'Invalid params. Invalid method parameter(s).' },
  internal: { code: -32603, message: 'Internal error. Internal JSON-RPC error.' },
  timeout: { code: -32099, message: 'Request has timed-out as not response was received in 5000 ms.' },
} as const

export type JsonRpcErrorKind = keyof typeof errorTable

/**
 * A fresh error object of the kind. `details` become its `data`: the message
 * of anything that has one, or a text as it is; anything else adds nothing.
 */
export function rpcError(kind: JsonRpcErrorKind, details?: unknown): JsonRpcErrorObject {
  const error: JsonRpcErrorObject = { ...errorTable[kind] }
  const data = detailsText(details)
  if (data !== undefined) error.data = data
  return error
}

function detailsText(details: unknown): string | undefined {
  if (typeof details === 'string') return details
  if (typeof details === 'object' && details !== null && 'message' in details && typeof details.message === 'string') {
    return details.message
  }
  return undefined
}

/** Whether a value a call rejected with is an error object of this protocol. */
export function isJsonRpcError(value: unknown): value is JsonRpcErrorObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    'code' in value &&
    Number.isInteger(value.code) &&
    'message' in value &&
    typeof value.message === 'string'
  )
}
