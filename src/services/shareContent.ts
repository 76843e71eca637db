/**
 * What a share turns into: the texts to send and the files to read. The
 * sharing app chooses the addresses and names, so only what the platform's
 * share channel may hold is read, and names cannot leave their folder.
 */
import type { AppIntent, ClipItem } from '@/plugins/appIntents'
import type { SharedItem } from '@/plugins/openWith'

export const SUBJECT_EXTRA = 'android.intent.extra.SUBJECT'
export const TEXT_EXTRA = 'android.intent.extra.TEXT'
export const TEXT_TYPE = 'text/plain'
export const URL_UTI = 'public.url'
export const PLAIN_TEXT_UTI = 'public.plain-text'

export const MAX_FILE_NAME_LENGTH = 200
const FALLBACK_NAME = 'shared file'

function extra(intent: AppIntent, key: string): string | undefined {
  const value = intent.extras?.[key]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The message of an Android text share: the subject between asterisks on a line of its own, then the text; empty when both are missing. */
export function androidShareText(intent: AppIntent): string {
  const subject = extra(intent, SUBJECT_EXTRA)
  const text = extra(intent, TEXT_EXTRA)
  const head = subject === undefined ? undefined : `*${subject}*`
  return [head, text].filter((part) => part !== undefined).join('\n')
}

/** A file name without path separators, control characters or a leading dot, and not longer than the cap. */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim()
  if (cleaned.length <= MAX_FILE_NAME_LENGTH) return cleaned || FALLBACK_NAME
  const dot = cleaned.lastIndexOf('.')
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : ''
  return cleaned.slice(0, MAX_FILE_NAME_LENGTH - extension.length) + extension
}

function lastSegment(uri: string): string {
  const segment = uri.slice(uri.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** Only the system's content provider hands out Android shares: any other scheme would let the sharing app pick a file of this one. */
export function isContentAddress(uri: string): boolean {
  return /^content:\/\/[^/]/i.test(uri)
}

/**
 * The name of an Android shared file: the subject when it is the share's only
 * file (several files would all bear it), else the address's last segment,
 * ending in its extension.
 */
export function androidFileName(item: ClipItem, subject: string | undefined, fileCount: number): string {
  const extension = (item.extension ?? '').replace(/[^A-Za-z0-9]/g, '')
  const base = cleanFileName(subject !== undefined && fileCount === 1 ? subject : lastSegment(item.uri))
  return extension && !base.endsWith(`.${extension}`) ? cleanFileName(`${base}.${extension}`) : base
}

export function androidShareSubject(intent: AppIntent): string | undefined {
  return extra(intent, SUBJECT_EXTRA)
}

/**
 * The path of an iOS shared file when it lies inside the share extension's
 * container: "file://" dropped, "." and empty segments removed; a ".." segment
 * or a path outside the container gives none.
 */
export function containedPath(data: string, container: string): string | undefined {
  let path = data.replace(/^file:\/\//i, '')
  try {
    path = decodeURI(path)
  } catch {
    return undefined
  }
  const normalise = (value: string) => value.split('/').filter((segment) => segment !== '' && segment !== '.')
  const segments = normalise(path)
  const root = normalise(container)
  if (!path.startsWith('/') || root.length === 0 || segments.includes('..') || root.includes('..')) return undefined
  if (segments.length <= root.length || root.some((segment, index) => segments[index] !== segment)) return undefined
  return `/${segments.join('/')}`
}

/** An iOS item as it is sent: a text message, or a file read from a path. */
export type IosPart = { kind: 'text'; text: string } | { kind: 'file'; path: string | undefined; name: string }

/**
 * The parts of an iOS share, in order. The typed text joins the last item,
 * when it is not one of the items already; a link carries it on a line of its
 * own, other items drop it.
 */
export function iosShareParts(items: readonly SharedItem[], typed: string | undefined, container: string): IosPart[] {
  const note = typed && !items.some((item) => item.data === typed) ? typed : ''
  return items.map((item, index): IosPart => {
    if (item.uti === URL_UTI) return { kind: 'text', text: index === items.length - 1 && note ? `${item.data}\n${note}` : item.data }
    if (item.uti === PLAIN_TEXT_UTI) return { kind: 'text', text: item.data }
    return { kind: 'file', path: containedPath(item.data, container), name: cleanFileName(item.name ?? lastSegment(item.data)) }
  })
}
