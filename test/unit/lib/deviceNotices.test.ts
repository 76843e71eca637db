import { describe, expect, it } from 'vitest'
import type { Message } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { parseCallNotice, parseMessagesReadNotice } from '@/lib/deviceNotices'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { read } from './stanzaXml'

const context = { account: 'acme-101@pbx.test', resource: 'web-1', addresses: serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes) }
const OTHER_DEVICE = 'acme-101@pbx.test/android-2'

function notice(type: string, body: object | string, from = OTHER_DEVICE): Message {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return read<Message>(`<message xmlns="jabber:client" type="${type}" from="${from}" to="acme-101@pbx.test"><body>${text}</body></message>`)
}

describe('call notices', () => {
  it.each([
    { body: { callType: 'sip', resource: 'android-2', uniqueid: '17.4' }, call: { callType: 'sip', uniqueid: '17.4', resource: 'android-2' } },
    { body: { callType: 'meet', uniqueid: 'm-1' }, call: { callType: 'meet', uniqueid: 'm-1' } },
    { body: { callType: 'jingle', peer: 'acme-102@pbx.test' }, call: { callType: 'jingle', peer: 'acme-102@pbx.test' } },
  ])('read the call a $body.callType notice names', ({ body, call }) => {
    expect(parseCallNotice(notice('call_accepted', body), context)).toEqual({ notice: { type: 'call_accepted', ...call } })
  })

  it.each([
    { case: 'a Jingle call without its peer', type: 'call_ended', body: { callType: 'jingle', uniqueid: 'x' } },
    { case: 'a Jingle peer with a resource', type: 'call_ended', body: { callType: 'jingle', peer: 'acme-102@pbx.test/desk' } },
    { case: 'a SIP call without its id', type: 'call_ended', body: { callType: 'sip' } },
    { case: 'an accepted call of no call type', type: 'call_accepted', body: { uniqueid: '17.4' } },
    { case: 'an unknown call type', type: 'call_ended', body: { callType: 'fax', uniqueid: '17.4' } },
    { case: 'a resource that is no text', type: 'call_ended', body: { callType: 'sip', uniqueid: '17.4', resource: 7 } },
    { case: 'a JSON list', type: 'call_ended', body: '[]' },
  ])('refuse $case as malformed', ({ type, body }) => {
    expect(parseCallNotice(notice(type, body), context)).toMatchObject({ error: { reason: 'malformed' } })
  })
})

describe('read notices', () => {
  it.each([
    { body: { peer: 'acme-102@pbx.test', readMark: 1_700_000_000_001, resource: 'android-2' }, read: { peer: 'acme-102@pbx.test', readMark: 1_700_000_000_001, resource: 'android-2' } },
    { body: { peer: 'team@muc.pbx.test', readMark: null }, read: { peer: 'team@muc.pbx.test' } },
  ])('read the conversation and the mark of $body', ({ body, read: expected }) => {
    expect(parseMessagesReadNotice(notice('messages_read', body), context)).toEqual({ notice: expected })
  })

  it.each([
    { case: 'a mark as text', body: { peer: 'acme-102@pbx.test', readMark: '1700000000001' } },
    { case: 'a negative mark', body: { peer: 'acme-102@pbx.test', readMark: -1 } },
    { case: 'no conversation', body: { readMark: 5 } },
  ])('refuse $case as malformed', ({ body }) => {
    expect(parseMessagesReadNotice(notice('messages_read', body), context)).toMatchObject({ error: { reason: 'malformed' } })
  })
})
