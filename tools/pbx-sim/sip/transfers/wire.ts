// The few header values the PBX's transfer handling reads and writes, over the text messages of sip/message.ts.
import { randomBytes } from 'node:crypto'
import { formatSipMessage, tagOf, type SipMessage, type SipRequest } from '../message'

export const token = (): string => randomBytes(8).toString('hex')

export function branchOf(message: SipMessage): string | undefined {
  return /;\s*branch=([^;\s,]+)/i.exec(message.headers.first('via') ?? '')?.[1]
}

export function cseqOf(message: SipMessage): { number: number; method: string } {
  const [number, method] = (message.headers.first('cseq') ?? '').split(/\s+/)
  return { number: Number(number) || 0, method: (method ?? '').toUpperCase() }
}

export const callIdOf = (message: SipMessage): string => message.headers.first('call-id') ?? ''
export const fromTagOf = (message: SipMessage): string => tagOf(message.headers.first('from') ?? '') ?? ''
export const toTagOf = (message: SipMessage): string => tagOf(message.headers.first('to') ?? '') ?? ''

/** A From or To value without its tag. */
export function withoutTag(value: string): string {
  return value.replace(/;\s*tag=[^;\s]+/i, '')
}

/** The DTLS role an SDP body announces (`a=setup:`), when it carries one. */
export function setupOf(body: string): string | undefined {
  return /^a=setup:(\w+)/m.exec(body)?.[1]
}

/** The answer to a user's request, as the party it was sent to would give it. */
export function responseTo(request: SipRequest, status: number, reason: string, extra: [string, string][] = [], body = ''): string {
  const headers: [string, string][] = [
    ...request.headers.all('via').map((via): [string, string] => ['Via', via]),
    ['From', request.headers.first('from') ?? ''],
    ['To', request.headers.first('to') ?? ''],
    ['Call-ID', request.headers.first('call-id') ?? ''],
    ['CSeq', request.headers.first('cseq') ?? ''],
    ...extra,
  ]
  if (body) headers.push(['Content-Type', 'application/sdp'])
  return formatSipMessage(`SIP/2.0 ${status} ${reason}`, headers, body)
}
