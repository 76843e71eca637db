/*
 * Checks how parseMerivoxMessage turns a stanza with a JSON body into either an event or an error
 * with a reason. Each case is written as XML, read into a stanza message, and then parsed against
 * the addresses derived once for pbx.test. The first table compares the whole event, the second
 * only the reason of the refusal. The addresses are the one thing the cases share.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { parseMerivoxMessage } from '@/lib/merivoxEvents'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { read } from './stanzaXml'

/**
 * The accepted cases come from merivox.pbx.test, so they depend on the simulator deployment's
 * prefixes yielding that address for this domain.
 */
const addresses = serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes)

/**
 * The body goes into the XML unescaped: JSON quotes are fine in element text, but a "<" or "&" in
 * a new case would break the stanza. An undefined argument takes its default, which is how a row
 * can leave out the sender or change the type alone.
 */
function merivoxMessage(body: string, from = 'merivox.pbx.test', type = 'merivox'): Message {
  return read<Message>(
    `<message xmlns="jabber:client" type="${type}" from="${from}" to="acme-101@pbx.test/phone"><body>${body}</body></message>`,
  )
}

describe('parseMerivoxMessage', () => {
  // Rows without a "from" pass undefined, so they come from the bare component address; the last
  // row shows that a resource after it is accepted too. Values keep their JSON types: the record
  // id 7 stays a number and phone_numbers stays a list.
  it.each([
    {
      case: 'a channel event, without the members the client does not read',
      body: '{"Event":"Newstate","Channel":"PJSIP/101-acme-1","Uniqueid":"17.4","ChannelStateDesc":"Ringing","ConnectedLineName":"Bruno","ConnectedLineNum":"102","Privilege":"call,all"}',
      event: { Event: 'Newstate', Channel: 'PJSIP/101-acme-1', Uniqueid: '17.4', ChannelStateDesc: 'Ringing', ConnectedLineName: 'Bruno', ConnectedLineNum: '102' },
    },
    {
      case: 'a user event',
      body: '{"Event":"UserEvent","UserEvent":"Hangup","Channel":"PJSIP/101-acme-1"}',
      event: { Event: 'UserEvent', UserEvent: 'Hangup', Channel: 'PJSIP/101-acme-1' },
    },
    {
      case: 'a user event named by UserEvent alone',
      body: '{"UserEvent":"MerivoxStatus","Status":"Connected"}',
      event: { UserEvent: 'MerivoxStatus', Status: 'Connected' },
    },
    {
      case: 'a directory record',
      body: '{"Event":"Update","Data":{"jid":"acme-102@pbx.test","id":7,"first_name":"Bruno","phone_numbers":[{"type":"work","value":"102"}]}}',
      event: {
        Event: 'Update',
        Data: { jid: 'acme-102@pbx.test', id: 7, first_name: 'Bruno', phone_numbers: [{ type: 'work', value: '102' }] },
      },
    },
    { case: 'a sender with a resource', body: '{"Event":"PeerStatus"}', from: 'merivox.pbx.test/ami', event: { Event: 'PeerStatus' } },
  ])('reads $case', ({ body, from, event }) => {
    // toEqual covers the whole result, so a member the parser should drop makes the case fail:
    // "Privilege" is in the first body but not in its expected event.
    expect(parseMerivoxMessage(merivoxMessage(body, from), addresses)).toEqual({ event })
  })

  // Each row has a single fault, so the table fixes no precedence between the reasons. The
  // messages are built while the tests are being collected, so XML that cannot be read stops the
  // file before a case runs.
  it.each([
    { case: 'another message type', message: merivoxMessage('{"Event":"Hangup"}', undefined, 'chat'), reason: 'not-this-kind' },
    { case: 'a user', message: merivoxMessage('{"Event":"Hangup"}', 'acme-102@pbx.test/phone'), reason: 'untrusted-sender' },
    { case: 'the user\'s own account', message: merivoxMessage('{"Event":"Hangup"}', 'acme-101@pbx.test'), reason: 'untrusted-sender' },
    { case: 'an account at the component', message: merivoxMessage('{"Event":"Hangup"}', 'x@merivox.pbx.test'), reason: 'untrusted-sender' },
    { case: 'the component of another domain', message: merivoxMessage('{"Event":"Hangup"}', 'merivox.other.test'), reason: 'untrusted-sender' },
    { case: 'the server domain', message: merivoxMessage('{"Event":"Hangup"}', 'pbx.test'), reason: 'untrusted-sender' },
    {
      case: 'no sender',
      message: read<Message>('<message xmlns="jabber:client" type="merivox"><body>{"Event":"Hangup"}</body></message>'),
      reason: 'untrusted-sender',
    },
    { case: 'a body that is not JSON', message: merivoxMessage('Hangup'), reason: 'malformed' },
    { case: 'a JSON list', message: merivoxMessage('[{"Event":"Hangup"}]'), reason: 'malformed' },
    { case: 'no body', message: read<Message>('<message xmlns="jabber:client" type="merivox" from="merivox.pbx.test"/>'), reason: 'malformed' },
    { case: 'no event name', message: merivoxMessage('{"Channel":"PJSIP/101-acme-1"}'), reason: 'malformed' },
    { case: 'empty event names', message: merivoxMessage('{"Event":"","UserEvent":""}'), reason: 'malformed' },
    { case: 'a name that is not a text', message: merivoxMessage('{"Event":7}'), reason: 'malformed' },
    { case: 'a record that is not an object', message: merivoxMessage('{"Event":"Create","Data":"acme-102"}'), reason: 'malformed' },
    { case: 'a record address that is not a text', message: merivoxMessage('{"Event":"Create","Data":{"jid":5}}'), reason: 'malformed' },
    { case: 'record numbers that are not a list', message: merivoxMessage('{"Event":"Update","Data":{"phone_numbers":"102"}}'), reason: 'malformed' },
  ])('refuses $case', ({ message, reason }) => {
    // Only the reason is compared; the error may carry further members without failing the case.
    expect(parseMerivoxMessage(message, addresses)).toMatchObject({ error: { reason } })
  })
})
