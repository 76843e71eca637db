/** The XMPP address as a field type of the session records. */
import { JID } from 'stanza'
import type { FieldType } from '@/models/core'

/** An XMPP address with its parts and its bare and full forms. */
export class Jid {
  readonly bare: string
  readonly full: string
  readonly local: string
  readonly domain: string
  readonly resource: string

  constructor(text: string) {
    const parsed = JID.parse(text)
    this.bare = parsed.bare
    this.full = parsed.full
    this.local = parsed.local ?? ''
    this.domain = parsed.domain
    this.resource = parsed.resource ?? ''
  }

  toString(): string {
    return this.full
  }
}

/** Set from text or from an address with a full form; stored as its full text. */
export const jidType: FieldType<Jid, string | { readonly full: string }> = {
  name: 'XMPP address',
  parse(value) {
    if (typeof value === 'string') return new Jid(value)
    if (typeof value === 'object' && value !== null && !(value instanceof Jid)) {
      const full = (value as { full?: unknown }).full
      if (typeof full === 'string') return new Jid(full)
    }
    return value
  },
  check: (value): value is Jid => value instanceof Jid,
  equals: (a, b) => a.full === b.full,
  toJSON: (value) => value.full,
}
