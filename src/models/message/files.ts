/**
 * Downloading, opening and copying the file a message carries: local names
 * that never overwrite each other, and media types only from an allow-list.
 */
import { SUBTYPES } from '@/const/messageTypes'
import type { Directory } from '@/plugins/fileSystem'
import type { Logger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { ContextHolder } from '@/models/core'
import { servicesOf, signedInUser, translatorOf } from './environment'
import type { Payload, TransferHandle } from './payload'
import { downloadAddress } from './addresses'

// Characters no phone file system takes in a name, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g
const MAX_NAME_ATTEMPTS = 1000

/**
 * The last segment of a sender's file name, fit to be a local name; null for
 * a name that leaves nothing usable (empty, or dots only).
 */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const cleaned = base.replace(UNSAFE_NAME_CHARACTERS, '_').trim()
  return cleaned === '' || /^\.+$/.test(cleaned) ? null : cleaned
}

/** "name.ext", then "name (1).ext", "name (2).ext", ... */
export function numberedName(name: string, attempt: number): string {
  if (attempt === 0) return name
  const dot = name.lastIndexOf('.')
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  return `${stem} (${attempt})${extension}`
}

// Names chosen for downloads still running: the file appears only when the download ends.
const reserved = new Set<string>()

/** A name no file of the folder has and no running download will take; reserved until released. */
export async function reserveFileName(directory: Directory, name: string, exists: (name: string) => Promise<boolean>): Promise<string> {
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const candidate = numberedName(name, attempt)
    const key = `${directory}/${candidate}`
    if (reserved.has(key)) continue
    reserved.add(key)
    if (!(await exists(candidate))) return candidate
    reserved.delete(key)
  }
  throw new Error(`No free local name for ${name}`)
}

export function releaseFileName(directory: Directory, name: string): void {
  reserved.delete(`${directory}/${name}`)
}

// What the file opener may be asked to open, by the extension of the local file.
// Packages and scripts (apk, ipa, exe, msi, dmg, deb, ...), pages and unknown
// kinds are never opened: the user keeps the download.
const OPENABLE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  rtf: 'application/rtf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
}

/** The media type of a local file by its name's extension, or null when it must not be opened. */
export function openableType(localPath: string): string | null {
  const name = localPath.slice(localPath.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot <= 0) return null
  const extension = name.slice(dot + 1).toLowerCase()
  return Object.hasOwn(OPENABLE_TYPES, extension) ? OPENABLE_TYPES[extension] : null
}

/** The record being downloaded: its payload, its local address and its own events. */
export interface Downloading extends ContextHolder {
  payload: Payload<unknown>
  fileLocalPath: string
  emit(event: string, ...args: unknown[]): void
}

/**
 * Whether a download the bus announced is of a file record's file, made for
 * another record of its conversation, while the record has none yet.
 */
export function isDownloadFor(
  entry: Downloading & { readonly subtype: string },
  conversation: string,
  [serverPath, record, downloadConversation]: readonly [serverPath: string, record: unknown, conversation: string],
): boolean {
  return entry.subtype === SUBTYPES.FILE && record !== entry && !entry.fileLocalPath && entry.payload.path === serverPath && downloadConversation === conversation
}

export interface DownloadEvents {
  /** the unrounded percent */
  downloadProgress: [percent: number]
  /** the saved file */
  downloadFinished: [entry: { uri: string }]
  downloadError: [error: unknown]
}

export function emitDownloadEvent<K extends keyof DownloadEvents>(record: Downloading, name: K, ...args: DownloadEvents[K]): void {
  record.emit(name, ...args)
}

function patchPayload(record: Downloading, patch: Partial<Payload<unknown>>): void {
  record.payload = { ...record.payload, ...patch }
}

/** The folder of downloads: the external data folder on Android, the data folder elsewhere. */
export function platformDirectory(record: ContextHolder): Directory {
  return servicesOf(record).platform === 'android' ? 'externalData' : 'data'
}

export interface DownloadPlan {
  directory: Directory
  log: Logger
  /** after the record holds the local address */
  succeeded(uri: string): Promise<void>
  /** after the record's state is reset and the user told */
  failed?(error: unknown): void
}

let transfers = 0

/** Downloads the payload's file; the outcome is the record's state, its events and the plan's steps. */
export async function downloadPayloadFile(record: Downloading, plan: DownloadPlan): Promise<void> {
  if (record.payload.isDownloading) return
  const services = servicesOf(record)
  const id = `download-${++transfers}-${Date.now()}`
  let aborted = false
  const handle: TransferHandle = {
    abort: () => {
      aborted = true
      void services.fileTransfer.abort({ id }).catch((error: unknown) => plan.log.warn('File download abort failed:', errorText(error)))
    },
  }
  patchPayload(record, { isDownloading: true, progress: 0, showDownloadProgressBar: true, ft: handle })
  const { directory, log } = plan
  log.debug('Download folder:', directory)
  let name: string | null = null
  let listener: { remove(): Promise<void> } | null = null
  try {
    const base = safeFileName(record.payload.name)
    if (base === null) throw new Error('The file has no usable name')
    const url = downloadAddress(signedInUser(record)?.server_url, record.payload.path)
    if (!url) throw new Error('The file has no address on the server')
    name = await reserveFileName(directory, base, async (candidate) => (await services.fileSystem.exists({ directory, path: candidate })).exists)
    if (aborted) throw new Error('Download aborted')
    listener = await services.fileTransfer.addListener('progress', (progress) => {
      if (progress.id !== id || !(progress.total > 0)) return
      const percent = (progress.loaded / progress.total) * 100
      const rounded = Math.round(percent)
      if (rounded !== record.payload.progress) patchPayload(record, { progress: rounded, downloadStyle: { width: `${rounded}%` } })
      emitDownloadEvent(record, 'downloadProgress', percent)
    })
    const { uri } = await services.fileTransfer.download({ id, url, directory, path: name })
    patchPayload(record, { downloadFinished: true, isDownloading: false, showDownloadProgressBar: false, ft: false })
    record.fileLocalPath = uri
    await plan.succeeded(uri)
  } catch (error) {
    patchPayload(record, {
      downloadFinished: false,
      downloadStyle: { width: '0%' },
      isDownloading: false,
      showDownloadProgressBar: false,
      progress: 0,
      ft: false,
    })
    record.fileLocalPath = ''
    services.notifications.showToaster('error', translatorOf(record)('Download failed'))
    log.warn('File download error', errorText(error))
    plan.failed?.(error)
  } finally {
    if (name !== null) releaseFileName(directory, name)
    await listener?.remove()
  }
}

/** Opens the downloaded file with the type its extension allows; anything else is refused. */
export async function openLocalFile(record: ContextHolder & { readonly fileLocalPath: string }, log: Logger): Promise<void> {
  const services = servicesOf(record)
  const localPath = record.fileLocalPath
  const type = localPath ? openableType(localPath) : null
  try {
    if (type === null) throw new Error(localPath ? 'This kind of file is not opened' : 'The file is not downloaded')
    await services.fileOpener.open({ path: localPath, contentType: type })
    log.debug('File opening success')
  } catch (error) {
    services.notifications.showToaster('error', translatorOf(record)('Cannot open file'))
    log.debug(`File opening error: ${errorText(error)}`)
  }
}

/** Puts a text on the clipboard; an empty one is not put there. */
export async function copyText(record: ContextHolder, text: string, log: Logger): Promise<void> {
  if (!text) return
  try {
    await servicesOf(record).clipboard.write({ string: text })
  } catch (error) {
    log.warn('Copy to clipboard failed', errorText(error))
  }
}
