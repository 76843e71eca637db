// The room tells a sender only by nick: the account is the one the room's occupant map holds.
import { describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import { buildFile } from '@/config'
import { serverAddressesFor } from '@/lib/serverAddresses'
import type { XmppClient } from '@/lib/xmppClient'
import type { Channel } from '@/models/channel'
import { RoomMessages } from '@/services/xmpps/roomMessages'
import { startSession } from '../../../fakes/me'

/**
 * A room address with "#" in its local part; messages come from this address plus "/nick", as in
 * `${ROOM}/acme-102`.
 */
const ROOM = 'acme-102#abcde@muc.pbx.test'

function setup() {
  const session = startSession()
  const { me, bus } = session
  me.user_context.allow_messaging = 1
  // The room lookup below hands back this same object, so what the service stores can be read
  // straight from `channel.messages`.
  const channel: Channel = me.mucs.add({ jid: ROOM })
  const popups: string[] = []
  // Server addresses are the one client field supplied; the cast hides that the rest is absent, so
  // code that starts reading another field finds undefined here.
  const client = { serverAddresses: serverAddressesFor('pbx.test', buildFile.deployment.componentPrefixes) } as XmppClient
  const messages = new RoomMessages(
    {
      inAppEvents: bus,
      notifications: { notifyGroupChat: (_room, message) => void popups.push(message.plainText ?? '') },
      xmppRooms: { getOrCreateRoomAsync: async () => channel },
    },
    { getMe: () => me, getClient: () => client },
  )
  // The zero timeout gives the asynchronous room lookup and the work after it time to finish, so
  // the tests can check the channel straight after awaiting this.
  const take = async (stanza: Partial<ReceivedMessage>) => {
    messages.processIncomingGroupMessage({ type: 'groupchat', to: 'acme-101@pbx.test/web', ...stanza } as ReceivedMessage)
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { channel, popups, take }
}

describe('room messages', () => {
  it('take the sender from the occupant map, never from the nick, and drop a nick the room has not shown', async () => {
    const { channel, popups, take } = setup()
    // Chloe's presence in the room carried the nick "acme-102": she, not Bruno, wrote what comes under it.
    channel.setOccupant('acme-102', 'acme-103@pbx.test/phone')
    await take({ id: 'm1', from: `${ROOM}/acme-102`, body: 'hello' })
    // No occupant was set for "ghost", so there is no account to credit: the message reaches
    // neither the channel nor the pop-ups.
    await take({ id: 'm2', from: `${ROOM}/ghost`, body: 'who am I' })
    expect(channel.messages.map((m) => [m.mid, m.fromBare, m.room])).toEqual([['m1', 'acme-103@pbx.test', ROOM]])
    expect(popups).toEqual(['hello'])
  })

  it('keep a message whose sender leaves the room right after it, as a webhook’s bot does', async () => {
    const { channel, take } = setup()
    channel.setOccupant('bot-7', 'bot-7@webhooks.pbx.test/webhook')
    // Not awaited yet: `take` runs up to its timeout, so the stanza is handed over while bot-7 is
    // still an occupant. The sender therefore has to be resolved before the room lookup is
    // awaited.
    const taken = take({ id: 'hook-1', from: `${ROOM}/bot-7`, body: '{"text":"Deal won"}', subtype: 'bot_message' })
    // The leave arrives before the room lookup has answered.
    channel.removeOccupant('bot-7')
    await taken
    expect(channel.messages.map((m) => [m.mid, m.fromBare, m.subtype])).toEqual([['hook-1', 'bot-7@webhooks.pbx.test', 'bot_message']])
  })

  it('skip the own echo, and pop nothing up for the own copy from another device or a meeting invitation', async () => {
    const { channel, popups, take } = setup()
    channel.setOccupant('acme-101', 'acme-101@pbx.test/web')
    channel.setOccupant('acme-102', 'acme-102@pbx.test/web')
    // Puts "mine" in the channel as if sent from here; the stanza with the same id that follows
    // must not add a second copy.
    channel.applyMessage({ kind: 'add', message: { mid: 'mine', from: 'acme-101@pbx.test/web', to: ROOM, body: 'sent here', type: 'groupchat' } })
    await take({ id: 'mine', from: `${ROOM}/acme-101`, body: 'sent here' })
    // The nick maps to the signed-in account but the id is new: the message is kept, without a
    // pop-up.
    await take({ id: 'other-device', from: `${ROOM}/acme-101`, body: 'sent there' })
    await take({ id: 'invite', from: `${ROOM}/acme-102`, body: JSON.stringify({ roomName: 'meet-1' }), subtype: 'call' })
    expect(channel.messages.map((m) => m.mid)).toEqual(['mine', 'other-device', 'invite'])
    expect(popups).toEqual([])
    // Despite its name, `lastSentMessage` also takes messages from others: the invitation came
    // from acme-102.
    expect(channel.lastSentMessage?.mid).toBe('invite')
  })
})
