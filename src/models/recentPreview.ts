/**
 * The preview a recent-activity row shows of its last message. Every text from
 * the message enters the HTML escaped or through the message markup, and every
 * HTML leaves sanitised.
 */
import { SUBTYPES } from '@/const/messageTypes'
import { decodeReferences } from '@/utils/characterReferences'
import { escapeHtml, toSafeHtml } from '@/utils/messageMarkup'
import { sanitizeHtml } from '@/utils/sanitizeHtml'
import type { Translate } from './message/body'
import type { PayloadFields } from './message/payload'
import { processWhText } from './message/webhookText'

export interface PreviewSource {
  readonly subtype: string
  readonly body: string
  readonly payload: PayloadFields
  /** the last message came from the server's own address, which alone posts webhook messages */
  readonly fromServer: boolean
}

function emphasised(text: string): string {
  return sanitizeHtml(`<em>${escapeHtml(text)}</em>`)
}

const callTime = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

/** Whole seconds as minutes, ":" and two-digit seconds: 125 seconds give "2:05". */
export function callTotalTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

function callPreview(payload: PayloadFields, t: Translate): string {
  const start = callTime(payload.start_time)
  const end = callTime(payload.hangup_time)
  if (!start || !end) return sanitizeHtml(escapeHtml(t('Call')))
  return emphasised(t('Call: {{callTotalTime}}', { callTotalTime: callTotalTime((end - start) / 1000) }))
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function recentDisplayBody(source: PreviewSource, t: Translate): string {
  const { payload } = source
  switch (source.subtype) {
    case SUBTYPES.BOT_MESSAGE:
      // Anyone can send a message of this subtype: only the server's gets the webhook link rule.
      return source.fromServer ? processWhText(payload.text) : toSafeHtml(text(payload.text))
    case SUBTYPES.FILE:
      return sanitizeHtml(escapeHtml(payload.name ? `${t('File')}: ${payload.name}` : t('File')))
    case SUBTYPES.CALL:
      return callPreview(payload, t)
    case SUBTYPES.FORWARDED:
      return text(payload.body) ? toSafeHtml(text(payload.body)) : emphasised(t('Forwarded message'))
    case SUBTYPES.REPLIED:
      return toSafeHtml(text(payload.body))
    case SUBTYPES.REMOVED:
      return emphasised(t('This message has been removed'))
    default:
      return toSafeHtml(decodeReferences(source.body))
  }
}
