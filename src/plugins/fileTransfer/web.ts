/*
 * Downloads a file with fetch, collects its chunks in memory while reporting progress, and stores
 * them as one blob. The map of running transfers links the two calls: a download registers its
 * controller under the caller's id, and an abort looks it up there.
 */
import { WebPlugin } from '@capacitor/core'
import type { FileLocation } from '@/plugins/fileSystem'
import { webFiles } from '@/plugins/fileSystem/web'
import { DownloadRefused, type DownloadProgress, type FileTransferPlugin } from './index'

/** fetch, with the body read chunk by chunk for the progress, into the web file store. */
export class FileTransferWeb extends WebPlugin implements FileTransferPlugin {
  private readonly running = new Map<string, AbortController>()

  async download({ id, url, directory, path }: FileLocation & { id: string; url: string }): Promise<{ uri: string }> {
    const controller = new AbortController()
    this.running.set(id, controller)
    try {
      // The session cookie goes along; no header of the app's own does.
      const response = await fetch(url, { credentials: 'include', signal: controller.signal })
      if (!response.ok || !response.body) throw new DownloadRefused(response.status)
      // A missing header gives Number(null), which is 0; an unreadable one gives NaN, which `||`
      // turns into 0 as well.
      const total = Number(response.headers.get('Content-Length')) || 0
      const reader = response.body.getReader()
      const chunks: Uint8Array<ArrayBuffer>[] = []
      let loaded = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        loaded += value.byteLength
        const progress: DownloadProgress = { id, loaded, total }
        this.notifyListeners('progress', progress)
      }
      const type = response.headers.get('Content-Type') ?? ''
      // Nothing is stored until the last chunk is in, so a failure midway through the body leaves
      // an earlier file at this path as it was.
      return { uri: await webFiles.write(directory, path, new Blob(chunks, { type })) }
    } finally {
      this.running.delete(id)
    }
  }

  async abort({ id }: { id: string }): Promise<void> {
    // An id that is unknown or already finished is ignored.
    this.running.get(id)?.abort()
  }
}
