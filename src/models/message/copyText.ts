/** What Copy puts on the clipboard for a webhook message. */
import { SUBTYPES } from '@/const/messageTypes'
import { downloadAddress } from './addresses'
import type { ContextHolder } from '@/models/core'
import { signedInUser } from './environment'
import { readJsonObject } from './payload'
import { findLinkSpan } from './webhookText'

const lineOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const objects = (value: unknown): Readonly<Record<string, unknown>>[] =>
  Array.isArray(value) ? value.filter((item): item is Readonly<Record<string, unknown>> => typeof item === 'object' && item !== null) : []

/**
 * From the body as the sender wrote it: the link span's address (without a
 * span, the text itself), then each attachment's fields as "title: value"
 * and its text, one per line. A body that is not JSON gives nothing.
 */
export function webhookCopyText(body: string): string {
  const json = readJsonObject(body)
  if (!json.ok) return ''
  const text = lineOf(json.value.text)
  const lines = [findLinkSpan(text)?.address ?? text]
  for (const attachment of objects(json.value.attachments)) {
    for (const field of objects(attachment.fields)) lines.push(`${lineOf(field.title)}: ${lineOf(field.value)}`)
    if (typeof attachment.text === 'string') lines.push(attachment.text)
  }
  return lines.join('\n')
}

/** What Copy puts on the clipboard for a message or a quote: a file's address, a webhook's text, else the plain text. */
export function clipboardText(entry: ContextHolder & { subtype: string; body: string; plainText: string; payload: { path?: string } }): string {
  switch (entry.subtype) {
    case SUBTYPES.FILE:
      return downloadAddress(signedInUser(entry)?.server_url, entry.payload.path)
    case SUBTYPES.BOT_MESSAGE:
      return webhookCopyText(entry.body)
    default:
      return entry.plainText
  }
}
