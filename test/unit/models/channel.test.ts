/*
 * Checks a chat room: how its members get names, pictures and presence, how the room names itself,
 * and how it behaves as a conversation. `room()` builds a session with contacts and one channel
 * whose members cover the possible sources: the user, a personal contact, a directory contact, a
 * bare address and a bare phone number. Tests then read derived fields, or change one source and
 * read them again. The conversation test also follows a message into storage and out through a
 * stubbed sender.
 */
import { describe, expect, it } from 'vitest'
import type { Channel } from '@/models/channel'
import { snapshotOf } from '@/models/meSnapshot'
import { startSession } from '../../fakes/me'

const ROOM = 'acme-101#ab12c@muc.pbx.test'

/** Mia (acme-101) in a room with Ann, a personal contact, Cal from the directory, and a stranger. */
function room(fields: Partial<Record<string, unknown>> = {}) {
  const session = startSession()
  const { me } = session
  me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test', contact_type: 'personal', image_url: '/ann.png' })
  me.company_contacts.add({ id: 2, first_name: 'Cal', last_name: 'Dunn', company: 'Acme', fullJid: 'cal@pbx.test', contact_type: 'company' })
  // The last member has no address, so its caller number serves as its id. `fields` is spread
  // after the defaults: a test that passes `members` replaces the whole list, it does not add to
  // it.
  const channel: Channel = me.mucs.add({
    jid: ROOM,
    members: [
      { jid: 'acme-101@pbx.test', affiliation: 'owner', isStaticMember: true },
      { jid: 'ann@pbx.test', isStaticMember: true },
      { jid: 'cal@pbx.test', isStaticMember: true },
      { jid: 'zed@pbx.test' },
      { callerIdNumber: '+15550100', callerIdName: '' },
    ],
    ...fields,
  })
  return { ...session, channel }
}

describe('channel members', () => {
  it('take their name, picture, title and key from the user, the contact, or the caller number', () => {
    const { channel } = room()
    // A contact without a picture gives an empty string, while a member without any contact gives
    // undefined. Initials take one letter from each name, as in "MB" for Mia Berg.
    const rows = channel.members.map((member) => [member.id, member.fullName, member.displayTitle, member.initials, member.image_url_abs, member.isMe])
    expect(rows).toEqual([
      ['acme-101@pbx.test', 'Mia Berg', 'You', 'MB', '', true],
      ['ann@pbx.test', 'Ann Lee', 'Ann Lee', 'AL', 'https://pbx.test/ann.png', false],
      ['cal@pbx.test', 'Cal Dunn', 'Cal Dunn', 'CD', '', false],
      // No contact: the bare address, and its first two characters.
      ['zed@pbx.test', 'zed@pbx.test', 'zed@pbx.test', 'ze', undefined, false],
      ['+15550100', '+15550100', '+15550100', '+1', undefined, false],
    ])
    expect(channel.members.get('+15550100')).toMatchObject({ phoneUser: undefined, affiliation: 'member', isStaticMember: false })
    expect(channel.members.get('zed@pbx.test')?.phone_numbers).toBeUndefined()
  })

  it.each([
    ['the user, by the own setting', 'acme-101@pbx.test', 'dnd', 'user-busy'],
    ['a personal contact, by the contact’s presence', 'ann@pbx.test', 'away', 'user-away'],
    ['a directory contact, always unknown', 'cal@pbx.test', '', 'user-unknown icon-question'],
    ['a phone participant with an empty show', '+15550100', '', 'user-online'],
  ])('show the presence of %s', (_case, id, show, expected) => {
    const { channel, me } = room()
    // The row's value goes both into the user's own setting and into Ann's presence, so the
    // member's kind alone decides which source counts. Cal and the phone number follow neither.
    me.app_settings.presence_status = show
    me.getContact('ann@pbx.test')?.presence.set({ show })
    const member = channel.members.get(id)
    if (!member) throw new Error(`no member ${id}`)
    member.online = true
    expect(member.presence_css_class).toBe(expected)
    member.online = false
    // Going offline clears the class, except for the directory contact, whose presence is unknown
    // either way.
    expect(member.presence_css_class).toBe(id === 'cal@pbx.test' ? expected : '')
  })

  it('give the PBX user of the address and announce hold and mute changes once', () => {
    const { channel, names } = room({ members: [{ jid: 'acme-102@pbx.test' }] })
    const member = channel.members.get('acme-102@pbx.test')
    if (!member) throw new Error('no member')
    expect(channel.members.getBy('phoneUser', '102@pbx.test-acme')).toBe(member)
    // Setup has already sent notices, so the difference is what counts. Three assignments follow
    // but two are changes; repeating `isMuted = true` must stay silent.
    const before = names().filter((name) => name === 'changes').length
    member.isMuted = true
    member.isMuted = true
    member.isOnHold = true
    expect(names().filter((name) => name === 'changes').length - before).toBe(2)
  })
})

describe('the channel', () => {
  it('is named by its name, else by its members; its initials and role follow', () => {
    const { channel } = room()
    expect([channel.displayName, channel.selfRoomRole, channel.selfInConferenceCall]).toEqual([
      'Mia Berg, Ann Lee, Cal Dunn, zed@pbx.test, +15550100',
      'owner',
      false,
    ])
    channel.name = '#general'
    // A one-word name gives its first two characters, "#" included; with two words it is the first
    // letter of each, case kept, so "Sales team" gives "St".
    expect([channel.displayName, channel.initials]).toEqual(['#general', '#g'])
    channel.name = 'Sales team'
    expect(channel.initials).toBe('St')
  })

  // A path is joined to the server's origin and a full address on that origin is kept.
  // `//evil.example/x.png` begins like a path but names another host, so it yields an empty string
  // just as the full foreign address does.
  it.each([
    ['/img/room.png', 'https://pbx.test/img/room.png'],
    ['//evil.example/x.png', ''],
    ['https://evil.example/x.png', ''],
    ['https://pbx.test/img/room.png', 'https://pbx.test/img/room.png'],
    [undefined, ''],
  ])('puts the picture %s on the server’s origin', (path, expected) => {
    expect(room({ image_url: path }).channel.image_url_abs).toBe(expected)
  })

  it('knows an occupant by the real address its presence gave, never by the nick alone', () => {
    const { channel } = room()
    // Ann is a member, yet her nick resolves to nothing until a presence supplies the address. The
    // device part after the slash is then cut off.
    expect(channel.occupantAddress('ann')).toBeUndefined()
    channel.setOccupant('ann', 'ann@pbx.test/phone')
    expect(channel.occupantAddress('ann')).toBe('ann@pbx.test')
    channel.removeOccupant('ann')
    expect(channel.occupantAddress('ann')).toBeUndefined()
  })

  it('is a conversation: messages are stored under the room, sent as room messages, and the snapshot carries none', async () => {
    const { channel, me, stored, services } = room()
    const sent: unknown[] = []
    // The stub records group messages and discards direct ones, so a message sent the wrong way
    // would leave `sent` empty.
    Object.assign(services, { xmpps: { sendMessage: () => undefined, sendGroupMessage: (message: unknown) => void sent.push(message), processUnsentMessage: () => undefined } })
    expect(channel.conversationType).toBe('muc')
    // Keeping the message as `lastSentMessage` gives the snapshot check below a reference it has
    // to leave out.
    channel.lastSentMessage = channel.applyMessage({ kind: 'add', message: { mid: 'm1', from: 'ann@pbx.test', to: ROOM, body: 'hi', type: 'groupchat' } })
    // Storing happens asynchronously; the wait ends once a storage key contains the message id.
    await until(() => [...stored.keys()].some((key) => key.includes('m1')))
    const draft = channel.messageDraft
    if (!draft) throw new Error('no draft')
    draft.body = 'hello'
    channel.sendMessage(draft)
    expect(sent).toMatchObject([{ to: ROOM, body: 'hello' }])
    const snapshot = JSON.stringify(snapshotOf(me))
    // The quotes are part of the search, so it matches a JSON string that is exactly "hi" and not
    // those letters inside a longer word.
    expect(snapshot).not.toContain('"hi"')
    expect(snapshot).not.toContain('streams')
  })
})

/**
 * Polls on the real clock, up to 100 times with 5 ms between, so it gives up after roughly half a
 * second. The condition is tested once more at the end and throws, so a timeout fails here and not
 * at a later assertion. A condition that already holds costs no wait.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  if (!done()) throw new Error('not reached')
}
