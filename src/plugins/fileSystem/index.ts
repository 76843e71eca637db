import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/**
 * The app's own folders: its data folder, on Android the data folder on external
 * storage, and its cache folder, which the system may empty.
 */
export type Directory = 'data' | 'externalData' | 'cache'

/** A file by its folder and its path inside it. */
export interface FileLocation {
  directory: Directory
  path: string
}

export interface FileSystemPlugin {
  /** Writes (or replaces) the file; resolves with its local address. */
  writeFile(options: FileLocation & { data: Blob }): Promise<{ uri: string }>
  readFile(options: FileLocation): Promise<{ data: Blob }>
  exists(options: FileLocation): Promise<{ exists: boolean }>
  deleteFile(options: FileLocation): Promise<void>
  /** The names of the files directly in the folder. */
  readdir(options: { directory: Directory }): Promise<{ files: string[] }>
}

export const FileSystem = registerPlugin<FileSystemPlugin>('FileSystem', {
  web: loadOnce(() => import('./web').then((m) => new m.FileSystemWeb())),
})
