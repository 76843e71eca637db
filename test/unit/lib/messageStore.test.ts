/*
 * Covers both directions of the exchange with the message store: the JSON text of the command that
 * marks messages as read, and the reading of the store's reply. Commands are compared as exact
 * strings. Replies are built as IQ results, read from XML and parsed against the server addresses,
 * giving either a status object or an error with a reason.
 */
import { describe, expect, it } from 'vitest'
import { simulatorDeployment } from '@/config/deployment'
import { parseMessageStoreReply, readMarkCommand } from '@/lib/messageStore'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { read } from './stanzaXml'

const addresses = serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes)
/**
 * Serves as the "from" of the commands and, with a resource added, as the addressee of the
 * replies.
 */
const account = 'acme-101@pbx.test'

describe('readMarkCommand', () => {
  // The rows fix which member wins. A read_mark is sent alone, even when it is 0 and a mid is
  // given too, so a truthiness test on it would break the second row. Without a read_mark the
  // command carries is_read 1, preceded by the mid unless that is missing or empty.
  it.each([
    {
      case: 'a read mark',
      mark: { jid: 'acme-102@pbx.test', read_mark: 1700000000001 },
      text: '{"method":"XMPP::Message::mark","params":{"from":"acme-101@pbx.test","to":"acme-102@pbx.test","read_mark":1700000000001}}',
    },
    {
      case: 'a read mark with a message id too',
      mark: { jid: 'acme-102@pbx.test', read_mark: 0, mid: 'm-1' },
      text: '{"method":"XMPP::Message::mark","params":{"from":"acme-101@pbx.test","to":"acme-102@pbx.test","read_mark":0}}',
    },
    {
      case: 'a message id',
      mark: { jid: 'acme-102@pbx.test', mid: 'm-1' },
      text: '{"method":"XMPP::Message::mark","params":{"from":"acme-101@pbx.test","to":"acme-102@pbx.test","mid":"m-1","is_read":1}}',
    },
    {
      case: 'an empty message id',
      mark: { jid: 'acme-102@pbx.test', mid: '' },
      text: '{"method":"XMPP::Message::mark","params":{"from":"acme-101@pbx.test","to":"acme-102@pbx.test","is_read":1}}',
    },
    {
      case: 'the conversation alone',
      mark: { jid: 'acme-101#k3x9a@muc.pbx.test' },
      text: '{"method":"XMPP::Message::mark","params":{"from":"acme-101@pbx.test","to":"acme-101#k3x9a@muc.pbx.test","is_read":1}}',
    },
  ])('writes $case with its members in order', ({ mark, text }) => {
    // toBe compares text, so the order of the members counts, which comparing parsed objects would
    // not notice.
    expect(readMarkCommand(account, mark)).toBe(text)
  })
})

/**
 * The result is placed in the IQ as raw XML; an empty string gives a reply with no child element.
 */
function answer(from: string, result: string): string {
  return `<iq xmlns="jabber:client" type="result" id="1" from="${from}" to="${account}/phone">${result}</iq>`
}

describe('parseMessageStoreReply', () => {
  it('reads the status object of the store', () => {
    const status = '<result xmlns="xmpp:zandlow:message_store"><status>{"is_read":true,"read_mark":17}</status></result>'

    expect(parseMessageStoreReply(read(answer('messagestore.pbx.test', status)), addresses)).toEqual({
      status: { is_read: true, read_mark: 17 },
    })
  })

  // The first two rows carry a valid status, so only the sender can cause the refusal. In the last
  // row "done" with its quotes is valid JSON, but it parses to a text and not to an object, so it
  // is malformed as well.
  it.each([
    { case: 'a user', from: 'acme-102@pbx.test/phone', status: '{"is_read":true}', reason: 'untrusted-sender' },
    { case: 'the server domain', from: 'pbx.test', status: '{"is_read":true}', reason: 'untrusted-sender' },
    { case: 'a status that is not JSON', from: 'messagestore.pbx.test', status: 'done', reason: 'malformed' },
    { case: 'a status that is a JSON text', from: 'messagestore.pbx.test', status: '"done"', reason: 'malformed' },
  ])('refuses an answer from $case', ({ from, status, reason }) => {
    const result = `<result xmlns="xmpp:zandlow:message_store"><status>${status}</status></result>`

    expect(parseMessageStoreReply(read(answer(from, result)), addresses)).toMatchObject({ error: { reason } })
  })

  // The sender is the store itself, so the missing result element alone decides the reason, which
  // is not "malformed" here.
  it('tells an answer without status apart', () => {
    expect(parseMessageStoreReply(read(answer('messagestore.pbx.test', '')), addresses)).toMatchObject({
      error: { reason: 'not-this-kind' },
    })
  })
})
