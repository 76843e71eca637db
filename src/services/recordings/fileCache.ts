// The recordings and voicemail audio the user played, kept in memory for the next play:
// a byte-capped map, the oldest use leaving first, emptied at sign-out.

/** About twenty one-minute messages. */
export const FILE_CACHE_BYTES = 24 * 1024 * 1024

export class RecordingFileCache {
  private readonly files = new Map<string, Blob>()
  private bytes = 0

  constructor(private readonly capBytes = FILE_CACHE_BYTES) {}

  get(path: string): Blob | undefined {
    const file = this.files.get(path)
    if (file) {
      // Read again: it becomes the newest.
      this.files.delete(path)
      this.files.set(path, file)
    }
    return file
  }

  /** Keeps the file unless it alone is over the cap; older files leave until it fits. */
  set(path: string, file: Blob): void {
    this.delete(path)
    if (file.size > this.capBytes) return
    this.files.set(path, file)
    this.bytes += file.size
    for (const [oldest, kept] of this.files) {
      if (this.bytes <= this.capBytes) break
      this.files.delete(oldest)
      this.bytes -= kept.size
    }
  }

  delete(path: string): void {
    const file = this.files.get(path)
    if (!file) return
    this.files.delete(path)
    this.bytes -= file.size
  }

  clear(): void {
    this.files.clear()
    this.bytes = 0
  }

  get size(): number {
    return this.bytes
  }
}

/** The one fetch of a path: a repeated play of it is answered from the cache. */
export async function cachedFile(cache: RecordingFileCache, path: string, fetchFile: () => Promise<Blob>): Promise<Blob> {
  const kept = cache.get(path)
  if (kept) return kept
  const file = await fetchFile()
  cache.set(path, file)
  return file
}
