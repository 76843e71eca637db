import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/** The file under `root` that the path names, or undefined when it names none or leaves `root`. */
async function fileFor(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const path = resolve(join(root, decoded))
  if (!path.startsWith(root + sep)) return undefined
  return (await isFile(path)) ? path : undefined
}

export type ContentEncoding = 'br' | 'gzip'

// Formats that are not compressed already.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.txt', '.svg', '.ttf', '.wasm'])

/** The encoding an Accept-Encoding header takes: the higher weight, br on a tie; none when neither is acceptable. */
export function chooseEncoding(header: string | undefined): ContentEncoding | undefined {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const q = params.find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (coding) weights.set(coding, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (coding: ContentEncoding): number => weights.get(coding) ?? weights.get('*') ?? 0
  const [best] = (['br', 'gzip'] as const).filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a))
  return best
}

const compressors: Record<ContentEncoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 9 of 11: nearly the smallest, in a fraction of the time the largest bundle takes at 11.
  br: (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
}

interface Compressed {
  version: string
  body: Promise<Buffer>
}

// Each file is compressed once per encoding and version (size and time of change).
const compressedFiles = new Map<string, Compressed>()

function compressed(file: string, version: string, encoding: ContentEncoding): Promise<Buffer> {
  const key = `${encoding} ${file}`
  const known = compressedFiles.get(key)
  if (known?.version === version) return known.body
  const body = readFile(file).then(compressors[encoding])
  compressedFiles.set(key, { version, body })
  body.catch(() => {
    if (compressedFiles.get(key)?.body === body) compressedFiles.delete(key)
  })
  return body
}

/** The build names each file under assets/ by its content: a changed file has a new address, so it never goes stale. */
function cacheControl(root: string, file: string): string {
  return file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Serves the built app from `appDir`, compressed as the browser asks. A path
 * that names no file gets index.html, since the app routes by history; source
 * maps are not served.
 */
export async function serveApp(appDir: string, pathname: string, head: boolean, headers: IncomingHttpHeaders, res: ServerResponse): Promise<void> {
  const root = resolve(appDir)
  const index = join(root, 'index.html')
  if (extname(pathname).toLowerCase() === '.map') {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('Source maps are not served\n')
    return
  }
  const file = (await fileFor(root, pathname)) ?? ((await isFile(index)) ? index : undefined)
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end(`The app is not built in ${root}: run npx vite build\n`)
    return
  }
  const type = extname(file).toLowerCase()
  const { size, mtimeMs } = await stat(file)
  const encoding = compressible.has(type) ? chooseEncoding(headers['accept-encoding']) : undefined
  const body = encoding ? await compressed(file, `${size} ${mtimeMs}`, encoding) : undefined
  res.writeHead(200, {
    'Content-Type': contentTypes[type] ?? 'application/octet-stream',
    'Content-Length': body?.length ?? size,
    'Cache-Control': cacheControl(root, file),
    ...(compressible.has(type) ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  })
  if (head) res.end()
  else if (body) res.end(body)
  else createReadStream(file).pipe(res)
}
