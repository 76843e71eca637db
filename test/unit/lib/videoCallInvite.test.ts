import { describe, expect, it } from 'vitest'
import type { Message } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { parseVideoCallInvite } from '@/lib/videoCallInvite'
import { read } from './stanzaXml'

const context = { account: 'acme-101@pbx.test', addresses: serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes) }
const isContact = (bare: string) => bare === 'acme-102@pbx.test'

function invitation(body: object): Message {
  return read<Message>(
    `<message xmlns="jabber:client" type="incoming_video_call" from="acme-102@pbx.test/desk" to="acme-101@pbx.test"><body>${JSON.stringify(body)}</body></message>`,
  )
}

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
    expect(parseVideoCallInvite(invitation(channelMeeting), context, isContact)).toEqual({ notice: channelMeeting })
  })

  it.each([
    { case: 'no meeting room', body: { ...channelMeeting, roomName: '' } },
    { case: 'a start time as text', body: { ...channelMeeting, start_time: 'today' } },
    { case: 'members that are not addresses', body: { ...channelMeeting, members: ['acme-101'] } },
    { case: 'a recipient with a resource', body: { ...channelMeeting, to: 'acme-101@pbx.test/web' } },
  ])('refuses $case as malformed', ({ body }) => {
    expect(parseVideoCallInvite(invitation(body), context, isContact)).toMatchObject({ error: { reason: 'malformed' } })
  })
})
