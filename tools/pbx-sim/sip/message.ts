// SIP messages as text: just what the mailbox notifier and the PBX agent read and write.

export interface SipRequest {
  kind: 'request'
  method: string
  uri: string
  headers: SipHeaders
  body: string
}

export interface SipResponse {
  kind: 'response'
  status: number
  reason: string
  headers: SipHeaders
  body: string
}

export type SipMessage = SipRequest | SipResponse

// The compact header names a peer may send for the headers read here.
const compactNames: Record<string, string> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  m: 'contact',
  o: 'event',
  l: 'content-length',
}

/** The header fields in order; names compare without regard to case. */
export class SipHeaders {
  private readonly fields: [name: string, value: string][]

  constructor(fields: [name: string, value: string][]) {
    this.fields = fields
  }

  /** Every value of the header, in order. */
  all(name: string): string[] {
    const wanted = name.toLowerCase()
    return this.fields.filter(([field]) => (compactNames[field.toLowerCase()] ?? field.toLowerCase()) === wanted).map(([, value]) => value)
  }

  first(name: string): string | undefined {
    return this.all(name)[0]
  }
}

const requestLine = /^([A-Z]+) (\S+) SIP\/2\.0$/
const statusLine = /^SIP\/2\.0 (\d{3}) ?(.*)$/

/** The message in a datagram, or undefined when it is not one. */
export function parseSipMessage(text: string): SipMessage | undefined {
  const split = text.indexOf('\r\n\r\n')
  if (split < 0) return undefined
  const [start, ...lines] = text.slice(0, split).split('\r\n')
  const fields: [string, string][] = []
  for (const line of lines) {
    const last = fields[fields.length - 1]
    // A line that starts with white space continues the header above it.
    if (/^[ \t]/.test(line) && last) last[1] += ` ${line.trim()}`
    else {
      const colon = line.indexOf(':')
      if (colon <= 0) return undefined
      fields.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()])
    }
  }
  const headers = new SipHeaders(fields)
  const body = text.slice(split + 4)
  const request = requestLine.exec(start)
  if (request) return { kind: 'request', method: request[1], uri: request[2], headers, body }
  const response = statusLine.exec(start)
  if (response) return { kind: 'response', status: Number(response[1]), reason: response[2], headers, body }
  return undefined
}

/** The message text, with its Content-Length. */
export function formatSipMessage(start: string, headers: readonly (readonly [string, string])[], body = ''): string {
  const lines = [start, ...headers.map(([name, value]) => `${name}: ${value}`), `Content-Length: ${Buffer.byteLength(body)}`]
  return `${lines.join('\r\n')}\r\n\r\n${body}`
}

/** The tag parameter of a From or To value. */
export function tagOf(value: string): string | undefined {
  const params = value.includes('>') ? value.slice(value.lastIndexOf('>') + 1) : value
  return /;\s*tag=([^;\s]+)/i.exec(params)?.[1]
}

/** The URI of a Contact value: inside the angle brackets, or before the parameters. */
export function uriOf(value: string): string {
  const bracketed = /<([^>]*)>/.exec(value)
  return bracketed ? bracketed[1] : value.split(';')[0].trim()
}

/** The user part of a SIP URI. */
export function userOf(uri: string): string | undefined {
  return /^sips?:([^@;>]+)@/i.exec(uri)?.[1]
}
