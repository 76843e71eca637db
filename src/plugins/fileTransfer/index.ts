import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { FileLocation } from '@/plugins/fileSystem'
import { loadOnce } from '@/plugins/webImplementation'

/** How far one download has come; `total` is 0 when the server does not tell the size. */
export interface DownloadProgress {
  id: string
  loaded: number
  total: number
}

/** The server answered a download with a status outside 2xx. */
export class DownloadRefused extends Error {
  constructor(readonly status: number) {
    super(`Download failed with HTTP ${status}`)
    this.name = 'DownloadRefused'
  }
}

export interface FileTransferPlugin {
  /**
   * Downloads the address into the app's folder. `id`, chosen by the caller,
   * names the transfer in its progress reports and for `abort`. Resolves with
   * the saved file's local address; fails on an HTTP error (`DownloadRefused`
   * where the status is known) or an abort.
   */
  download(options: FileLocation & { id: string; url: string }): Promise<{ uri: string }>
  abort(options: { id: string }): Promise<void>
  addListener(eventName: 'progress', listener: (progress: DownloadProgress) => void): Promise<PluginListenerHandle>
}

export const FileTransfer = registerPlugin<FileTransferPlugin>('FileTransfer', {
  web: loadOnce(() => import('./web').then((m) => new m.FileTransferWeb())),
})
