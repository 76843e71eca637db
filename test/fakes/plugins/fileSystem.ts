/*
 * Keeps blobs in one flat map keyed by folder and path, which all methods share and the test can
 * inspect through `files`. The plugin's methods also record their options; `add` does not.
 */
import type { FileLocation, FileSystemPlugin } from '@/plugins/fileSystem'
import type { Recorder } from './index'

/** Files in memory by folder and path; `add` puts one there as if it had been saved before. */
export function fakeFileSystem(): FileSystemPlugin & Recorder & { files: Map<string, Blob>; add(location: FileLocation): void } {
  const calls: Recorder['calls'] = []
  const files = new Map<string, Blob>()
  const key = ({ directory, path }: FileLocation): string => `${directory}/${path}`
  return {
    calls,
    files,
    add: (location) => void files.set(key(location), new Blob([])),
    async writeFile(options) {
      calls.push({ method: 'writeFile', args: [options] })
      files.set(key(options), options.data)
      return { uri: key(options) }
    },
    async readFile(options) {
      calls.push({ method: 'readFile', args: [options] })
      const data = files.get(key(options))
      // A file put there by `add` is an empty Blob, which is still truthy, so only an absent key
      // throws.
      if (!data) throw new Error(`No file ${options.path}`)
      return { data }
    },
    async exists(options) {
      calls.push({ method: 'exists', args: [options] })
      return { exists: files.has(key(options)) }
    },
    async deleteFile(options) {
      calls.push({ method: 'deleteFile', args: [options] })
      files.delete(key(options))
    },
    async readdir(options) {
      calls.push({ method: 'readdir', args: [options] })
      const prefix = `${options.directory}/`
      // With "DATA/a.txt" and "DATA/sub/b.txt", the prefix "DATA/" leaves "a.txt" and "sub/b.txt";
      // the filter below then drops "sub/b.txt", as only direct children are listed.
      const names = [...files.keys()].filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length))
      return { files: names.filter((name) => !name.includes('/')) }
    },
  }
}
