/** The XMPP address as a field type of the session records. */
import * as JID from 'stanza/JID'
import type { FieldType } from '@/models/core'

/**
 * Addresses the library's preparation leaves as they are: lowercase ASCII
 * without escapes, prohibited or control characters, and an ASCII domain
 * without IDNA labels. The server sends these by the thousand, and reading
 * them off the text gives what the library gives, without its cost.
 */
const plainAddress = /^(?:[a-z0-9!#$%*+=?^_{|}~.-]+@)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?:\/[\x21-\x7e]*)?$/

interface Parts {
  readonly local: string
  readonly domain: string
  readonly resource: string
}

/** An XMPP address with its parts and its bare and full forms. */
export class Jid {
  readonly bare: string
  readonly full: string
  /** The parts as the library gave them; null when they are read off the bare and full forms. */
  private readonly parts: Parts | null

  constructor(text: string) {
    if (plainAddress.test(text) && !text.includes('xn--')) {
      const slash = text.indexOf('/')
      this.bare = slash < 0 ? text : text.slice(0, slash)
      this.full = slash < 0 || slash === text.length - 1 ? this.bare : text
      this.parts = null
      return
    }
    const parsed = JID.parse(text)
    this.bare = parsed.bare
    this.full = parsed.full
    this.parts = { local: parsed.local ?? '', domain: parsed.domain, resource: parsed.resource ?? '' }
  }

  get local(): string {
    if (this.parts !== null) return this.parts.local
    const at = this.bare.indexOf('@')
    return at < 0 ? '' : this.bare.slice(0, at)
  }

  get domain(): string {
    return this.parts !== null ? this.parts.domain : this.bare.slice(this.bare.indexOf('@') + 1)
  }

  get resource(): string {
    if (this.parts !== null) return this.parts.resource
    return this.full.length > this.bare.length ? this.full.slice(this.bare.length + 1) : ''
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
