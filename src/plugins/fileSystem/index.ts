import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** The app's own folders: its data folder, and on Android the data folder on external storage. */
export type Directory = 'data' | 'externalData'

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
}

export const FileSystem = registerPlugin<FileSystemPlugin>('FileSystem', {
  web: loadOnce(() => import('./web').then((m) => new m.FileSystemWeb())),
})
