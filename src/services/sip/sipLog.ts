import { getLogger, type Logger } from '@/log/logger'
import { REDACTED, redactSdp } from '@/log/redact'

export const log = getLogger('Sip Srv')

// Digest challenges and answers, and the PBX's call-flip data, with any folded continuation lines.
const SECRET_HEADER = /^(authorization|proxy-authorization|www-authenticate|proxy-authenticate|x-zl-data)([ \t]*:).*(?:\r?\n[ \t].*)*$/gim

/** SIP text with the values of the headers and SDP lines that carry secrets replaced. */
export function redactSipText(text: string): string {
  return redactSdp(text.replace(SECRET_HEADER, `$1$2 ${REDACTED}`))
}

/** The levels of the SIP stack's log: "log" carries the message traces, "debug" the transaction detail. */
export type SipLogLevel = 'error' | 'warn' | 'log' | 'debug'

const levels: Readonly<Record<SipLogLevel, keyof Omit<Logger, 'name'>>> = {
  error: 'error',
  warn: 'warn',
  log: 'debug',
  debug: 'trace',
}

/** Writes one line of the SIP stack's log into the app's log, without the secrets it may show. */
export function writeSipLog(level: SipLogLevel, category: string, label: string | undefined, content: string): void {
  log[levels[level]](`${label ? `${category} ${label}` : category}:`, redactSipText(content))
}
