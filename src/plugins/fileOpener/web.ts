import { WebPlugin } from '@capacitor/core'
import { webFiles } from '@/plugins/fileSystem/web'
import type { FileOpenerPlugin } from './index'

// What a browser shows by itself in a page of its own; anything else is saved.
const SHOWN_INLINE = /^(?:image|video|audio)\/|^application\/pdf$|^text\/plain$/
// Long enough for the new page or the download to have read the file.
const URL_LIFETIME_MS = 60_000

/** A stored file as an object address, shown in a new page or handed over as a download. */
export class FileOpenerWeb extends WebPlugin implements FileOpenerPlugin {
  async open({ path, contentType }: { path: string; contentType: string }): Promise<void> {
    const data = await webFiles.read(path)
    if (!data) throw new Error(`No file ${path}`)
    const url = URL.createObjectURL(new Blob([data], { type: contentType }))
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
    if (SHOWN_INLINE.test(contentType)) {
      window.open(url, '_blank', 'noopener')
      return
    }
    const link = document.createElement('a')
    link.href = url
    link.download = path.slice(path.lastIndexOf('/') + 1)
    link.click()
  }
}
