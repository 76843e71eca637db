import type { ServerProcess } from '../servers/process'
import { serverNames, type Health, type ServerName } from '../types'
import type { RequestLog } from './requestLog'
import { sendEmpty, sendJson, type Router } from './router'

export interface ControlDeps {
  servers: Record<ServerName, ServerProcess>
  requests: RequestLog
}

/** Test control under /_control/: health, the recorded API requests, stopping and starting the servers. */
export function addControlRoutes(router: Router, { servers, requests }: ControlDeps): void {
  router.add('GET', '/_control/health', ({ res }) => {
    const health: Health = {
      ok: true,
      servers: { prosody: state(servers.prosody), kamailio: state(servers.kamailio) },
    }
    sendJson(res, 200, health)
  })
  router.add('GET', '/_control/requests', ({ res }) => sendJson(res, 200, requests.list()))
  router.add('DELETE', '/_control/requests', ({ res }) => {
    requests.clear()
    sendEmpty(res)
  })
  for (const name of serverNames) {
    router.add('POST', `/_control/${name}/stop`, async ({ res }) => {
      await servers[name].stop()
      sendEmpty(res)
    })
    router.add('POST', `/_control/${name}/start`, async ({ res }) => {
      await servers[name].start()
      sendEmpty(res)
    })
  }
}

function state(server: ServerProcess): 'running' | 'stopped' {
  return server.running ? 'running' : 'stopped'
}
