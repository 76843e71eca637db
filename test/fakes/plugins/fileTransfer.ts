/*
 * Holds each download's promise open in `running` until the test or an `abort` settles it.
 * `progress`, `finish`, `fail` and `current` take no id and work on the single running download,
 * whereas `abort` picks one by id. Progress goes to the shared listeners and leaves the download
 * running.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { FileLocation } from '@/plugins/fileSystem'
import type { DownloadProgress, FileTransferPlugin } from '@/plugins/fileTransfer'
import type { Recorder } from './index'

type DownloadOptions = FileLocation & { id: string; url: string }

/**
 * A started download with the two functions that settle the promise its caller awaits.
 */
interface Running {
  options: DownloadOptions
  resolve(result: { uri: string }): void
  reject(error: unknown): void
}

/**
 * Downloads that end when the test says so: `progress` reports on one,
 * `finish` saves it under "<folder>/<path>", `fail` ends it with an error,
 * and `abort` fails it as a native transfer does.
 */
export interface FakeFileTransfer extends FileTransferPlugin, Recorder {
  readonly running: ReadonlyMap<string, Running>
  /** the options of the only download running */
  current(): DownloadOptions
  progress(loaded: number, total: number): void
  finish(): void
  fail(error: unknown): void
  listenerCount(): number
}

export function fakeFileTransfer(): FakeFileTransfer {
  const calls: Recorder['calls'] = []
  const running = new Map<string, Running>()
  const listeners = new Set<(progress: DownloadProgress) => void>()
  const only = (): Running => {
    const [download, ...others] = running.values()
    // Throws for none as well as for several, so a test cannot settle the wrong download by
    // mistake.
    if (!download || others.length > 0) throw new Error(`${running.size} downloads are running, not one`)
    return download
  }
  const end = (download: Running): void => void running.delete(download.options.id)
  return {
    calls,
    running,
    async download(options) {
      calls.push({ method: 'download', args: [options] })
      // The executor runs at once, so the download is in `running` as soon as `download` has been
      // called, before anyone awaits it. Ids must differ among running downloads, since they are
      // the map's keys.
      return new Promise((resolve, reject) => running.set(options.id, { options, resolve, reject }))
    },
    async abort({ id }) {
      calls.push({ method: 'abort', args: [{ id }] })
      const download = running.get(id)
      // Aborting an unknown or already ended download is recorded but otherwise does nothing.
      if (!download) return
      end(download)
      download.reject(new Error('aborted'))
    },
    async addListener(_eventName, listener): Promise<PluginListenerHandle> {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
    current: () => only().options,
    progress(loaded, total) {
      const { id } = only().options
      // Goes over a copy, so a listener may add or remove listeners while it handles the report.
      for (const listener of [...listeners]) listener({ id, loaded, total })
    },
    finish() {
      const download = only()
      end(download)
      download.resolve({ uri: `${download.options.directory}/${download.options.path}` })
    },
    fail(error) {
      const download = only()
      end(download)
      download.reject(error)
    },
    listenerCount: () => listeners.size,
  }
}
