import type { SessionKeeper } from '@/services/http'
import { UploadCancelled, type TransportRequest, type UploadTransport } from '@/plugins/uploadQueue'

const UNAUTHORIZED = 401

/** An upload transport whose 401 renews the web session and sends the file once more. */
export function renewingTransport(transport: UploadTransport, session: SessionKeeper): UploadTransport {
  return (request, onProgress) => {
    const sentWith = session.current()
    let current: TransportRequest = transport(request, onProgress)
    let aborted = false
    const done = current.done.then(async (reply) => {
      if (reply.status !== UNAUTHORIZED) return reply
      const again = await session.renewAfter(sentWith)
      if (aborted) throw new UploadCancelled()
      if (!again) return reply
      current = transport(request, onProgress)
      return current.done
    })
    return {
      done,
      abort: () => {
        aborted = true
        current.abort()
      },
    }
  }
}
