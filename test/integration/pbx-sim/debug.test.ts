/*
 * Calls the two logging paths with and without a session cookie, then compares the statuses and
 * the simulator's request log. The TLS trust is set up before the first request and restored after
 * the simulator has closed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { trustSimulatorCertificate } from '../simulatorClients'

let sim: PbxSim
let restoreTlsCheck: () => void = () => undefined
let cookie = ''

beforeAll(async () => {
  restoreTlsCheck = trustSimulatorCertificate()
  sim = await startPbxSim()
  cookie = `ParloWebApp_websid=${await sim.control.openSession('acme-101')}`
}, 30_000)

afterAll(async () => {
  await sim?.close()
  restoreTlsCheck()
})

it('answers the logging switch for a signed-in user only, and records each request', async () => {
  // Starts from an empty log, since the comparison below is exact.
  await sim.control.clearRequests()
  const statuses = []
  for (const [path, headers] of [
    ['/debug/on', { cookie }],
    ['/debug/off', { cookie }],
    ['/debug/on', {}],
  ] as const) {
    // Awaited one by one, so the log's order is the loop's order.
    statuses.push((await fetch(`${sim.url}${path}`, { headers })).status)
  }
  expect(statuses).toEqual([200, 200, 401])
  expect((await sim.control.requests()).map(({ method, path }) => `${method} ${path}`)).toEqual(['GET /debug/on', 'GET /debug/off', 'GET /debug/on'])
})
