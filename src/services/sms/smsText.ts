// SMS texts travel percent-encoded as URI components, both ways.
import { getLogger } from '@/log/logger'

const log = getLogger('XmppsSms Srv')

/** The text as the send request carries it. */
export function encodeSmsText(text: string): string {
  return encodeURIComponent(text)
}

/**
 * Decodes once, where the text enters: decoding again would turn a "%41" the
 * sender wrote into an "A". A text that does not decode stays as it came.
 */
export function decodeSmsText(text: string | undefined): string {
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    log.warn('Failed to decode body')
    return text
  }
}

/** The peer's number with and without its "+": the same outside number may be written either way. */
export function numberForms(number: string): string[] {
  return [number, number.replace('+', ''), `+${number}`]
}
