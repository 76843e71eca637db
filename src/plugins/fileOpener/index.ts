import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface FileOpenerPlugin {
  /** Opens a local file with the app the system has for the media type. */
  open(options: { path: string; contentType: string }): Promise<void>
}

export const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener', {
  web: loadOnce(() => import('./web').then((m) => new m.FileOpenerWeb())),
})
