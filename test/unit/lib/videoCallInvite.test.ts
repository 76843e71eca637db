/*
 * Feeds invitations, built as message XML with a JSON body, through parseVideoCallInvite and
 * checks the notice or the refusal reason that comes back. The sender's address sits in the stanza
 * and again inside the body, and the cases vary the two separately. Who counts as a contact or
 * channel member is decided by the fixed answers in known.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { parseVideoCallInvite } from '@/lib/videoCallInvite'
import { read } from './stanzaXml'

const context = { account: 'acme-101@pbx.test', addresses: serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes) }
/**
 * acme-104 is a contact but no member of the channel, which lets the tests tell the two conditions
 * apart.
 */
const known = {
  isContact: (bare: string) => bare === 'acme-102@pbx.test' || bare === 'acme-104@pbx.test',
  isChannelMember: (channel: string, bare: string) => channel === 'team@muc.pbx.test' && bare === 'acme-102@pbx.test',
}

/**
 * The from argument is only the local part of the stanza's sender, independent of body.from. The
 * JSON goes into the XML unescaped, so a body must not contain < or &.
 */
function invitation(body: object, from = 'acme-102'): Message {
  return read<Message>(
    `<message xmlns="jabber:client" type="incoming_video_call" from="${from}@pbx.test/desk" to="acme-101@pbx.test"><body>${JSON.stringify(body)}</body></message>`,
  )
}

const personalMeeting = { start_time: 1_700_000_000_000, from: 'acme-104@pbx.test', hangup_time: '', roomName: 'b3c1-42', to: 'acme-101@pbx.test', contact: 'acme-101@pbx.test' }

const channelMeeting = {
  start_time: 1_700_000_000_000,
  from: 'acme-102@pbx.test',
  hangup_time: '',
  roomName: 'm-7',
  to: 'team@muc.pbx.test',
  members: ['acme-101@pbx.test', 'acme-103@pbx.test'],
}

describe('parseVideoCallInvite', () => {
  it('reads a channel meeting’s invitation from a contact', () => {
    expect(parseVideoCallInvite(invitation(channelMeeting), context, known)).toEqual({ notice: channelMeeting })
  })

  // Each row spoils one field of an otherwise accepted meeting and keeps the default sender
  // acme-102, so the refusal can only come from that field.
  it.each([
    { case: 'no meeting room', body: { ...channelMeeting, roomName: '' } },
    { case: 'a start time as text', body: { ...channelMeeting, start_time: 'today' } },
    { case: 'members that are not addresses', body: { ...channelMeeting, members: ['acme-101'] } },
    { case: 'a recipient with a resource', body: { ...channelMeeting, to: 'acme-101@pbx.test/web' } },
    { case: 'a room name that is a path', body: { ...channelMeeting, roomName: '../admin' } },
    { case: 'an overlong room name', body: { ...channelMeeting, roomName: 'm'.repeat(129) } },
  ])('refuses $case as malformed', ({ body }) => {
    expect(parseVideoCallInvite(invitation(body), context, known)).toMatchObject({ error: { reason: 'malformed' } })
  })

  // These bodies are well formed, and the reason must therefore be the sender. In the second row
  // acme-104 is a contact, yet the body names acme-102. In the fourth, sender and body agree on
  // acme-104, but isChannelMember answers true only for acme-102.
  it.each([
    { case: 'a stranger', body: { ...personalMeeting, from: 'acme-109@pbx.test' }, from: 'acme-109' },
    { case: 'a contact naming another inviter', body: { ...personalMeeting, from: 'acme-102@pbx.test' }, from: 'acme-104' },
    { case: 'a contact for a channel the user does not have', body: { ...channelMeeting, to: 'other@muc.pbx.test' }, from: 'acme-102' },
    { case: 'a contact who is not a member of the channel', body: { ...channelMeeting, from: 'acme-104@pbx.test' }, from: 'acme-104' },
  ])('refuses an invitation from $case', ({ body, from }) => {
    expect(parseVideoCallInvite(invitation(body, from), context, known)).toMatchObject({ error: { reason: 'untrusted-sender' } })
  })

  it('reads a one-to-one invitation from the contact it names', () => {
    expect(parseVideoCallInvite(invitation(personalMeeting, 'acme-104'), context, known)).toEqual({ notice: personalMeeting })
  })
})
