import { WebPlugin } from '@capacitor/core'
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { Directory, FileLocation, FileSystemPlugin } from './index'

/**
 * A browser has no app folders: files live in an IndexedDB database of their
 * own, and a file's local address is its folder and path ("data/report.pdf").
 */
class WebFiles {
  private store: UseStore | null = null

  private db(): UseStore {
    return (this.store ??= createStore('parlo-files', 'files'))
  }

  uri(directory: Directory, path: string): string {
    return `${directory}/${path}`
  }

  async write(directory: Directory, path: string, data: Blob): Promise<string> {
    const uri = this.uri(directory, path)
    await set(uri, data, this.db())
    return uri
  }

  /** The file at a local address, or nothing. */
  async read(uri: string): Promise<Blob | undefined> {
    const data: unknown = await get(uri, this.db())
    return data instanceof Blob ? data : undefined
  }

  remove(uri: string): Promise<void> {
    return del(uri, this.db())
  }

  /** The names of the files directly in the folder. */
  async names(directory: Directory): Promise<string[]> {
    const prefix = `${directory}/`
    return (await keys(this.db()))
      .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      .filter((name) => !name.includes('/'))
  }
}

/** Shared with the web file transfer and file opener, which reach the same files. */
export const webFiles = new WebFiles()

export class FileSystemWeb extends WebPlugin implements FileSystemPlugin {
  async writeFile({ directory, path, data }: FileLocation & { data: Blob }): Promise<{ uri: string }> {
    return { uri: await webFiles.write(directory, path, data) }
  }

  async readFile({ directory, path }: FileLocation): Promise<{ data: Blob }> {
    const data = await webFiles.read(webFiles.uri(directory, path))
    if (!data) throw new Error(`No file ${path}`)
    return { data }
  }

  async exists({ directory, path }: FileLocation): Promise<{ exists: boolean }> {
    return { exists: (await webFiles.read(webFiles.uri(directory, path))) !== undefined }
  }

  deleteFile({ directory, path }: FileLocation): Promise<void> {
    return webFiles.remove(webFiles.uri(directory, path))
  }

  async readdir({ directory }: { directory: Directory }): Promise<{ files: string[] }> {
    return { files: await webFiles.names(directory) }
  }
}
