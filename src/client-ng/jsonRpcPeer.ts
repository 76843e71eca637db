import { getLogger } from '@/log/logger'
import { rpcError, type JsonRpcErrorObject } from './jsonRpcErrors'
import {
  errorResponse,
  hasMembers,
  parseFrame,
  resultResponse,
  type Incoming,
  type JsonRpcParams,
  type JsonRpcResponse,
  type ReceivedParams,
} from './jsonRpcMessages'

export const CALL_TIMEOUT_MS = 5000

/** Sends one JSON text; throws when the channel cannot send. */
export type ToStream = (text: string) => void

export type RpcHandler = (...args: unknown[]) => unknown

/** "pass": the handler takes `params` whole; a list: named params are passed in that order. */
export type ParamsDeclaration = 'pass' | readonly string[]

interface Registration {
  declaration: ParamsDeclaration | undefined
  handler: RpcHandler
}

interface Pending {
  resolve: (result: unknown) => void
  reject: (error: JsonRpcErrorObject) => void
  timer: ReturnType<typeof setTimeout>
}

type Outcome = { ok: true; result: unknown } | { ok: false; error: JsonRpcErrorObject }

const log = getLogger('ClientNG')
const registrationError = 'Missing required argument: functionName - string, paramsNameFn - string or function'
// Enough of a bad frame to recognise it in the log.
const excerptLength = 200

const fail = (error: JsonRpcErrorObject): Outcome => ({ ok: false, error })

function isDeclaration(value: unknown): value is ParamsDeclaration {
  return value === 'pass' || (Array.isArray(value) && value.every((name) => typeof name === 'string'))
}

/** The handler's arguments for the received params, or the error that answers them. */
function argumentsFor(method: string, declaration: ParamsDeclaration | undefined, params: ReceivedParams): unknown[] | JsonRpcErrorObject {
  switch (params.kind) {
    case 'none':
      return []
    case 'other':
      return rpcError('invalidRequest', `Params of the method ${method} are neither an object nor an array`)
    case 'positional':
      return declaration === 'pass' ? [params.values] : [...params.values]
    case 'named': {
      if (declaration === 'pass') return [params.values]
      if (declaration === undefined) return rpcError('invalidParams', `Undeclared arguments of the method ${method}`)
      const names = declaration
      const unused = Object.keys(params.values).filter((key) => !names.includes(key))
      if (unused.length > 0) return rpcError('invalidParams', `Params: ${unused.join(',')} not used`)
      return names.map((name) => (Object.hasOwn(params.values, name) ? params.values[name] : undefined))
    }
  }
}

/**
 * A JSON-RPC 2.0 peer over any text channel: its owner gives it the send
 * function and hands it every received text. Methods and pending calls live
 * in Maps, so no received name can reach an object's built-in members.
 */
export class JsonRpc {
  private readonly dispatcher = new Map<string, Registration>()
  private readonly waits = new Map<string, Pending>()
  private readonly toStream: ToStream

  constructor(toStream: ToStream) {
    this.toStream = toStream
  }

  /** Completes with the peer's result, or fails with an error object. */
  call(method: string, params?: JsonRpcParams): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = crypto.randomUUID()
      const request = { jsonrpc: '2.0', method, id, ...(hasMembers(params) ? { params } : {}) }
      const timer = setTimeout(() => {
        this.waits.delete(id)
        reject(rpcError('timeout'))
      }, CALL_TIMEOUT_MS)
      this.waits.set(id, { resolve, reject, timer })
      try {
        this.toStream(JSON.stringify(request))
      } catch {
        clearTimeout(timer)
        this.waits.delete(id)
        reject(rpcError('internal'))
      }
    })
  }

  /** Sends at once; throws when the channel cannot send. */
  notify(method: string, params?: JsonRpcParams): void {
    this.toStream(JSON.stringify({ jsonrpc: '2.0', method, ...(params === undefined ? {} : { params }) }))
  }

  /** Registers the handler of a method, replacing an earlier one. */
  on(method: string, declaration: ParamsDeclaration, handler: RpcHandler): void
  on(method: string, handler: RpcHandler): void
  on(method: string, second: ParamsDeclaration | RpcHandler, third?: RpcHandler): void {
    const valid = typeof method === 'string' && method !== ''
    if (valid && typeof second === 'function' && third === undefined) {
      this.dispatcher.set(method, { declaration: undefined, handler: second })
    } else if (valid && isDeclaration(second) && typeof third === 'function') {
      this.dispatcher.set(method, { declaration: second, handler: third })
    } else {
      throw new Error(registrationError)
    }
  }

  off(method: string): void {
    this.dispatcher.delete(method)
  }

  /**
   * Handles one received text: settles pending calls, runs handlers and sends
   * the answers (one object, or an array for several). Never fails: a bad
   * frame is logged and, where the protocol asks, answered.
   */
  async messageHandler(text: string): Promise<void> {
    const frame = parseFrame(text)
    if (frame.kind === 'not-json') {
      log.warn('Received text is not JSON:', text.slice(0, excerptLength))
      this.send(errorResponse(null, rpcError('parse')))
      return
    }
    if (frame.kind === 'ignored') {
      log.warn('Received JSON is neither a message nor a batch:', text.slice(0, excerptLength))
      return
    }
    const answers = await Promise.all(frame.messages.map((message) => this.handle(message)))
    const toSend = answers.filter((answer): answer is JsonRpcResponse => answer !== undefined)
    if (toSend.length === 1) this.send(toSend[0])
    else if (toSend.length > 1) this.send(toSend)
  }

  private async handle(message: Incoming): Promise<JsonRpcResponse | undefined> {
    switch (message.kind) {
      case 'invalid':
        log.warn('Invalid message received:', message.reason)
        return errorResponse(null, rpcError('invalidRequest'))
      case 'success':
      case 'failure':
        this.settle(message)
        return undefined
      case 'notification': {
        // Never answered, whatever happens.
        await this.run(message.method, message.params)
        return undefined
      }
      case 'request': {
        const outcome = await this.run(message.method, message.params)
        return outcome.ok ? resultResponse(message.id, outcome.result) : errorResponse(message.id, outcome.error)
      }
    }
  }

  private settle(response: Extract<Incoming, { kind: 'success' | 'failure' }>): void {
    const { id } = response
    const pending = typeof id === 'string' ? this.waits.get(id) : undefined
    if (typeof id !== 'string' || !pending) {
      log.warn('Response to an unknown request id:', id)
      return
    }
    clearTimeout(pending.timer)
    this.waits.delete(id)
    if (response.kind === 'success') pending.resolve(response.result)
    else pending.reject(response.error)
  }

  /** Runs the method's handler; a failure is logged and becomes the error outcome. */
  private async run(method: string, params: ReceivedParams): Promise<Outcome> {
    const outcome = await this.outcomeOf(method, params)
    if (!outcome.ok) log.warn('Method', method, 'failed:', outcome.error.message, outcome.error.data ?? '')
    return outcome
  }

  private async outcomeOf(method: string, params: ReceivedParams): Promise<Outcome> {
    const registration = this.dispatcher.get(method)
    if (!registration) return fail(rpcError('methodNotFound', method))
    const args = argumentsFor(method, registration.declaration, params)
    if (!Array.isArray(args)) return fail(args)
    try {
      const result = await registration.handler(...args)
      return { ok: true, result: result === undefined ? true : result }
    } catch (error) {
      return fail(rpcError('internal', error))
    }
  }

  private send(answer: JsonRpcResponse | JsonRpcResponse[]): void {
    try {
      this.toStream(JSON.stringify(answer))
    } catch (error) {
      log.warn('Answer not sent:', error instanceof Error ? error.message : String(error))
    }
  }
}
