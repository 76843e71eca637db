/*
 * Checks what the HTTP client hands to fetch and how it turns replies and failures into data or
 * typed errors. A fake fetch passed to the constructor records the address and options of a
 * request and gives a prepared reply, so no network is involved. The time limit is tested on fake
 * timers with a fetch that ends only when aborted.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpBodyError, HttpClient, HttpError, HttpNetworkError, HttpTimeoutError, type FetchFunction } from '@/services/http'

/**
 * Takes a function rather than a Response because a response body can be read only once; a new one
 * is made per request.
 */
function recording(reply: () => Promise<Response>) {
  const sent: { url: string; init: RequestInit }[] = []
  const fetchFn: FetchFunction = (url, init) => {
    sent.push({ url, init })
    return reply()
  }
  return { sent, client: new HttpClient(fetchFn) }
}

describe('HttpClient', () => {
  it('sends the default headers, the query and a percent-encoded form in field order', async () => {
    const { sent, client } = recording(async () => new Response('ACK'))
    client.setDefaultHeader('Websid', 'key')
    // A query value of undefined is left out instead of being sent as text, so only logout=1
    // reaches the address.
    const reply = await client.post('https://pbx.test/auth', {
      query: { logout: 1, skipped: undefined },
      form: [['user', 'acme-101'], ['pass', 'p&ss w=rd']],
      responseType: 'text',
    })
    expect(reply.data).toBe('ACK')
    expect(sent[0].url).toBe('https://pbx.test/auth?logout=1')
    const headers = new Headers(sent[0].init.headers)
    expect(headers.get('Websid')).toBe('key')
    expect(headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    // Form encoding turns the space into a plus and escapes & and =, which would otherwise split
    // the password into further fields: "p&ss w=rd" becomes "p%26ss+w%3Drd".
    expect(sent[0].init.body).toBe('user=acme-101&pass=p%26ss+w%3Drd')
  })

  it('sends and reads JSON', async () => {
    const { sent, client } = recording(async () => Response.json({ ok: true }))
    const reply = await client.put<{ ok: boolean }>('https://pbx.test/api/settings', { json: { skin: 'green' } })
    expect(reply.data.ok).toBe(true)
    expect(sent[0].init.body).toBe('{"skin":"green"}')
  })

  it.each([
    ['a status outside 2xx', async () => new Response('{"error":"no"}', { status: 500 }), HttpError],
    ['a body that is not JSON', async () => new Response('<html>'), HttpBodyError],
    ['a refused connection', async () => Promise.reject(new TypeError('fetch failed')), HttpNetworkError],
  ])('fails typed on %s', async (_case, reply, type) => {
    // The 500 reply has a valid JSON body and still rejects, so the status decides before the body
    // does.
    await expect(recording(reply).client.get('https://pbx.test/x')).rejects.toBeInstanceOf(type)
  })

  it('keeps the parsed body and status of an error reply', async () => {
    const { client } = recording(async () => new Response('{"error":"denied"}', { status: 403 }))
    await expect(client.get('https://pbx.test/x')).rejects.toMatchObject({ status: 403, body: { error: 'denied' } })
  })

  it('gives up after its time limit', async () => {
    vi.useFakeTimers()
    // Like the real fetch, this settles on abort through the signal; a client that sent no signal
    // would hang here.
    const fetchFn: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const slow = new HttpClient(fetchFn)
    // The expectation is attached before the clock moves. Otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const pending = expect(slow.get('https://pbx.test/x', { timeoutMs: 60_000 })).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(60_000)
    await pending
    vi.useRealTimers()
  })
})
