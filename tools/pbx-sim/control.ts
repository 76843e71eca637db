import { request } from 'node:https'
import type { Health, RecordedRequest, ServerName } from './types'

/** The tests' hand on a running simulator, over its /_control/ API. */
export class PbxControl {
  private readonly baseUrl: string
  private readonly ca: string

  /** `ca`: the simulator's certificate, the only one trusted for it. */
  constructor(baseUrl: string, ca: string) {
    this.baseUrl = baseUrl
    this.ca = ca
  }

  health(): Promise<Health> {
    return this.call<Health>('GET', 'health')
  }

  /** The HTTP API requests since the start or the last `clearRequests`, oldest first. */
  requests(): Promise<RecordedRequest[]> {
    return this.call<RecordedRequest[]>('GET', 'requests')
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests')
  }

  /** Stops the server; its WebSocket clients lose their connections. */
  async stop(server: ServerName): Promise<void> {
    await this.call('POST', `${server}/stop`)
  }

  /** Starts the server again, on the same port with the same data. */
  async start(server: ServerName): Promise<void> {
    await this.call('POST', `${server}/start`)
  }

  private call<T>(method: string, path: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const req = request(new URL(`/_control/${path}`, this.baseUrl), { method, ca: this.ca }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          const status = res.statusCode ?? 0
          if (status < 200 || status > 299) {
            reject(new Error(`${method} /_control/${path} answered ${status}: ${text}`))
            return
          }
          resolve((text ? JSON.parse(text) : undefined) as T)
        })
      })
      req.on('error', reject)
      req.end()
    })
  }
}
