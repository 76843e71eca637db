/**
 * The peer web client's page on an https origin of its own on loopback: this
 * folder's index.html and the client's published dist/ files under /assets/,
 * served by the simulator's own static handler, so that both clients are
 * compressed and cached alike (the files under assets/ cached for good, the
 * page revalidated).
 */
import { copyFile, mkdtemp, rm, symlink } from 'node:fs/promises'
import { createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveApp } from '../../tools/pbx-sim/http/static'
import type { Certificate } from '../../tools/pbx-sim/tls'

const here = fileURLToPath(new URL('.', import.meta.url))
const peerDist = fileURLToPath(new URL('../../node_modules/converse.js/dist', import.meta.url))

export interface PeerSite {
  /** the page's origin, e.g. https://localhost:43211 */
  url: string
  /** the folder served: index.html, and assets/ holding the client's files */
  root: string
  close(): Promise<void>
}

/** Served with the simulator's certificate, which the harness's browser trusts as it does the simulator's origin. */
export async function startPeerSite(certificate: Certificate): Promise<PeerSite> {
  const root = await mkdtemp(join(tmpdir(), 'bench-peer-'))
  try {
    await copyFile(join(here, 'index.html'), join(root, 'index.html'))
    await symlink(peerDist, join(root, 'assets'), 'dir')
    const server = createServer(certificate, (req, res) => {
      const { pathname } = new URL(req.url ?? '/', 'https://localhost')
      serveApp(root, pathname, req.method === 'HEAD', req.headers, res).catch(() => {
        if (!res.headersSent) res.writeHead(500)
        res.end()
      })
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', resolve)
    })
    const { port } = server.address() as AddressInfo
    return {
      url: `https://localhost:${port}`,
      root,
      async close() {
        server.closeAllConnections()
        await new Promise<void>((resolve) => server.close(() => resolve()))
        await rm(root, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await rm(root, { recursive: true, force: true })
    throw error
  }
}
