import type { SessionKeeper } from '@/services/http'
import { DownloadRefused, type FileTransferPlugin } from '@/plugins/fileTransfer'

const UNAUTHORIZED = 401

/** The file transfer whose download refused with 401 renews the web session and downloads once more. */
export function renewingFileTransfer(transfer: FileTransferPlugin, session: SessionKeeper): FileTransferPlugin {
  // The transfers waiting for a renewal: an abort meanwhile has nothing running to stop.
  const renewing = new Map<string, { aborted: boolean }>()
  return {
    async download(options) {
      const sentWith = session.current()
      try {
        return await transfer.download(options)
      } catch (error) {
        if (!(error instanceof DownloadRefused && error.status === UNAUTHORIZED)) throw error
        const waiting = { aborted: false }
        renewing.set(options.id, waiting)
        try {
          if (!(await session.renewAfter(sentWith)) || waiting.aborted) throw error
        } finally {
          renewing.delete(options.id)
        }
      }
      return transfer.download(options)
    },
    abort(options) {
      const waiting = renewing.get(options.id)
      if (waiting) waiting.aborted = true
      return transfer.abort(options)
    },
    addListener: (eventName, listener) => transfer.addListener(eventName, listener),
  }
}
