/*
 * Exercises five parsers of JSON notices about rooms, split by who may send them. Settings and
 * affiliations are accepted from the room service or the server domain and name their room in the
 * body; call, member info and state notices come from the room's own address, which then supplies
 * the room in the result. All of them take a message and the server addresses and return a notice
 * or an error with a reason, so the tables can pair a parser with a message and share one
 * assertion.
 */
import { describe, expect, it } from 'vitest'
import type { Message } from 'stanza/protocol'
import {
  parseMemberAffiliationNotice,
  parseRoomCallInfoNotice,
  parseRoomCallNotice,
  parseRoomConfigNotice,
  parseRoomStateNotice,
} from '@/lib/roomNotices'
import { simulatorDeployment } from '@/config/deployment'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { read } from './stanzaXml'

const addresses = serverAddressesFor('pbx.test', simulatorDeployment.componentPrefixes)
/**
 * A bare room address. An occupant is written as this address, a slash and a nick, and the cases
 * build such addresses from it.
 */
const room = 'acme-101#k3x9a@muc.pbx.test'

/**
 * An object is serialised, while a string goes in untouched so that a case can send a body that is
 * not JSON. The text is not escaped for XML, so new bodies must avoid "<" and "&".
 */
function notice(type: string, from: string, body: object | string): Message {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return read<Message>(`<message xmlns="jabber:client" type="${type}" from="${from}"><body>${text}</body></message>`)
}

describe('room notices from the server', () => {
  // Both accepted senders appear for settings and for affiliations. A notice with only a room is
  // valid and gives empty settings. In the last row the state "asleep" is not known, so acme-101
  // is left out while acme-102 is still reported: one odd entry does not refuse the notice.
  it.each([
    {
      case: 'new room settings',
      parse: parseRoomConfigNotice,
      message: notice('room_config', 'muc.pbx.test', { room, name: '#plans', public: true }),
      notice: { room, settings: { name: '#plans', public: true }, ignored: [] },
    },
    {
      case: 'room settings from the server domain',
      parse: parseRoomConfigNotice,
      message: notice('room_config', 'pbx.test', { room }),
      notice: { room, settings: {}, ignored: [] },
    },
    {
      case: 'an affiliation',
      parse: parseMemberAffiliationNotice,
      message: notice('member_affiliation', 'muc.pbx.test', { jid: 'acme-102@pbx.test', room, affiliation: 'admin' }),
      notice: { jid: 'acme-102@pbx.test', room, affiliation: 'admin' },
    },
    {
      case: 'a member who left',
      parse: parseMemberAffiliationNotice,
      message: notice('member_affiliation', 'pbx.test', { jid: 'acme-102@pbx.test', room, affiliation: 'none' }),
      notice: { jid: 'acme-102@pbx.test', room, affiliation: 'none' },
    },
    {
      case: 'the state of the occupants whose state is known, skipping the others',
      parse: parseRoomStateNotice,
      message: notice('room_state', room, { members: { [`${room}/acme-101`]: 'asleep', [`${room}/acme-102`]: 'joined' } }),
      notice: { room, members: [{ jid: `${room}/acme-102`, state: 'joined' }] },
    },
  ])('reads $case', ({ parse, message, notice: expected }) => {
    // The expected value is renamed while destructuring because "notice" is already the name of
    // the helper that builds messages.
    expect(parse(message, addresses)).toEqual({ notice: expected })
  })

  // Members that are not taken are listed by name in "ignored" rather than refusing the notice.
  // "public" lands there because "yes" is not a boolean, while the empty subject is kept as a
  // value. The room is reported on its own and so appears in neither place.
  it('take of the settings only the name, subject, description, picture and visibility', () => {
    const body = { room, jid: 'other@muc.pbx.test', nick: 'boss', name: '#p', subject: '', description: 'Plans', image_url: '/rooms/p.png', public: 'yes', joined: true }

    // The list is compared in order, and the expected order is that of the members in the body.
    expect(parseRoomConfigNotice(notice('room_config', 'muc.pbx.test', body), addresses)).toEqual({
      notice: { room, settings: { name: '#p', subject: '', description: 'Plans', image_url: '/rooms/p.png' }, ignored: ['jid', 'nick', 'public', 'joined'] },
    })
  })

  it.each([
    { image_url: '/rooms/p.png', taken: true },
    { image_url: '', taken: true },
    { image_url: 'https://evil.test/p.png', taken: false },
    { image_url: '//evil.test/p.png', taken: false },
    { image_url: '/\\evil.test/p.png', taken: false },
    { image_url: '@evil.test/p.png', taken: false },
    { image_url: 'rooms/p.png', taken: false },
  ])('take the picture $image_url only when it is a path on the server: $taken', ({ image_url, taken }) => {
    const parsed = parseRoomConfigNotice(notice('room_config', 'pbx.test', { room, image_url }), addresses)

    // A picture that is not taken only moves to "ignored"; the notice itself still succeeds, with
    // the rest of its content.
    expect(parsed).toEqual({ notice: { room, settings: taken ? { image_url } : {}, ignored: taken ? [] : ['image_url'] } })
  })

  // The room's own address is among the refused senders here, although it is the required one for
  // the conference notices below.
  it.each([
    { case: 'a user', from: 'acme-102@pbx.test/phone' },
    { case: 'a room', from: room },
    { case: 'an occupant', from: `${room}/acme-102` },
    { case: 'another server', from: 'muc.other.test' },
  ])('refuses settings and affiliations sent by $case', ({ from }) => {
    // Both bodies are well formed, so the sender is the only ground for refusing them.
    const settings = notice('room_config', from, { room, name: '#taken' })
    const affiliation = notice('member_affiliation', from, { jid: 'acme-102@pbx.test', room, affiliation: 'owner' })

    expect(parseRoomConfigNotice(settings, addresses)).toMatchObject({ error: { reason: 'untrusted-sender' } })
    expect(parseMemberAffiliationNotice(affiliation, addresses)).toMatchObject({ error: { reason: 'untrusted-sender' } })
  })

  // These come from muc.pbx.test, an accepted sender, so the refusal rests on the body. A room
  // must be a bare address: the one ending in "/x" names an occupant. An affiliation needs a
  // member and a value the parser knows, which "king" is not.
  it.each([
    { case: 'settings without a room', parse: parseRoomConfigNotice, message: notice('room_config', 'muc.pbx.test', { name: '#p' }) },
    { case: 'settings naming an occupant', parse: parseRoomConfigNotice, message: notice('room_config', 'muc.pbx.test', { room: `${room}/x` }) },
    { case: 'settings that are not JSON', parse: parseRoomConfigNotice, message: notice('room_config', 'muc.pbx.test', 'name=#p') },
    {
      case: 'an unknown affiliation',
      parse: parseMemberAffiliationNotice,
      message: notice('member_affiliation', 'muc.pbx.test', { jid: 'acme-102@pbx.test', room, affiliation: 'king' }),
    },
    {
      case: 'an affiliation without a member',
      parse: parseMemberAffiliationNotice,
      message: notice('member_affiliation', 'muc.pbx.test', { room, affiliation: 'member' }),
    },
  ])('refuses $case as malformed', ({ parse, message }) => {
    expect(parse(message, addresses)).toMatchObject({ error: { reason: 'malformed' } })
  })
})

describe('conference notices from a room', () => {
  // The bodies hold no room member, yet each expected notice has one: it is taken from the sender.
  // The members object, keyed by occupant address, becomes a list of address and state pairs in
  // the same order.
  it.each([
    {
      case: 'the end of the call',
      parse: parseRoomCallNotice,
      message: notice('room_call', room, { status: 'terminated' }),
      notice: { room, status: 'terminated' },
    },
    {
      case: "a member's state",
      parse: parseRoomCallInfoNotice,
      message: notice('room_call_info', room, { info: 'joined', jid: `${room}/acme-102` }),
      notice: { room, info: 'joined', jid: `${room}/acme-102` },
    },
    {
      case: "a member's stream owner",
      parse: parseRoomCallInfoNotice,
      message: notice('room_call_info', room, { info: 'msids_owner', jid: `${room}/acme-102`, msid: 'a1b2' }),
      notice: { room, info: 'msids_owner', jid: `${room}/acme-102`, msid: 'a1b2' },
    },
    {
      case: 'the whole state',
      parse: parseRoomStateNotice,
      message: notice('room_state', room, { members: { [`${room}/acme-101`]: 'joined', [`${room}/acme-102`]: 'ringing' } }),
      notice: {
        room,
        members: [
          { jid: `${room}/acme-101`, state: 'joined' },
          { jid: `${room}/acme-102`, state: 'ringing' },
        ],
      },
    },
  ])('reads $case', ({ parse, message, notice: expected }) => {
    expect(parse(message, addresses)).toEqual({ notice: expected })
  })

  // The room service may send settings but not these notices. The last row has the same local part
  // as the real room, so the domain has to be compared as well.
  it.each([
    { case: 'an occupant of the room', from: `${room}/acme-102` },
    { case: 'a user', from: 'acme-102@pbx.test/phone' },
    { case: 'the room service', from: 'muc.pbx.test' },
    { case: 'a room elsewhere', from: 'acme-101#k3x9a@muc.other.test' },
  ])('refuses them from $case', ({ from }) => {
    // The room in the member's address stays the real one while the sender varies, so a matching
    // address in the body must not make up for a wrong sender.
    const messages = [
      parseRoomCallNotice(notice('room_call', from, { status: 'terminated' }), addresses),
      parseRoomCallInfoNotice(notice('room_call_info', from, { info: 'left', jid: `${room}/acme-102` }), addresses),
      parseRoomStateNotice(notice('room_state', from, { members: {} }), addresses),
    ]

    for (const parsed of messages) expect(parsed).toMatchObject({ error: { reason: 'untrusted-sender' } })
  })

  // A member's address must belong to the sending room and carry a nick, so both another room's
  // occupant and the bare room are refused. The last row sends a list: in JavaScript an array is
  // also of type "object", so a typeof test alone would let it through.
  it.each([
    { case: 'a call notice without a status', parse: parseRoomCallNotice, message: notice('room_call', room, {}) },
    { case: 'member info without a kind', parse: parseRoomCallInfoNotice, message: notice('room_call_info', room, { jid: `${room}/b` }) },
    {
      case: 'member info about an occupant of another room',
      parse: parseRoomCallInfoNotice,
      message: notice('room_call_info', room, { info: 'joined', jid: 'other@muc.pbx.test/b' }),
    },
    {
      case: 'member info without a nick',
      parse: parseRoomCallInfoNotice,
      message: notice('room_call_info', room, { info: 'joined', jid: room }),
    },
    { case: 'a state without members', parse: parseRoomStateNotice, message: notice('room_state', room, { members: [] }) },
  ])('refuses $case as malformed', ({ parse, message }) => {
    expect(parse(message, addresses)).toMatchObject({ error: { reason: 'malformed' } })
  })

  // Sender and body would be valid for a call notice; only the message type differs. The separate
  // reason lets a caller tell a message meant for another parser from a broken one.
  it('leaves a message of another type to other readers', () => {
    expect(parseRoomCallNotice(notice('groupchat', room, { status: 'terminated' }), addresses)).toMatchObject({
      error: { reason: 'not-this-kind' },
    })
  })
})
