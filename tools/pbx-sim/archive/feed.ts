// The loopback door through which Prosody's message module hands over what it routed:
// POST /messages with a JSON array of messages. Only Prosody's config holds the run's
// token, so nothing else writes into the archive.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ArchivedMessage, MessageArchive } from './messageArchive'

export interface ArchiveFeed {
  /** Where the module posts, on 127.0.0.1. */
  url: string
  /** The bearer token the module proves itself with; fresh for each run. */
  token: string
  close(): Promise<void>
}

const feedPath = '/messages'
const bodyLimit = 8 * 1024 * 1024

const isText = (value: unknown): value is string => typeof value === 'string'
const optionalText = (value: unknown): value is string | undefined => value === undefined || isText(value)

/** One message as the module writes it (absent attributes are left out), or undefined. */
export function archivedMessage(value: unknown): ArchivedMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { mid, type, from, to, sent, subtype, body_type: bodyType, body, replace, remove } = value as Record<string, unknown>
  if (!isText(mid) || (type !== 'chat' && type !== 'groupchat') || !isText(from) || !isText(to) || !isText(body)) return undefined
  if (typeof sent !== 'number' || !Number.isFinite(sent)) return undefined
  if (!optionalText(subtype) || !optionalText(bodyType) || !optionalText(replace) || !optionalText(remove)) return undefined
  const message: ArchivedMessage = { mid, type, from, to, sent, subtype: subtype ?? '', body_type: bodyType ?? '', body }
  if (replace !== undefined) message.replace = replace
  if (remove !== undefined) message.remove = remove
  return message
}

/** The whole batch, or undefined when any of it is not a message. */
function batch(text: string): ArchivedMessage[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value)) return undefined
  const messages = value.map(archivedMessage)
  return messages.every((message) => message !== undefined) ? (messages as ArchivedMessage[]) : undefined
}

function authorized(req: IncomingMessage, token: string): boolean {
  const given = Buffer.from(req.headers.authorization ?? '')
  const expected = Buffer.from(`Bearer ${token}`)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > bodyLimit) return undefined
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}

function answer(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': 0 })
  res.end()
}

async function handle(req: IncomingMessage, res: ServerResponse, archive: MessageArchive, token: string): Promise<void> {
  if (req.method !== 'POST' || req.url !== feedPath) return answer(res, 404)
  if (!authorized(req, token)) return answer(res, 401)
  const text = await readBody(req)
  if (text === undefined) return answer(res, 413)
  const messages = batch(text)
  if (!messages) return answer(res, 400)
  archive.add(messages)
  answer(res, 204)
}

/** Listens on a free loopback port for the module's batches; each is added whole or refused whole. */
export async function startArchiveFeed(archive: MessageArchive): Promise<ArchiveFeed> {
  const token = randomBytes(24).toString('hex')
  const server = createServer((req, res) => {
    handle(req, res, archive, token).catch(() => res.destroy())
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}${feedPath}`,
    token,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
