/*
 * Exercises JsonRpc as both caller and answerer, with plain texts in place of a socket. What the
 * peer sends lands in one shared list, and what the far side would send is given to
 * messageHandler, whose promise is awaited so that asynchronous handlers and their answers are
 * finished before a check. Each test starts with a new peer, an empty list and a fake clock, so
 * ids, registrations and time-outs do not carry over. For its own calls a test reads the id from
 * the sent request and puts it in the response; for received frames it compares the one answer, if
 * there is one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALL_TIMEOUT_MS, JsonRpc, type RpcHandler } from '@/client-ng/jsonRpcPeer'

/**
 * The fixed 4 is the UUID version and [89ab] the variant. Only lower-case digits match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let sent: string[]
let peer: JsonRpc

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  peer = new JsonRpc((text) => void sent.push(text))
})

afterEach(() => {
  vi.useRealTimers()
})

const sentMessages = (): unknown[] => sent.map((text) => JSON.parse(text) as unknown)

/** The request the n-th call sent. */
function request(index = 0): { id: string; method: string; params?: unknown } {
  // The index counts all sent messages, answers included, so it points to the right call only
  // while nothing but calls was sent before it.
  return sentMessages()[index] as { id: string; method: string; params?: unknown }
}

async function receive(value: unknown): Promise<void> {
  // A text goes in as the raw frame, which allows broken JSON; any other value is serialised
  // first.
  await peer.messageHandler(typeof value === 'string' ? value : JSON.stringify(value))
}

/** Receives the frame and gives the one message sent in answer, or undefined. */
async function answerTo(value: unknown): Promise<unknown> {
  const before = sent.length
  await receive(value)
  // Even a batch has to be answered in a single frame, so more than one new message fails here for
  // every test using this helper.
  expect(sent.length - before).toBeLessThanOrEqual(1)
  return sent.length > before ? JSON.parse(sent[sent.length - 1]) : undefined
}

describe('calls', () => {
  // Calls leave out params that are empty, {} and [] alike, so the request has no such member at
  // all. Notifications differ and send {} as given.
  it.each([
    { case: 'no params', params: undefined, sent: undefined },
    { case: 'an empty object', params: {}, sent: undefined },
    { case: 'an empty array', params: [], sent: undefined },
    { case: 'named params', params: { a: 1 }, sent: { a: 1 } },
    { case: 'positional params', params: [1, 'x'], sent: [1, 'x'] },
  ])('sends a request with a fresh v4 id and $case', ({ params, sent: expected }) => {
    // The same call is made twice so that the two ids can be compared. Neither is answered, so the
    // promises stay pending.
    void peer.call('m', params)
    void peer.call('m', params)
    const [first, second] = sentMessages() as Record<string, unknown>[]
    expect(first).toEqual({ jsonrpc: '2.0', method: 'm', id: expect.stringMatching(uuidV4), ...(expected ? { params: expected } : {}) })
    expect(Object.hasOwn(first, 'params')).toBe(expected !== undefined)
    expect(second.id).not.toBe(first.id)
  })

  it('matches responses to requests by id, in any order', async () => {
    const first = peer.call('a')
    const second = peer.call('b')
    // The second call is answered first. Matching by order would give 'for b' to the first call.
    await receive({ jsonrpc: '2.0', id: request(1).id, result: 'for b' })
    await receive({ jsonrpc: '2.0', id: request(0).id, result: 'for a' })
    await expect(first).resolves.toBe('for a')
    await expect(second).resolves.toBe('for b')
  })

  it('passes the peer error on unchanged', async () => {
    const call = peer.call('a')
    // The code, message and data from the far side become the rejection value as they are, not
    // wrapped in a local error.
    const error = { code: -32000, message: 'Conference busy', data: 'room 7' }
    await receive({ jsonrpc: '2.0', id: request().id, error })
    await expect(call).rejects.toEqual(error)
  })

  it('fails after 5000 ms with the time-out error, and only logs a late answer', async () => {
    const call = peer.call('a')
    // Attached before the clock moves, so the rejection has a handler when the time-out fires.
    const failure = expect(call).rejects.toEqual({
      code: -32099,
      message: 'Request has timed-out as not response was received in 5000 ms.',
    })
    // At 4999 ms the call is still open; the single millisecond further down brings it to 5000 and
    // fails it.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1)
    let settled = false
    void call.catch(() => (settled = true))
    // Gives the catch above its turn: had the call been rejected already, the flag would be set by
    // the next line.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failure
    // The call is no longer waiting, so its answer matches nothing, and a response is not answered
    // in turn.
    expect(await answerTo({ jsonrpc: '2.0', id: request().id, result: 1 })).toBeUndefined()
  })

  it('fails at once with the internal error when the channel cannot send', async () => {
    const closed = new JsonRpc(() => {
      throw new Error('Transport is not ready')
    })
    // The error of the channel comes out as a rejected promise, not as an exception from call(),
    // and its own text does not appear.
    await expect(closed.call('a', { x: 1 })).rejects.toEqual({ code: -32603, message: 'Internal error. Internal JSON-RPC error.' })
    // No request went out, so no time-out may be left running for it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('notifications sent', () => {
  // There is no id in the expected messages; that is what tells the receiver not to answer.
  it.each([
    { case: 'no params', params: undefined, expected: { jsonrpc: '2.0', method: 'n' } },
    { case: 'an empty object', params: {}, expected: { jsonrpc: '2.0', method: 'n', params: {} } },
    { case: 'positional params', params: [1], expected: { jsonrpc: '2.0', method: 'n', params: [1] } },
  ])('carry $case as given', ({ params, expected }) => {
    peer.notify('n', params)
    expect(sentMessages()).toEqual([expected])
  })

  it('raise when the channel cannot send', () => {
    const closed = new JsonRpc(() => {
      throw new Error('Transport is not ready')
    })
    // notify() returns no promise that could fail, so the channel's error goes straight to the
    // caller with its text unchanged.
    expect(() => closed.notify('n')).toThrow('Transport is not ready')
  })
})

describe('received requests', () => {
  // Sends a request with id 7 unless told otherwise. Undefined leaves params out, while null is
  // sent as null, and the peer treats the two differently.
  const ask = (method: string, params?: unknown, id: unknown = 7) =>
    answerTo({ jsonrpc: '2.0', id, method, ...(params === undefined ? {} : { params }) })

  // A handler that returns nothing is answered with true, since JSON cannot carry undefined and a
  // successful response needs a result; null can be carried and stays. Failures keep the standard
  // message and put their own text in data, whether thrown, rejected as an Error or rejected as a
  // plain text.
  it.each<{ case: string; handler: RpcHandler; answer: Record<string, unknown> }>([
    { case: 'a value', handler: () => ({ ok: 1 }), answer: { result: { ok: 1 } } },
    { case: 'nothing, as true', handler: () => undefined, answer: { result: true } },
    { case: 'null, as it is', handler: () => null, answer: { result: null } },
    { case: 'a promised value', handler: () => Promise.resolve(5), answer: { result: 5 } },
    {
      case: 'a failed promise, as the internal error with its message',
      handler: () => Promise.reject(new Error('no room')),
      answer: { error: { code: -32603, message: 'Internal error. Internal JSON-RPC error.', data: 'no room' } },
    },
    {
      case: 'a promise failed with a text, as the internal error with the text',
      handler: () => Promise.reject('busy'),
      answer: { error: { code: -32603, message: 'Internal error. Internal JSON-RPC error.', data: 'busy' } },
    },
    {
      case: 'an exception, as the internal error with its message',
      handler: () => {
        throw new Error('broken')
      },
      answer: { error: { code: -32603, message: 'Internal error. Internal JSON-RPC error.', data: 'broken' } },
    },
  ])('answer with the id and $case', async ({ handler, answer }) => {
    peer.on('m', handler)
    expect(await ask('m', undefined, 'r-1')).toEqual({ jsonrpc: '2.0', id: 'r-1', ...answer })
  })

  // Apart from the first, these names exist on every ordinary object by inheritance. The lookup
  // must find only what was registered, or toString would be run as a handler.
  it.each(['nope', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'answer the unknown method %s with "Method not found" and its name',
    async (method) => {
      peer.on('known', () => 1)
      expect(await ask(method, [1])).toEqual({
        jsonrpc: '2.0',
        id: 7,
        error: { code: -32601, message: 'Method not found. The method does not exist / is not available.', data: method },
      })
    },
  )

  // With the names b, a, c the params { a: 1, b: 2 } become the arguments 2, 1, undefined. A list
  // is passed in full even when fewer names are declared. The __proto__ case uses JSON.parse
  // because an object literal would set the prototype instead of making a member, and nothing
  // would be sent.
  it.each([
    { case: 'named params in declared order, absent ones as nothing', declaration: ['b', 'a', 'c'], params: { a: 1, b: 2 }, args: [2, 1, undefined] },
    { case: 'positional params in order', declaration: ['a'], params: [1, 2, 3], args: [1, 2, 3] },
    { case: 'named params whole to "pass"', declaration: 'pass' as const, params: { a: 1 }, args: [{ a: 1 }] },
    { case: 'positional params whole to "pass"', declaration: 'pass' as const, params: [1, 2], args: [[1, 2]] },
    { case: 'no params as no arguments', declaration: ['a'], params: undefined, args: [] },
    { case: 'a member named __proto__ by its declared name', declaration: ['__proto__'], params: JSON.parse('{"__proto__":{"x":1}}'), args: [{ x: 1 }] },
  ])('give the handler $case', async ({ declaration, params, args }) => {
    const handler = vi.fn(() => 'done')
    peer.on('m', declaration, handler)
    expect(await ask('m', params)).toEqual({ jsonrpc: '2.0', id: 7, result: 'done' })
    expect(handler).toHaveBeenCalledWith(...args)
  })

  // Of a, b and c only a is declared, so data names b,c. Without a declaration there is no order
  // in which to hand over named params, so they are refused, while a list would be accepted.
  it.each([
    { case: 'a member no name takes', declaration: ['a'], params: { a: 1, b: 2, c: 3 }, data: 'Params: b,c not used' },
    { case: 'named params without declared names', declaration: undefined, params: { a: 1 }, data: 'Undeclared arguments of the method m' },
  ])('refuse $case with "Invalid params" and call no handler', async ({ declaration, params, data }) => {
    const handler = vi.fn()
    if (declaration) peer.on('m', declaration, handler)
    else peer.on('m', handler)
    expect(await ask('m', params)).toEqual({
      jsonrpc: '2.0',
      id: 7,
      error: { code: -32602, message: 'Invalid params. Invalid method parameter(s).', data },
    })
    expect(handler).not.toHaveBeenCalled()
  })

  // 'pass' takes params of either shape whole, so the refusal here comes from checking the request
  // before a handler is chosen. The answer keeps the id 7, and null does not count as absent.
  it.each(['text', 5, true, null])('refuse params %j as an invalid request, calling no handler', async (params) => {
    const handler = vi.fn()
    peer.on('m', 'pass', handler)
    expect(await ask('m', params)).toMatchObject({ jsonrpc: '2.0', id: 7, error: { code: -32600 } })
    expect(handler).not.toHaveBeenCalled()
  })

  it('follow a later registration and stop after off', async () => {
    peer.on('m', () => 'first')
    // Replaces the first handler; the two do not both run.
    peer.on('m', () => 'second')
    expect(await ask('m')).toMatchObject({ result: 'second' })
    peer.off('m')
    expect(await ask('m')).toMatchObject({ error: { code: -32601 } })
  })
})

describe('received notifications', () => {
  // Each case would give a result or an error if it had an id. The failing handler's rejection
  // must also be caught, or it would be left unhandled.
  it.each<{ case: string; register: (peer: JsonRpc) => void; params?: unknown }>([
    { case: 'a handled one', register: (p) => p.on('n', () => 'ignored') },
    { case: 'an unknown one', register: () => undefined },
    { case: 'a failing one', register: (p) => p.on('n', () => Promise.reject(new Error('x'))) },
    { case: 'one with undeclared named params', register: (p) => p.on('n', () => 1), params: { a: 1 } },
  ])('are never answered: $case', async ({ register, params }) => {
    register(peer)
    expect(await answerTo({ jsonrpc: '2.0', method: 'n', ...(params ? { params } : {}) })).toBeUndefined()
  })

  it('reach the handler with their params', async () => {
    const handler = vi.fn()
    peer.on('conference.start', ['conference'], handler)
    await receive({ jsonrpc: '2.0', method: 'conference.start', params: { conference: { id: 'r@muc' } } })
    // The handler gets the value of the declared name, not the params object around it.
    expect(handler).toHaveBeenCalledWith({ id: 'r@muc' })
  })
})

describe('received batches', () => {
  // Runs after the outer hook, so it registers on the new peer. The handler returns its one
  // argument, which shows which request an answer belongs to.
  beforeEach(() => {
    peer.on('m', ['v'], (v) => v)
  })

  it('answer two requests with an array of two responses, in order', async () => {
    expect(
      await answerTo([
        { jsonrpc: '2.0', id: 1, method: 'm', params: { v: 'a' } },
        { jsonrpc: '2.0', id: 2, method: 'm', params: { v: 'b' } },
      ]),
    ).toEqual([
      { jsonrpc: '2.0', id: 1, result: 'a' },
      { jsonrpc: '2.0', id: 2, result: 'b' },
    ])
  })

  // A single response goes out as a bare object, not as an array of one.
  it('answer one request and one notification with one response object', async () => {
    expect(
      await answerTo([
        { jsonrpc: '2.0', id: 1, method: 'm', params: ['a'] },
        { jsonrpc: '2.0', method: 'm', params: ['b'] },
      ]),
    ).toEqual({ jsonrpc: '2.0', id: 1, result: 'a' })
  })

  // No empty array is sent either, and the unknown method in the batch stays unanswered as it
  // would alone.
  it('of notifications only get no answer', async () => {
    expect(await answerTo([{ jsonrpc: '2.0', method: 'm' }, { jsonrpc: '2.0', method: 'other' }])).toBeUndefined()
  })

  it('settle the responses they carry', async () => {
    // Requests, notifications and responses may all come in a batch; a response in one settles its
    // call just as a single frame does.
    const call = peer.call('x')
    await receive([{ jsonrpc: '2.0', id: request().id, result: 'ok' }])
    await expect(call).resolves.toBe('ok')
  })
})

describe('malformed frames', () => {
  // The id is null because no id can be read from a text that does not parse.
  const parseError = {
    jsonrpc: '2.0',
    id: null,
    error: {
      code: -32700,
      message: 'Invalid JSON was received by the server. An error occurred on the server while parsing the JSON text.',
    },
  }
  // Here too the id is null, even for the frames below that carry the id 1.
  const invalid = {
    jsonrpc: '2.0',
    id: null,
    error: { code: -32600, message: 'Invalid Request. The JSON sent is not a valid Request object.' },
  }

  // Three outcomes: text that does not parse gets the parse error, an object of the wrong form
  // gets the invalid request error, and the rest get nothing. Responses to unknown ids belong to
  // the last kind, as do a lone number, null and an empty batch.
  it.each<{ case: string; frame: string; answer: unknown }>([
    { case: 'not JSON', frame: '{"jsonrpc":', answer: parseError },
    { case: 'an empty text', frame: '', answer: parseError },
    { case: 'a wrong version', frame: '{"jsonrpc":"1.0","id":1,"method":"m"}', answer: invalid },
    { case: 'no version', frame: '{"id":1,"method":"m"}', answer: invalid },
    { case: 'an empty object', frame: '{}', answer: invalid },
    { case: 'a method that is not a text', frame: '{"jsonrpc":"2.0","id":1,"method":7}', answer: invalid },
    { case: 'an id that is an object', frame: '{"jsonrpc":"2.0","id":{},"method":"m"}', answer: invalid },
    { case: 'an error member that is not an error', frame: '{"jsonrpc":"2.0","id":"x","error":"bad"}', answer: invalid },
    { case: 'a JSON number', frame: '5', answer: undefined },
    { case: 'JSON null', frame: 'null', answer: undefined },
    { case: 'an empty batch', frame: '[]', answer: undefined },
    { case: 'a response to an unknown id', frame: '{"jsonrpc":"2.0","id":"ghost","result":1}', answer: undefined },
    { case: 'an error to an unknown id', frame: '{"jsonrpc":"2.0","id":null,"error":{"code":1,"message":"m"}}', answer: undefined },
    { case: 'a notification of __proto__', frame: '{"jsonrpc":"2.0","method":"__proto__","params":[]}', answer: undefined },
  ])('are dropped without throwing, with the standard answer: $case', async ({ frame, answer }) => {
    // Sent before the bad frame, so it is message 0 and request() still finds its id afterwards.
    // The count taken next keeps it out of the compared answers.
    const pending = peer.call('still-working')
    const before = sent.length
    await expect(peer.messageHandler(frame)).resolves.toBeUndefined()
    expect(sent.slice(before).map((text) => JSON.parse(text))).toEqual(answer === undefined ? [] : [answer])
    // The peer goes on: the call made before is still matched.
    await receive({ jsonrpc: '2.0', id: request().id, result: 'alive' })
    await expect(pending).resolves.toBe('alive')
  })

  it('in a batch are answered each beside the good ones', async () => {
    peer.on('m', () => 'ok')
    // The 3 gets an error in its place in the array, although a number sent alone as a frame gets
    // no answer.
    expect(await answerTo([{ jsonrpc: '2.0', id: 1, method: 'm' }, 3])).toEqual([
      { jsonrpc: '2.0', id: 1, result: 'ok' },
      invalid,
    ])
  })

  it('whose answer cannot be sent leave the peer quiet', async () => {
    const closed = new JsonRpc(() => {
      throw new Error('Transport is not ready')
    })
    // The parse error cannot be sent back either. The failure of the send stays inside
    // messageHandler, which resolves as usual.
    await expect(closed.messageHandler('not json')).resolves.toBeUndefined()
  })
})

describe('registration', () => {
  // A valid handler, so that in each case using it the refusal is due to another argument.
  const handler = () => undefined
  it.each<{ case: string; args: unknown[] }>([
    { case: 'no handler', args: ['m', 'pass'] },
    { case: 'a declaration that is another word', args: ['m', 'all', handler] },
    { case: 'a list with a non-text name', args: ['m', ['a', 1], handler] },
    { case: 'a handler and a second handler', args: ['m', handler, handler] },
    { case: 'an empty method name', args: ['', handler] },
    { case: 'a method name that is not a text', args: [5, handler] },
  ])('refuses $case', ({ args }) => {
    // The cast lets argument lists through that the types of on() would reject, and bind keeps the
    // peer as this once the method is taken off it.
    const on = peer.on.bind(peer) as (...a: unknown[]) => void
    expect(() => on(...args)).toThrow('Missing required argument: functionName - string, paramsNameFn - string or function')
  })
})
