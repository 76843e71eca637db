/** Conversions between the forms a file takes, and the device's temporary storage. */
import { Capacitor } from '@capacitor/core'
import { getLogger } from '@/log/logger'
import { FileSystem, type FileLocation, type FileSystemPlugin } from '@/plugins/fileSystem'
import type { QueueFile } from '@/plugins/uploadQueue'

const log = getLogger('FileHelper')

export const MEDIA_TYPE_IMAGE = 'image'
export const MEDIA_TYPE_VIDEO = 'video'

/** What the helpers read of an upload item. */
export interface FileItemData {
  readonly file: QueueFile
  data: Blob
  sourceURL?: string
  isProcessing?: boolean
  processingStyle?: { width: string }
  processingProgress?: number
}

/** Where the temporary copies go: the device's file system, or object URLs in a browser. */
export interface TempStorage {
  write(name: string, data: Blob): Promise<string>
}

const TEMP_FOLDER = 'tmp'

/** Copies in the device's file system: two files of one name each keep their own copy. */
export function fileSystemTempStorage(fileSystem: Pick<FileSystemPlugin, 'writeFile'>): TempStorage {
  return {
    async write(name, data) {
      const { uri } = await fileSystem.writeFile({ directory: 'data', path: `${TEMP_FOLDER}/${crypto.randomUUID()}/${name}`, data })
      return uri
    },
  }
}

export const deviceTempStorage: TempStorage = {
  write: (name, data) => (Capacitor.isNativePlatform() ? fileSystemTempStorage(FileSystem).write(name, data) : Promise.resolve(URL.createObjectURL(data))),
}

/** The address the web view loads a local file from; the native side may leave "undefined/" in it. */
export function localFileUrl(address: string): string {
  return Capacitor.convertFileSrc(address).replace('undefined/', '')
}

export function dataURItoBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  if (comma < 0) throw new Error('Not a data URL')
  const head = dataUrl.slice(0, comma)
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';') >= 0 ? head.indexOf(';') : undefined)
  const text = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(text.length)
  for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at)
  return new Blob([bytes], { type })
}

const CHUNK = 0x8000

export async function blobToDataUrl(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer())
  let text = ''
  for (let at = 0; at < bytes.length; at += CHUNK) text += String.fromCharCode(...bytes.subarray(at, at + CHUNK))
  return `data:${data.type || 'application/octet-stream'};base64,${btoa(text)}`
}

export function fileItemToDataUrl(item: Pick<FileItemData, 'data'>): Promise<string> {
  return blobToDataUrl(item.data)
}

const baseName = (name: string): string => name.split(/[\\/]/).pop() ?? name

/** A copy of the item's data in temporary storage, under the base name of its file; resolves with the copy's local address. */
export async function saveFileItemOnTempStorage(item: Pick<FileItemData, 'file' | 'data'> | undefined, storage: TempStorage = deviceTempStorage): Promise<string> {
  const name = item?.file.name ? baseName(item.file.name) : ''
  if (!item || !name) throw new Error('saveFileItemOnTempStorage - missing item or file name')
  try {
    return await storage.write(name, item.data)
  } catch (error) {
    log.error('Could not write the temporary copy')
    throw error
  }
}

export async function readLocalFile(address: string, readAs: 'blob' | 'dataUrl' = 'blob'): Promise<Blob | string> {
  if (readAs !== 'blob' && readAs !== 'dataUrl') throw new Error(`Wrong readAs type ${String(readAs)}`)
  const response = await fetch(localFileUrl(address))
  if (!response.ok) throw new Error(`The local file could not be read (${response.status})`)
  const data = await response.blob()
  return readAs === 'blob' ? data : blobToDataUrl(data)
}

/** The file as raw data. */
export async function readLocalBlob(address: string): Promise<Blob> {
  return (await readLocalFile(address, 'blob')) as Blob
}

export async function writeFile(entry: FileLocation | undefined, data: Blob | undefined): Promise<void> {
  if (!entry || !data) throw new Error('writeFile - missing file entry or data')
  await FileSystem.writeFile({ ...entry, data })
}
