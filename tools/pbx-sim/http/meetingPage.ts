// The meeting page's stand-in, served on an https origin of its own as a meetings
// server serves its page: framed by the app, it says it loaded, takes the access
// token the app posts, checks it with the management stand-in, opens the camera and
// microphone (which only a frame allowed them can), and says it joined. Tests make
// it leave its room, or post anything else, through the simulator's control routes.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import type { Certificate } from '../tls'
import type { MeetingsManagement } from './meetings'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'

/** A page the app framed, as the stand-in saw it. */
export interface MeetingPageVisit {
  room: string
  query: Record<string, string>
  /** the login of the token the app posted, once the page checked it */
  login?: string
  /** the page got the camera and microphone */
  media?: boolean
  /** what getUserMedia failed with, if it did */
  mediaError?: string
}

/** The page itself: everything it does is in its script, told the app's origin by the server. */
function pageHtml(appOrigin: string, visit: number): string {
  const script = `
const app = ${JSON.stringify(appOrigin)};
const visit = ${visit};
const post = (type, data) => parent.postMessage({ type, data }, app);
const report = (fields) => fetch('/visits/' + visit, { method: 'POST', body: JSON.stringify(fields) });
window.addEventListener('message', async (event) => {
  if (event.origin !== app || event.source !== parent) return;
  const message = event.data;
  if (!message || message.type !== 'meetings-login') return;
  const checked = await fetch('/visits/' + visit + '/token', { method: 'POST', body: JSON.stringify({ token: message.data }) });
  if (!checked.ok) { document.body.dataset.state = 'refused'; return; }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    document.body.dataset.tracks = String(stream.getTracks().length);
    await report({ media: true });
    post('joinedRoom', { visit });
    post('userMediaChanged', { type: 'addedLocalVideoStream' });
    document.body.dataset.state = 'joined';
  } catch (error) {
    await report({ media: false, mediaError: String(error && error.name) });
    document.body.dataset.state = 'no-media';
  }
});
const events = new EventSource('/visits/' + visit + '/events');
events.onmessage = (event) => { const { type, data } = JSON.parse(event.data); post(type, data); };
events.onopen = () => post('videoPageLoaded', { visit });
`
  return `<!doctype html><html><head><meta charset="utf-8"><title>Meeting</title></head><body data-state="loading"><p>Meeting page stand-in (no conference media)</p><script>${script}</script></body></html>`
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function parsed(body: string): Record<string, unknown> {
  try {
    const value = JSON.parse(body) as unknown
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export class MeetingPages {
  private visits: MeetingPageVisit[] = []
  private readonly streams = new Map<number, ServerResponse>()
  private server: Server | undefined
  origin = ''

  constructor(
    private readonly management: MeetingsManagement,
    private readonly appOrigin: () => string,
  ) {}

  async start(certificate: Certificate): Promise<string> {
    const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500)
        res.end()
      })
    })
    this.server = server
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve())
    })
    this.origin = `https://localhost:${(server.address() as AddressInfo).port}`
    return this.origin
  }

  async close(): Promise<void> {
    for (const stream of this.streams.values()) stream.end()
    this.streams.clear()
    const { server } = this
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  report(): MeetingPageVisit[] {
    return structuredClone(this.visits)
  }

  reset(): void {
    for (const stream of this.streams.values()) stream.end()
    this.streams.clear()
    this.visits = []
  }

  /** Has the pages of the room (of the login's visit, when given) post the message to the app; how many did. */
  send(message: { type: string; data?: unknown }, room?: string, login?: string): number {
    let sent = 0
    for (const [index, visit] of this.visits.entries()) {
      const stream = this.streams.get(index)
      if (!stream || (room && visit.room !== room) || (login && visit.login !== login)) continue
      stream.write(`data: ${JSON.stringify(message)}\n\n`)
      sent++
    }
    return sent
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin)
    const parts = url.pathname.split('/').filter(Boolean)
    if (req.method === 'GET' && parts.length === 1) {
      const visit = this.visits.push({ room: decodeURIComponent(parts[0] ?? ''), query: Object.fromEntries(url.searchParams) }) - 1
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(pageHtml(this.appOrigin(), visit))
      return
    }
    const visit = parts[0] === 'visits' ? this.visits[Number(parts[1])] : undefined
    const index = Number(parts[1])
    if (!visit) {
      res.writeHead(404)
      res.end()
      return
    }
    if (req.method === 'GET' && parts[2] === 'events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' })
      res.write(':\n\n')
      this.streams.set(index, res)
      req.on('close', () => {
        if (this.streams.get(index) === res) this.streams.delete(index)
      })
      return
    }
    const body = parsed(await readBody(req))
    if (req.method === 'POST' && parts[2] === 'token') {
      const user = typeof body.token === 'string' ? this.management.userOfToken(body.token) : undefined
      if (user) visit.login = user.login
      res.writeHead(user ? 204 : 401)
      res.end()
      return
    }
    if (req.method === 'POST' && parts.length === 2) {
      visit.media = body.media === true
      if (typeof body.mediaError === 'string') visit.mediaError = body.mediaError
      res.writeHead(204)
      res.end()
      return
    }
    res.writeHead(404)
    res.end()
  }
}

/**
 * GET /_control/meetings/pages: the pages the app framed; DELETE: forget them.
 * POST /_control/meetings/pages/send {message: {type, data}, room?, login?}: the open pages
 * (of the room, of the login's visit) post the message to the app, as "leftRoom" at the end.
 */
export function addMeetingPageControlRoutes(router: Router, pages: MeetingPages): void {
  router.add('GET', '/_control/meetings/pages', ({ res }) => sendJson(res, 200, pages.report()))
  router.add('DELETE', '/_control/meetings/pages', ({ res }) => {
    pages.reset()
    sendEmpty(res)
  })
  router.add('POST', '/_control/meetings/pages/send', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const message = request.message as { type?: unknown; data?: unknown } | undefined
    if (typeof message?.type !== 'string') {
      sendJson(res, 400, { error: 'message.type is required' })
      return
    }
    const room = typeof request.room === 'string' ? request.room : undefined
    const login = typeof request.login === 'string' ? request.login : undefined
    sendJson(res, 200, { sent: pages.send({ type: message.type, data: message.data }, room, login) })
  })
}
