/**
 * The upload queue: files wait in it as items, each sent as a multipart form
 * POST to its own address with its own headers. Filters decide what may join;
 * hooks report what happened to each item.
 */
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Upload Queue')

export interface QueueFile {
  readonly name: string
  readonly size: number
  readonly type: string
}

/** A named test a file must pass to join the queue. */
export interface QueueFilter {
  readonly name: string
  accepts(file: QueueFile): boolean
}

/** One request of the transport; `abort` ends it as cancelled. */
export interface TransportRequest {
  readonly done: Promise<TransportReply>
  abort(): void
}

export interface TransportReply {
  readonly status: number
  /** the reply's JSON, or its text when it is not JSON */
  readonly body: unknown
}

/** Sends one file as a multipart form (under `fileField`, "file" unless named, with the other `fields` after it); progress in whole percent. */
export type UploadTransport = (
  request: { url: string; headers: Readonly<Record<string, string>>; data: Blob; name: string; fileField?: string; fields?: Readonly<Record<string, string>> },
  onProgress: (percent: number) => void,
) => TransportRequest

export interface QueueItem {
  readonly file: QueueFile
  /** the data sent; processing may replace it */
  data: Blob
  url: string
  headers: Record<string, string>
  isReady: boolean
  isUploading: boolean
  isUploaded: boolean
  isSuccess: boolean
  isCancel: boolean
  isError: boolean
  progress: number
  readonly uploader: UploadQueue
  upload(): void
  cancel(): void
  remove(): void
}

export interface UploadHooks<I extends QueueItem> {
  whenAddingFileFailed?(file: QueueFile, filter: QueueFilter): void
  afterAddingFile?(item: I): void
  progressItem?(item: I, percent: number): void
  successItem?(item: I, reply: unknown): void
  errorItem?(item: I, reply: unknown): void
  cancelItem?(item: I): void
}

export interface UploadQueueOptions<I extends QueueItem> {
  url?: string
  headers?: Readonly<Record<string, string>>
  filters?: readonly QueueFilter[]
  /** items start as soon as they join */
  autoUpload?: boolean
  /** items leave once their upload ended, however it ended */
  removeAfterUpload?: boolean
  hooks?: UploadHooks<I>
  transport: UploadTransport
  /** what the queue keeps of each item it makes (a reactive view, for the screens) */
  keep?: (item: QueueItem) => QueueItem
}

/** A picked file: its data and, when the platform gives one, the local address it came from. */
export type PickedFile = Blob & { readonly name?: string; readonly sourceURL?: string }

export class UploadQueue<I extends QueueItem = QueueItem> {
  readonly queue: I[] = []
  private readonly running = new Map<QueueItem, TransportRequest>()

  constructor(private readonly options: UploadQueueOptions<I>) {}

  get hooks(): UploadHooks<I> {
    return (this.options.hooks ??= {})
  }

  /** Adds each file that passes every filter; `fields` join each item before the hooks see it. */
  addToQueue(files: readonly PickedFile[], fields: Partial<I> = {}): I[] {
    const added: I[] = []
    for (const data of files) {
      const file: QueueFile = { name: data.name ?? 'file', size: data.size, type: data.type }
      const refusing = this.options.filters?.find((filter) => !filter.accepts(file))
      if (refusing) {
        this.hooks.whenAddingFileFailed?.(file, refusing)
        continue
      }
      const item = this.makeItem(file, data, fields)
      this.queue.push(item)
      added.push(item)
      this.hooks.afterAddingFile?.(item)
      if (this.options.autoUpload) item.upload()
    }
    return added
  }

  uploadItem(item: I): void {
    if (this.running.has(item) || !this.queue.includes(item)) return
    Object.assign(item, { isReady: true, isUploading: true, isUploaded: false, isSuccess: false, isCancel: false, isError: false, progress: 0 })
    const request = this.options.transport({ url: item.url, headers: item.headers, data: item.data, name: item.file.name }, (percent) => {
      item.progress = percent
      this.hooks.progressItem?.(item, percent)
    })
    this.running.set(item, request)
    request.done.then(
      (reply) => this.ended(item, request, reply.status >= 200 && reply.status < 300 ? 'success' : 'error', reply.body),
      (error: unknown) => this.ended(item, request, error instanceof UploadCancelled ? 'cancel' : 'error', undefined, error),
    )
  }

  cancelItem(item: I): void {
    const request = this.running.get(item)
    if (request) request.abort()
    else if (this.queue.includes(item)) this.ended(item, undefined, 'cancel')
  }

  removeFromQueue(item: I): void {
    this.running.get(item)?.abort()
    const at = this.queue.indexOf(item)
    if (at >= 0) this.queue.splice(at, 1)
  }

  private ended(item: I, request: TransportRequest | undefined, outcome: 'success' | 'error' | 'cancel', reply?: unknown, error?: unknown): void {
    if (request && this.running.get(item) !== request) return
    this.running.delete(item)
    Object.assign(item, { isReady: false, isUploading: false, isUploaded: outcome !== 'cancel', isSuccess: outcome === 'success', isError: outcome === 'error', isCancel: outcome === 'cancel' })
    if (outcome === 'error' && error !== undefined) log.warn('Upload failed:', errorText(error))
    if (this.options.removeAfterUpload) this.removeFromQueue(item)
    try {
      if (outcome === 'success') this.hooks.successItem?.(item, reply)
      else if (outcome === 'error') this.hooks.errorItem?.(item, reply)
      else this.hooks.cancelItem?.(item)
    } catch (hookError) {
      log.error('An upload hook failed:', errorText(hookError))
    }
  }

  private makeItem(file: QueueFile, data: Blob, fields: Partial<I>): I {
    const made: QueueItem = {
      file,
      data,
      url: this.options.url ?? '',
      headers: { ...this.options.headers },
      isReady: false,
      isUploading: false,
      isUploaded: false,
      isSuccess: false,
      isCancel: false,
      isError: false,
      progress: 0,
      uploader: this as unknown as UploadQueue,
      upload: () => this.uploadItem(kept),
      cancel: () => this.cancelItem(kept),
      remove: () => this.removeFromQueue(kept),
    }
    Object.assign(made, fields)
    const kept = (this.options.keep ? this.options.keep(made) : made) as I
    return kept
  }
}

/** The reason a transport request fails when it was aborted. */
export class UploadCancelled extends Error {
  constructor() {
    super('The upload was cancelled')
  }
}
