import type { StanzaParseError } from '@/lib/parseErrors'
import { getLogger } from '@/log/logger'

const log = getLogger('Xmpps Srv')

/** Logs why a message of the type was not acted on: a warning for a sender or a body refused. */
export function logDropped(type: string, { reason, detail }: StanzaParseError): void {
  if (reason === 'untrusted-sender' || reason === 'malformed') log.warn('Message dropped:', type, reason, detail)
  else log.debug('Message ignored:', type, reason, detail)
}
