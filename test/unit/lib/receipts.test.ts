/*
 * Tests the two parsers that recognise acknowledgements of sent messages: a receipt from a device
 * and the server's own notice. Both take a message and the same context, and both give a notice
 * with the conversation's bare address and the message id, or an error with a reason. This common
 * shape lets one table run either parser.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { parseDeliveryReceipt, parseServerReceived } from '@/lib/receipts'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { read } from './stanzaXml'

const context = { account: 'acme-101@pbx.test', addresses: serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes) }

/**
 * The default id applies only when the argument is left out, so passing an empty string really
 * writes id="" into the stanza.
 */
const receipt = (from: string, id = 'm5') =>
  read<Message>(`<message xmlns="jabber:client" type="chat" from="${from}"><received xmlns="urn:xmpp:receipts" id="${id}"/></message>`)
/**
 * Differs from a receipt in the element's name and namespace, and is given a bare sender in the
 * accepted case.
 */
const stored = (from: string) =>
  read<Message>(`<message xmlns="jabber:client" type="chat" from="${from}"><server_received xmlns="xmpp:zandlow:server_received" id="m5"/></message>`)

describe('acknowledgements of the user’s messages', () => {
  it.each([
    { case: 'a peer’s receipt', parse: parseDeliveryReceipt, message: receipt('acme-102@pbx.test/desk'), from: 'acme-102@pbx.test' },
    { case: 'a receipt of the user’s other device, for a note to self', parse: parseDeliveryReceipt, message: receipt('acme-101@pbx.test/phone'), from: 'acme-101@pbx.test' },
    { case: 'the server’s acknowledgement', parse: parseServerReceived, message: stored('acme-102@pbx.test'), from: 'acme-102@pbx.test' },
  ])('read $case as the conversation and the id', ({ parse, message, from }) => {
    expect(parse(message, context)).toEqual({ notice: { from, id: 'm5' } })
  })

  it.each([
    { case: 'a receipt from a room occupant', parse: parseDeliveryReceipt, message: receipt('team@muc.pbx.test/acme-102'), reason: 'untrusted-sender' },
    { case: 'an acknowledgement from a device', parse: parseServerReceived, message: stored('acme-102@pbx.test/desk'), reason: 'untrusted-sender' },
    { case: 'an acknowledgement from a room', parse: parseServerReceived, message: stored('team@muc.pbx.test'), reason: 'untrusted-sender' },
    { case: 'a receipt without an id', parse: parseDeliveryReceipt, message: receipt('acme-102@pbx.test/desk', ''), reason: 'malformed' },
    { case: 'a message without either', parse: parseServerReceived, message: read<Message>('<message xmlns="jabber:client" from="acme-102@pbx.test"/>'), reason: 'not-this-kind' },
  ])('refuse $case', ({ parse, message, reason }) => {
    expect(parse(message, context)).toMatchObject({ error: { reason } })
  })
})
