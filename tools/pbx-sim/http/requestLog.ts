import type { IncomingMessage } from 'node:http'
import type { RecordedRequest } from '../types'

/** What the HTTP API was asked, oldest first, until a test clears it. */
export class RequestLog {
  private items: RecordedRequest[] = []

  add(req: IncomingMessage, body: string): void {
    this.items.push({ method: req.method ?? '', path: req.url ?? '', headers: { ...req.headers }, body })
  }

  list(): RecordedRequest[] {
    return [...this.items]
  }

  clear(): void {
    this.items = []
  }
}
