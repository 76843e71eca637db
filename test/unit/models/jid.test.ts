/*
 * Compares the app's own address parser with the one in stanza, over addresses with capitals,
 * escapes, non-ASCII letters and missing parts.
 */
import { describe, expect, it } from 'vitest'
import { JID } from 'stanza'
import { Jid } from '@/models/jid'

describe('Jid', () => {
  it.each([
    'acme-101@pbx.test',
    'acme-101#plans@muc.pbx.test/Nick',
    '+1555@sms.pbx.test',
    'pbx.test',
    'a@b.test/',
    'a@b.test/Phone/2',
    'Acme-101@PBX.test/Res',
    'a\\20b@pbx.test',
    'user@xn--bcher-kva.test',
    'user@pbx.test.',
    'user@bücher.test/ré',
  ])('has the parts the XMPP library gives for %s', (text) => {
    const jid = new Jid(text)
    const parsed = JID.parse(text)
    // The library leaves a missing local part or resource undefined where Jid gives an empty text,
    // so pbx.test must yield '' for both.
    expect({ bare: jid.bare, full: jid.full, local: jid.local, domain: jid.domain, resource: jid.resource }).toEqual({
      bare: parsed.bare,
      full: parsed.full,
      local: parsed.local ?? '',
      domain: parsed.domain,
      resource: parsed.resource ?? '',
    })
  })
})
