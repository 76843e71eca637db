/*
 * Connects the service tests to the simulator, both as the app would and from behind the scenes.
 * Requests go through a fetch built on `node:https`, because the simulator's certificate has to be
 * passed in as the CA. Faults are switched through the `/_control/` routes and stay until cleared,
 * so a test that sets one needs a cleanup after it.
 */
import { request } from 'node:https'
import type { FetchFunction } from '@/services/http'
import { HttpClient } from '@/services/http'
import type { PbxSim } from '../../../tools/pbx-sim'
import type { RouteFault } from '../../../tools/pbx-sim/http/faults'
import { sessionCookie } from '../../../tools/pbx-sim/http/sessions'

/** A fetch over https that trusts only the given certificate: the simulator's, made for this run. */
export function trustingFetch(ca: string): FetchFunction {
  return (input, init) =>
    new Promise((resolve, reject) => {
      // `Headers` accepts any form of header input, or none, and yields plain name and value pairs
      // with lower-case names.
      const headers = Object.fromEntries(new Headers(init.headers))
      const req = request(input, { method: init.method, headers, ca }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          const status = res.statusCode ?? 0
          const replyHeaders = new Headers()
          for (const [name, value] of Object.entries(res.headers)) {
            // Node gives a repeated header such as `set-cookie` as an array; appending one by one
            // keeps each value, and undefined ones are skipped.
            for (const each of Array.isArray(value) ? value : value === undefined ? [] : [value]) replyHeaders.append(name, each)
          }
          // `Response` throws when a 204 is given a body, even an empty one. Error statuses
          // resolve too, as with the standard fetch.
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: replyHeaders }))
        })
      })
      req.on('error', reject)
      // Only string bodies are sent; anything else ends the request without one.
      req.end(typeof init.body === 'string' ? init.body : undefined)
    })
}

/** The app's HTTP client towards the simulator; with a cookie, inside that web session. */
export function simHttp(sim: PbxSim, cookie?: string): HttpClient {
  const http = new HttpClient(trustingFetch(sim.ca))
  if (cookie) http.setDefaultHeader('Cookie', cookie)
  return http
}

async function control(sim: PbxSim, method: string, path: string, body?: unknown): Promise<void> {
  const reply = await trustingFetch(sim.ca)(`${sim.url}/_control/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // A failed switch must stop the test here, or it would go on without the fault it relies on.
  if (!reply.ok) throw new Error(`${method} /_control/${path} answered ${reply.status}`)
}

/** Opens a web session for a demo user; gives the cookie that carries it. */
export async function openSession(sim: PbxSim, login: string): Promise<string> {
  return `${sessionCookie}=${await sim.control.openSession(login)}`
}

export async function switchFault(sim: PbxSim, method: string, path: string, fault: RouteFault): Promise<void> {
  await control(sim, 'PUT', 'faults', { method, path, fault })
}

/**
 * Names no route in the request, unlike `switchFault`, so it serves as a general cleanup.
 */
export async function clearFaults(sim: PbxSim): Promise<void> {
  await control(sim, 'DELETE', 'faults')
}
