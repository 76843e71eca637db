/*
 * Runs trustedSender over a table of from addresses and compares the whole result, so both the
 * kind and the address parts it extracts are fixed. The user's account and the server addresses of
 * pbx.test stay the same throughout, which leaves the address as the only variable.
 */
import { describe, expect, it } from 'vitest'
import { simulatorDeployment } from '@/config/deployment'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { trustedSender } from '@/lib/trustedSender'

const context = { account: 'acme-101@pbx.test', addresses: serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes) }

describe('trustedSender', () => {
  // The domain alone does not decide: sms.pbx.test lies under the user's domain and is still
  // unknown, while a user at other.test is a peer. For a server the resource is dropped, so
  // merivox.pbx.test/ami yields merivox.pbx.test.
  it.each([
    { from: 'acme-101@pbx.test/phone', sender: { kind: 'own', bare: 'acme-101@pbx.test', resource: 'phone' } },
    { from: 'acme-101@pbx.test', sender: { kind: 'own', bare: 'acme-101@pbx.test' } },
    { from: 'acme-102@pbx.test/desk', sender: { kind: 'peer', bare: 'acme-102@pbx.test', resource: 'desk' } },
    { from: 'acme-102@other.test', sender: { kind: 'peer', bare: 'acme-102@other.test' } },
    { from: 'pbx.test', sender: { kind: 'server', address: 'pbx.test' } },
    { from: 'muc.pbx.test', sender: { kind: 'server', address: 'muc.pbx.test' } },
    { from: 'merivox.pbx.test/ami', sender: { kind: 'server', address: 'merivox.pbx.test' } },
    { from: 'messagestore.pbx.test', sender: { kind: 'server', address: 'messagestore.pbx.test' } },
    { from: 'team@muc.pbx.test', sender: { kind: 'room', room: 'team@muc.pbx.test' } },
    { from: 'team@muc.pbx.test/acme-101', sender: { kind: 'occupant', room: 'team@muc.pbx.test', nick: 'acme-101' } },
    { from: 'sms.pbx.test', sender: { kind: 'unknown', from: 'sms.pbx.test' } },
    { from: 'muc.other.test', sender: { kind: 'unknown', from: 'muc.other.test' } },
    { from: undefined, sender: { kind: 'unknown' } },
  ])('tells $from apart', ({ from, sender }) => {
    expect(trustedSender(from, context)).toEqual(sender)
  })
})
