/*
 * Uploads files to a running simulator and checks who may store one, how large it may be and who
 * may read it back; a last test reads the API version in the user context. The tests share one
 * simulator and one session cookie, opened once the simulator is up. No test clears the stored
 * uploads, so they compare with an earlier count or look at the latest entries only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

function upload(size: number, { withCookie = true, path = '/api/app/message/file/upload', filename = 'a.bin' } = {}) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(size).fill(7)], { type: 'application/octet-stream' }), filename)
  // Unencoded, the name 'big & heavy.bin' would be cut at its ampersand.
  const query = `?with=${encodeURIComponent('acme-102@pbx.test')}&filename=${encodeURIComponent(filename)}`
  return fetch(`${sim.url}${path}${query}`, { method: 'POST', body: form, headers: withCookie ? { cookie } : {} })
}

describe("the simulator's uploads", () => {
  it.each([
    ['without a session', 10, false, 401],
    ['of exactly 20 MB', 20971520, true, 413],
  ])('refuse a file %s', async (_case, size, withCookie, status) => {
    const before = (await sim.control.uploads()).length
    expect((await upload(size, { withCookie })).status).toBe(status)
    expect(await sim.control.uploads()).toHaveLength(before)
  })

  it('store a file a byte below 20 MB at either path and serve it back to a signed-in user only', async () => {
    for (const path of ['/api/app/message/file/upload', '/api/storage/upload']) {
      // 20 MB is 20 * 1024 * 1024 = 20971520 bytes: this size is the largest accepted, and one
      // byte more gets the 413 above.
      const reply = await upload(20971519, { path, filename: 'big & heavy.bin' })
      expect(reply.status).toBe(200)
      const stored = (await reply.json()) as { name: string; path: string; size: number }
      expect([stored.name, stored.size]).toEqual(['big & heavy.bin', 20971519])
      const served = await fetch(`${sim.url}${stored.path}`, { headers: { cookie } })
      expect((await served.arrayBuffer()).byteLength).toBe(20971519)
      expect((await fetch(`${sim.url}${stored.path}`)).status).toBe(401)
    }
    expect((await sim.control.uploads()).slice(-2).map((upload) => upload.route)).toEqual(['/api/app/message/file/upload', '/api/storage/upload'])
  }, 30_000)

  it('report the API version a test switched the server to in the user context too', async () => {
    await sim.control.switchUserData({ apiVersion: '1.10.0' })
    const context = (await (await fetch(`${sim.url}/facade/user/context`, { headers: { cookie } })).json()) as { version: { parlo_api_version: string } }
    // Reset before the expectation, so that a failure does not leave the shared simulator on
    // 1.10.0.
    await sim.control.resetUserData()
    expect(context.version.parlo_api_version).toBe('1.10.0')
  })
})
