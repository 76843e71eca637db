// The pure steps of placing a SIP call: the number as dialled, and how the call goes out.
import { compareVersions } from '@/utils/versions'

/** Keeps what a dial string may hold: digits, "+", "#" and "*". */
export function cleanNumber(text: string): string {
  return text.replace(/[^\d+#*]/g, '')
}

/** The server's API version from which the PBX can call the user back. */
export const CALLBACK_API_VERSION = '1.1.7'

export type CallMethod = 'internet' | 'callback' | 'ask'

/**
 * How a call goes out: over the Internet before the server can call back, else
 * as the user's setting says; nothing for a setting this client does not know.
 */
export function callMethodOf(apiVersion: string, useCallback: string | undefined): CallMethod | undefined {
  if (compareVersions(apiVersion, CALLBACK_API_VERSION) < 0) return 'internet'
  switch (useCallback) {
    case 'never':
      return 'internet'
    case 'always':
      return 'callback'
    case 'ask':
      return 'ask'
    default:
      return undefined
  }
}

/** A PBX event's value that names something: not empty, and not the PBX's "<unknown>" or "s". */
export function isRealValue(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== '<unknown>' && value !== 's'
}
