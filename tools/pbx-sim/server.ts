import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { Duplex } from 'node:stream'
import type { RequestLog } from './http/requestLog'
import { sendJson, type Router } from './http/router'
import { serveApp } from './http/static'
import { proxyUpgrade } from './proxy'
import type { Certificate } from './tls'

export interface SimServerOptions {
  certificate: Certificate
  appDir: string
  router: Router
  requests: RequestLog
  /** WebSocket path -> loopback port of the server behind it. */
  upgrades: Record<string, number>
  /** WebSocket path -> the simulator's own service that takes the upgrade. */
  sockets?: Record<string, UpgradeHandler>
  /** A path ("/pbx") under which the server API and the WebSockets are served instead of at the root, as a PBX behind a shared host is. */
  pathPrefix?: string
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

// The server side's paths: never answered with the app, and recorded for tests.
const apiRoots = ['/auth', '/change_password', '/facade', '/api', '/sms', '/telephony', '/oauth2', '/gcm', '/debug', '/hooks', '/meetings-mgm']
const controlRoot = '/_control'
// Uploads of files just below 20 MB come with their form around them: the upload routes check the file itself.
const bodyLimit = 21 * 1024 * 1024

const under = (pathname: string, root: string): boolean => pathname === root || pathname.startsWith(`${root}/`)

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > bodyLimit) {
        reject(new BodyTooLarge())
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The one https origin: control API, server API, WebSocket proxies and services, and the app. */
export function createSimServer({ certificate, appDir, router, requests, upgrades, sockets = {}, pathPrefix = '' }: SimServerOptions): {
  server: Server
  closeAll: () => void
} {
  const upgraded = new Set<Duplex>()

  /** The server's own path of a request path: below the prefix, or none outside it. */
  const serverPath = (pathname: string): string | undefined => {
    if (!pathPrefix) return pathname
    return under(pathname, pathPrefix) ? pathname.slice(pathPrefix.length) || '/' : undefined
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const requested = new URL(req.url ?? '/', 'https://localhost')
    const method = req.method ?? 'GET'
    const isControl = under(requested.pathname, controlRoot)
    const apiPath = isControl ? undefined : serverPath(requested.pathname)
    const isApi = apiPath !== undefined && apiRoots.some((root) => under(apiPath, root))
    const url = isApi ? new URL(`${apiPath}${requested.search}`, requested.origin) : requested
    if (!isControl && !isApi) {
      if (method !== 'GET' && method !== 'HEAD') {
        sendJson(res, 405, { error: 'Method not allowed' })
        return
      }
      await serveApp(appDir, url.pathname, method === 'HEAD', req.headers, res)
      return
    }
    const raw = await readBody(req)
    const body = raw.toString('utf8')
    if (isApi) requests.add(req, body)
    const match = router.match(method, url.pathname)
    if (match.kind === 'none') {
      sendJson(res, 404, { error: 'Not found' })
      return
    }
    if (match.kind === 'wrong-method') {
      sendJson(res, 405, { error: 'Method not allowed' })
      return
    }
    await match.handler({ req, res, url, params: match.params, body, raw })
  }

  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (error instanceof BodyTooLarge) {
        sendJson(res, 413, { error: 'Body too large' })
        return
      }
      sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) })
    })
  })

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const requested = new URL(req.url ?? '/', 'https://localhost')
    const pathname = serverPath(requested.pathname) ?? ''
    const port = upgrades[pathname]
    const own: UpgradeHandler | undefined = sockets[pathname]
    if (port === undefined && own === undefined) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    // The servers behind know their paths without the prefix.
    req.url = `${pathname}${requested.search}`
    upgraded.add(socket)
    socket.once('close', () => upgraded.delete(socket))
    if (own) own(req, socket, head)
    else if (port !== undefined) proxyUpgrade(req, socket, head, port)
  })

  const closeAll = (): void => {
    for (const socket of upgraded) socket.destroy()
    server.closeAllConnections()
  }
  return { server, closeAll }
}
