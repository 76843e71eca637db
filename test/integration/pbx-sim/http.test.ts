/*
 * Serves a small app from a temporary folder through the simulator and checks what its one HTTPS
 * origin answers: app files and their compression, JSON errors, the request log and WebSocket
 * upgrades. HTTP checks go through a raw request helper that keeps the bytes as they came, so the
 * tests do the decompressing themselves. Upgrades go through a second helper that reports how the
 * handshake ended. All tests share one simulator, so a test that changes its state has to put it
 * back.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'

let sim: PbxSim
let dir: string
const indexHtml = '<!doctype html><title>app fixture</title>'
const script = 'console.log("app")'
// Long enough that compressing it shows.
const bundle = `export const names = [${Array.from({ length: 400 }, (_, i) => `"name-${i}"`).join(', ')}]\n`
const image = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pbx-sim-http-'))
  const appDir = join(dir, 'app')
  // The recursive call creates the app folder along with `assets`, which must exist before the
  // parallel writes.
  await mkdir(join(appDir, 'assets'), { recursive: true })
  await Promise.all([
    writeFile(join(appDir, 'index.html'), indexHtml),
    writeFile(join(appDir, 'assets', 'app.js'), script),
    writeFile(join(appDir, 'assets', 'index-C0ffee42.js'), bundle),
    writeFile(join(appDir, 'assets', 'index-C0ffee42.js.map'), '{"version":3,"sources":["src/main.ts"]}'),
    writeFile(join(appDir, 'assets', 'logo-Be11a0b0.png'), image),
    // Beside the app, not in it: must never be served.
    writeFile(join(dir, 'secret.txt'), 'secret'),
  ])
  sim = await startPbxSim({ appDir })
})

afterAll(async () => {
  await sim?.close()
  // `dir` is unset when creating the temporary folder failed, and then there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true })
})

/**
 * `raw` holds the bytes as sent and `body` the same bytes read as text, so `body` is meaningful
 * only for an uncompressed reply.
 */
interface Reply {
  status: number
  type: string | undefined
  body: string
  headers: Record<string, string | string[] | undefined>
  raw: Buffer
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. Node's `request`
 * neither follows redirects nor decompresses, so the reply is the server's own.
 */
function send(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The raw path goes out as written, so encoded dots and slashes reach the server.
    const req = request({ host: 'localhost', port: new URL(sim.url).port, method, path, headers, ca: sim.ca }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        // Joined before decoding, because a multi-byte character may be split between two chunks.
        const raw = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: raw.toString(), headers: res.headers, raw })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const get = (path: string, headers: Record<string, string> = {}): Promise<Reply> => send('GET', path, undefined, headers)

/**
 * Keyed by the table's `encoding`; `none` returns its input, so every row can run the same content
 * check.
 */
const decoders: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (data) => data }

describe('the app as the origin serves it', () => {
  // The rows fix the choice rules: the higher q wins (gzip at 1.0 over br at 0.5), a tie at 0.8
  // goes to br, q=0 rules an encoding out, and `*` gets br.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=1.0, br;q=0.5', encoding: 'gzip' },
    { accept: 'gzip;q=0.8, br;q=0.8', encoding: 'br' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: 'none' },
    { accept: 'gzip;q=0, br;q=0', encoding: 'none' },
    { accept: '', encoding: 'none' },
  ])('compresses a script as "$accept" asks: $encoding', async ({ accept, encoding }) => {
    // The row with an empty `accept` sends no header at all, not an empty one.
    const reply = await get('/assets/index-C0ffee42.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    // Expected on the uncompressed replies too, since a shared cache must keep the variants apart
    // whichever it stores first.
    expect(reply.headers.vary).toBe('Accept-Encoding')
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length)
    // The repetitive names shrink well, so a reply under a third of the original size shows that
    // it was really compressed.
    if (encoding !== 'none') expect(reply.raw.length).toBeLessThan(bundle.length / 3)
    expect(decoders[encoding](reply.raw).toString()).toBe(bundle)
  })

  // Files with a hash in their name may be kept for a year (31536000 seconds), as changed content
  // gets a new name. The page that refers to them must be revalidated, under whatever route it is
  // served.
  it.each([
    { case: 'a hashed script', path: '/assets/index-C0ffee42.js', cache: 'public, max-age=31536000, immutable' },
    { case: 'a hashed image', path: '/assets/logo-Be11a0b0.png', cache: 'public, max-age=31536000, immutable' },
    { case: 'the root', path: '/', cache: 'no-cache' },
    { case: 'index.html', path: '/index.html', cache: 'no-cache' },
    { case: 'a history route', path: '/main/menu/settings', cache: 'no-cache' },
  ])('lets the browser keep $case for $cache', async ({ path, cache }) => {
    const reply = await get(path, { 'Accept-Encoding': 'gzip, br' })
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
  })

  it('sends the root compressed too, and an image as it is', async () => {
    const root = await get('/', { 'Accept-Encoding': 'gzip' })
    expect(gunzipSync(root.raw).toString()).toBe(indexHtml)
    const png = await get('/assets/logo-Be11a0b0.png', { 'Accept-Encoding': 'gzip, br' })
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.raw).toEqual(image)
  })

  // The first map exists on disk and the second does not. Both get the same 404, not the index
  // page that other unknown app paths fall back to.
  it.each(['/assets/index-C0ffee42.js.map', '/assets/nothing.js.map'])('does not serve the source map %s', async (path) => {
    const reply = await get(path)
    expect(reply.status).toBe(404)
    expect(reply.body).not.toContain('sources')
  })
})

describe('the https origin', () => {
  // In the last two rows the encoded path must not resolve to a file: `%2f` decodes to a slash, so
  // `/..%2fsecret.txt` would point beside the app folder. The exact body check shows that the
  // index page came instead.
  it.each([
    { case: 'a file of the app', path: '/assets/app.js', status: 200, type: 'text/javascript', body: script },
    { case: 'the root', path: '/', status: 200, type: 'text/html', body: indexHtml },
    { case: 'a history route (the app routes it)', path: '/main/chat/42?tab=1', status: 200, type: 'text/html', body: indexHtml },
    { case: 'a path out of the app folder', path: '/..%2fsecret.txt', status: 200, type: 'text/html', body: indexHtml },
    { case: 'an encoded NUL', path: '/assets/app.js%00', status: 200, type: 'text/html', body: indexHtml },
  ])('serves $case', async ({ path, status, type, body }) => {
    const reply = await send('GET', path)
    expect(reply).toMatchObject({ status, body })
    expect(reply.type).toContain(type)
  })

  // Paths under a server root do not fall back to the index page, so a mistyped API call fails
  // visibly and is not answered with HTML and 200.
  it.each([
    { case: 'an unknown server path', method: 'GET', path: '/api/nothing/here', status: 404 },
    { case: 'an unknown path at a server root', method: 'POST', path: '/auth/unknown', status: 404 },
    { case: 'a write to an app path', method: 'POST', path: '/main', status: 405 },
    { case: 'a control path with the wrong method', method: 'POST', path: '/_control/health', status: 405 },
  ])('answers $case with JSON, never the app', async ({ method, path, status }) => {
    const reply = await send(method, path)
    expect(reply.status).toBe(status)
    expect(reply.type).toContain('application/json')
  })

  it('reports both servers running', async () => {
    expect(await sim.control.health()).toEqual({ ok: true, servers: { prosody: 'running', kamailio: 'running' } })
  })
})

describe('the recorded API requests', () => {
  beforeEach(() => sim.control.clearRequests())

  it('keeps method, path with query, headers and body of API requests only, until cleared', async () => {
    await send('POST', '/auth?remember=1', '{"login":"acme-101"}', { Websid: 'ParloWebApp', 'Content-Type': 'application/json' })
    await send('GET', '/facade/user/data')
    // This app route and the control call after it must leave no entry in the log.
    await send('GET', '/main/chat')
    await sim.control.health()

    const recorded = await sim.control.requests()
    expect(recorded.map(({ method, path }) => `${method} ${path}`)).toEqual(['POST /auth?remember=1', 'GET /facade/user/data'])
    // Node lower-cases incoming header names, so `Websid` is looked up as `websid`.
    expect(recorded[0]).toMatchObject({
      body: '{"login":"acme-101"}',
      headers: { websid: 'ParloWebApp', 'content-type': 'application/json' },
    })

    await sim.control.clearRequests()
    expect(await sim.control.requests()).toEqual([])
  })
})

/** The subprotocol the server agreed to, or the HTTP status that refused the upgrade. */
function upgrade(path: string, protocol: string): Promise<string | number> {
  // The first of the three events settles the promise; later ones no longer change it.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`wss://${sim.host}${path}`, protocol, { ca: sim.ca })
    socket.once('open', () => {
      resolve(socket.protocol)
      socket.close()
    })
    // With a listener for this event, `ws` hands over the refusing response and raises no error
    // for it, which is how the status becomes readable.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      // The unread body has to be drained so that the connection can be released.
      res.resume()
    })
    socket.once('error', reject)
  })
}

describe('the WebSocket proxies', () => {
  it.each([
    { path: '/xmpp-websocket', protocol: 'xmpp', answer: 'xmpp' },
    { path: '/wss', protocol: 'sip', answer: 'sip' },
    { path: '/elsewhere', protocol: 'xmpp', answer: 404 },
  ])('upgrade $path with $protocol: $answer', async ({ path, protocol, answer }) => {
    expect(await upgrade(path, protocol)).toBe(answer)
  })

  it('refuses the upgrade with 502 while the server behind is stopped', async () => {
    await sim.control.stop('prosody')
    // The restart sits in `finally` so that a failed expectation does not leave later tests
    // without Prosody.
    try {
      expect(await upgrade('/xmpp-websocket', 'xmpp')).toBe(502)
    } finally {
      await sim.control.start('prosody')
    }
    // Shows that the proxy reaches the restarted server again without a restart of its own.
    expect(await upgrade('/xmpp-websocket', 'xmpp')).toBe('xmpp')
  })
})
