/**
 * What a message shows: its HTML body and its plain text, by kind. Every text
 * from a message enters the HTML escaped, and every HTML leaves sanitised.
 */
import { SUBTYPES } from '@/const/messageTypes'
import type { PlaceholderValues } from '@/models/texts'
import { decodeReferences } from '@/utils/characterReferences'
import { escapeHtml, toSafeHtml } from '@/utils/messageMarkup'
import { sanitizeHtml } from '@/utils/sanitizeHtml'
import { isFailedPayload, PARSE_ERROR_TEXT, type PayloadFields } from './payload'
import { processWhText, webhookPlainText } from './webhookText'

export type Translate = (key: string, values?: PlaceholderValues) => string

function emphasised(text: string): string {
  return `<em>${escapeHtml(text)}</em>`
}

export interface BodySource {
  readonly subtype: string
  readonly body: string
  readonly payload: PayloadFields
  /** an upload of the file is under way */
  readonly uploading?: boolean
}

function callTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** "Call", or the duration of an ended call in whole minutes and seconds. */
function callText(payload: PayloadFields, t: Translate): { ended: boolean; text: string } {
  const start = callTime(payload.start_time)
  const end = callTime(payload.hangup_time)
  if (start === undefined || end === undefined) return { ended: false, text: t('Call') }
  // A hang-up stamped before the start is a clock fault, not a negative duration.
  const seconds = Math.max(0, (end - start) / 1000)
  const values = { minutes: Math.floor(seconds / 60), seconds: Math.floor(seconds % 60) }
  return { ended: true, text: t('Call: {{minutes}} minutes, {{seconds}} seconds', values) }
}

function fileText(source: BodySource, t: Translate): string {
  return source.payload.name || t(source.uploading ? 'File uploading' : 'File')
}

// A body arrives as the server keeps it, character references and all; the
// texts of a JSON body are decoded when it is read (`unescapeJSON`).
function bodyText(source: BodySource): string {
  return decodeReferences(source.body)
}

function quotedText(payload: PayloadFields): string {
  return typeof payload.body === 'string' ? payload.body : ''
}

export function messageDisplayBody(source: BodySource, t: Translate): string {
  const { payload } = source
  switch (source.subtype) {
    case SUBTYPES.BOT_MESSAGE:
      // A card without its text would show nothing at all.
      return isFailedPayload(payload) ? sanitizeHtml(quotedText(payload)) : processWhText(payload.text)
    case SUBTYPES.FILE:
      return sanitizeHtml(escapeHtml(fileText(source, t)))
    case SUBTYPES.CALL: {
      const call = callText(payload, t)
      return sanitizeHtml(call.ended ? emphasised(call.text) : escapeHtml(call.text))
    }
    case SUBTYPES.FORWARDED:
      if (isFailedPayload(payload)) return sanitizeHtml(quotedText(payload))
      return quotedText(payload) ? toSafeHtml(quotedText(payload)) : sanitizeHtml(emphasised(t('Forwarded message')))
    case SUBTYPES.REPLIED:
      return isFailedPayload(payload) ? sanitizeHtml(quotedText(payload)) : toSafeHtml(quotedText(payload))
    case SUBTYPES.REMOVED:
      return sanitizeHtml(emphasised(t('This message has been removed')))
    default:
      return toSafeHtml(bodyText(source))
  }
}

/** Text for places that show no HTML (pop-ups, previews): never markup. */
export function messagePlainText(source: BodySource, t: Translate): string {
  const { payload } = source
  switch (source.subtype) {
    case SUBTYPES.BOT_MESSAGE:
      return isFailedPayload(payload) ? t(PARSE_ERROR_TEXT) : webhookPlainText(payload.text)
    case SUBTYPES.SMS:
      return quotedText(payload)
    case SUBTYPES.FILE:
      return fileText(source, t)
    case SUBTYPES.CALL:
      return callText(payload, t).text
    case SUBTYPES.FORWARDED:
    case SUBTYPES.REPLIED:
      if (isFailedPayload(payload)) return t(PARSE_ERROR_TEXT)
      return quotedText(payload) || (source.subtype === SUBTYPES.FORWARDED ? t('Forwarded message') : '')
    case SUBTYPES.REMOVED:
      return t('This message has been removed')
    default:
      return bodyText(source)
  }
}

/** A quote shows the call's duration without emphasis, and every other kind's own body converted. */
export function quoteDisplayBody(source: BodySource, t: Translate): string {
  const { payload } = source
  switch (source.subtype) {
    case SUBTYPES.BOT_MESSAGE:
      return processWhText(payload.text)
    case SUBTYPES.FILE:
      return sanitizeHtml(escapeHtml(payload.name || t('File')))
    case SUBTYPES.CALL:
      return sanitizeHtml(escapeHtml(callText(payload, t).text))
    default:
      return toSafeHtml(bodyText(source))
  }
}

export function quotePlainText(source: BodySource, t: Translate): string {
  const { payload } = source
  switch (source.subtype) {
    case SUBTYPES.BOT_MESSAGE:
      return webhookPlainText(payload.text)
    case SUBTYPES.FILE:
      return payload.name || t('File')
    case SUBTYPES.CALL:
      return callText(payload, t).text
    default:
      return bodyText(source)
  }
}

/** A file-list entry: "File: <name>", or "File". */
export function fileEntryDisplayBody(payload: PayloadFields, t: Translate): string {
  return sanitizeHtml(escapeHtml(payload.name ? `${t('File')}: ${payload.name}` : t('File')))
}
