/*
 * Checks how the project's own XMPP extensions are translated between XML and the objects the code
 * works with. Each sample pairs a stanza with the fields expected from it; `read` turns the XML
 * into an object, and `write` turns that object back into XML of the given kind. The samples go
 * through both directions, so a definition that can only read or only write a field fails. Further
 * tests pin down which namespaces are ignored, how booleans are spelt, what an empty roster means
 * and the exact text of a room creation. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { IQ, Message, Presence } from 'stanza/protocol'
import { read, write, type TopLevel } from './stanzaXml'

// Each definition read from the XML the server and the peers send, and written back.
const payloads: { name: string; kind: TopLevel; xml: string; reads: object }[] = [
  {
    name: 'a Merivox command',
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="set" id="1"><query xmlns="xmpp:zandlow:merivox"><command>{"method":"Blackboard::Subscribe"}</command></query></iq>',
    reads: { merivox: { command: '{"method":"Blackboard::Subscribe"}' } },
  },
  {
    name: "Merivox's answer",
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="result" id="1"><result xmlns="xmpp:zandlow:merivox"><status>OK</status></result></iq>',
    reads: { merivoxResponse: { status: 'OK' } },
  },
  {
    name: 'the rooms roster with rooms and members',
    kind: 'iq',
    xml:
      '<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-membership" room="a#x1@muc.pbx.test">' +
      '<room jid="a#x1@muc.pbx.test" name="#plans" subject="S" description="D" image_url="/img/r.png" public="true">' +
      '<member jid="a@pbx.test" affiliation="owner" online="1"/><member jid="b@pbx.test" affiliation="member" online="false"/>' +
      '</room></query></iq>',
    reads: {
      roomsRoster: {
        room: 'a#x1@muc.pbx.test',
        rooms: [
          {
            jid: 'a#x1@muc.pbx.test',
            name: '#plans',
            subject: 'S',
            description: 'D',
            image_url: '/img/r.png',
            public: true,
            members: [
              { jid: 'a@pbx.test', affiliation: 'owner', online: true },
              { jid: 'b@pbx.test', affiliation: 'member', online: false },
            ],
          },
        ],
      },
    },
  },
  {
    name: 'the public room list',
    kind: 'iq',
    xml:
      '<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-publicrooms">' +
      '<room jid="a#x1@muc.pbx.test" name="#plans" affiliation="none" public="1"><member jid="a@pbx.test" affiliation="owner" online="0"/></room>' +
      '</query></iq>',
    reads: {
      publicRoomList: {
        rooms: [
          {
            jid: 'a#x1@muc.pbx.test',
            name: '#plans',
            affiliation: 'none',
            public: true,
            members: [{ jid: 'a@pbx.test', affiliation: 'owner', online: false }],
          },
        ],
      },
    },
  },
  {
    name: 'the unique-name question',
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="get" id="1"><query xmlns="xmpp:prosody.im:muc-uniquename" name="#plans"/></iq>',
    reads: { uniqueName: { name: '#plans' } },
  },
  {
    name: 'the media engine question',
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="result" id="1"><browserwhois xmlns="urn:xmpp:browserwhois" initiator_ua="chrome" responder_ua="firefox"/></iq>',
    reads: { browserwhois: { initiator_ua: 'chrome', responder_ua: 'firefox' } },
  },
  {
    name: 'a call-member request',
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="set" id="1"><muccallmember xmlns="urn:xmpp:muccallmember" jid="b@pbx.test"/></iq>',
    reads: { muccallmember: { jid: 'b@pbx.test' } },
  },
  {
    name: 'a message-store command',
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="set" id="1"><query xmlns="xmpp:zandlow:message_store"><payload>{"method":"m"}</payload></query></iq>',
    reads: { messagesStore: { payload: '{"method":"m"}' } },
  },
  {
    name: "the message store's answer",
    kind: 'iq',
    xml: '<iq xmlns="jabber:client" type="result" id="1"><result xmlns="xmpp:zandlow:message_store"><status>{"is_read":true}</status></result></iq>',
    reads: { messagesStoreResponse: { status: '{"is_read":true}' } },
  },
  {
    name: 'the message extensions',
    kind: 'message',
    xml:
      '<message xmlns="jabber:client" type="chat" subtype="file" body_type="JSON">' +
      '<remove xmlns="urn:xmpp:message-delete:0" id="m1"/><server_received xmlns="xmpp:zandlow:server_received" id="m2"/>' +
      '<payload xmlns="xmpp:zandlow:unread_sync">{"peer":"b@pbx.test"}</payload></message>',
    reads: { subtype: 'file', body_type: 'JSON', remove: 'm1', server_received: 'm2', unread_sync: '{"peer":"b@pbx.test"}' },
  },
  {
    name: 'the device fields, each in a namespace of its own',
    kind: 'presence',
    xml:
      '<presence xmlns="jabber:client"><os xmlns="xmpp:zandlow:presnece:os" value="android"/>' +
      '<version xmlns="xmpp:zandlow:presnece:version" value="14.3.4"/><platform xmlns="xmpp:zandlow:presnece:platform" value="mobile"/>' +
      '<platform_version xmlns="xmpp:zandlow:presnece:platform_version" value="14"/>' +
      '<time_zone xmlns="xmpp:zandlow:presnece:time_zone" value="Europe/Berlin"/><on_phone xmlns="xmpp:zandlow:presnece:on_phone" value="true"/></presence>',
    reads: { os: 'android', version: '14.3.4', platform: 'mobile', platformVersion: '14', timeZone: 'Europe/Berlin', onPhone: true },
  },
  {
    name: 'the media conference presence',
    kind: 'presence',
    xml: '<presence xmlns="jabber:client"><conf xmlns="https://parlo.invalid/xmlns/mmuc" bridged="true" media="both" last-n="4"/></presence>',
    reads: { mmuc: { bridged: true, media: 'both', lastN: 4 } },
  },
  {
    name: 'a data-channel content and the originate member list',
    kind: 'iq',
    xml:
      '<iq xmlns="jabber:client" type="set" id="1"><jingle xmlns="urn:xmpp:jingle:1" action="session-initiate" sid="s1">' +
      '<content creator="initiator" name="data"><description xmlns="https://parlo.invalid/ns/datachannel"/></content>' +
      '<members xmlns="https://parlo.invalid/ns/originatememberlist"><member jid="b@pbx.test"/><member jid="c@pbx.test"/></members>' +
      '</jingle></iq>',
    reads: {
      jingle: {
        contents: [{ name: 'data', application: { applicationType: 'datachannel' } }],
        members: [{ members: ['b@pbx.test', 'c@pbx.test'] }],
      },
    },
  },
]

describe('our stanza definitions', () => {
  // The samples show where a field takes its value from and under which name it lands.
  // `last-n="4"` becomes the number `lastN: 4`, `platform_version` becomes `platformVersion`, and
  // `remove` is reduced to the id it carries, 'm1'. JSON inside a command, payload or status stays
  // a string, so parsing it is left to the code that uses the stanza. The member list of a jingle
  // stanza is read as an array of lists, each holding plain JIDs.
  it.each(payloads)('read $name, and write it back the same', ({ kind, xml, reads }) => {
    const stanza = read<IQ | Message | Presence>(xml)

    // A partial match is enough here: `reads` leaves out common fields such as `type` and `id`.
    // Arrays still have to agree in length, so an extra room or member would fail.
    expect(stanza).toMatchObject(reads)
    // The objects are compared, not the XML texts, because one value can have several spellings:
    // `online="1"` and `online="true"` both read as true, and writing need not keep the one that
    // came in. A field that `write` leaves out would be missing from the second object.
    expect(read(write(kind, stanza))).toEqual(stanza)
  })

  // An element counts only with both its name and its exact namespace. The accepted device
  // namespaces really contain 'presnece', so correcting the spelling in a definition would stop it
  // from reading the stanzas in the samples above. In the last case the query itself is in the
  // right namespace and only its child is not, so the key goes one level deeper, to
  // `merivox.command`.
  it.each([
    { case: 'a Merivox query in another namespace', xml: '<iq xmlns="jabber:client" type="set" id="1"><query xmlns="xmpp:zandlow:merivox2"><command>x</command></query></iq>', key: 'merivox' },
    { case: 'a device field spelt "presence"', xml: '<presence xmlns="jabber:client"><os xmlns="xmpp:zandlow:presence:os" value="ios"/></presence>', key: 'os' },
    { case: 'a command outside its namespace', xml: '<iq xmlns="jabber:client" type="set" id="1"><query xmlns="xmpp:zandlow:merivox"><command xmlns="urn:other">x</command></query></iq>', key: 'merivox.command' },
  ])('do not read $case', ({ xml, key }) => {
    // `toHaveProperty` takes a dotted key as a path, so 'merivox.command' looks inside `merivox`.
    expect(read(xml)).not.toHaveProperty(key)
  })

  // Both spellings of an XML boolean have to be understood, as the samples use 'true' and 'false'
  // next to '1' and '0'.
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
  ])('read the boolean %s as %s', (text, value) => {
    const presence = read<Presence>(
      `<presence xmlns="jabber:client"><on_phone xmlns="xmpp:zandlow:presnece:on_phone" value="${text}"/></presence>`,
    )

    // `toBe` separates false from undefined: a peer that says it is not on the phone must not look
    // like one that says nothing.
    expect(presence.onPhone).toBe(value)
  })

  // An empty answer tells that there are no rooms, which differs from a stanza that carries no
  // roster. Code that tests for `roomsRoster` relies on the object being there even when the query
  // has no children.
  it('read a rooms roster without room children as no rooms, not as a missing roster', () => {
    const iq = read('<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-membership"/></iq>')

    expect(iq.roomsRoster).toBeDefined()
    // Whether `rooms` is left out or is an empty array is kept open, so a reader of the roster has
    // to allow for both.
    expect(iq.roomsRoster?.rooms ?? []).toEqual([])
  })

  it('write a room creation as room, form, then one members element with the pairs in order', () => {
    // The keys are given in the reverse of the expected order, members first and room last. The
    // order of the elements in the XML must therefore come from the definition, not from how the
    // caller builds the object.
    const xml = write('iq', {
      type: 'set',
      id: '1',
      to: 'muc.pbx.test',
      roomCreate: {
        members: [
          { jid: 'a@pbx.test/phone', affiliation: 'owner' },
          { jid: 'b@pbx.test', affiliation: 'member' },
        ],
        form: { type: 'submit', fields: [{ name: 'muc#roomconfig_roomname', value: '#plans' }] },
        room: 'a#x1@muc.pbx.test',
      },
    })

    expect(xml).toBe(
      '<iq xmlns="jabber:client" type="set" id="1" to="muc.pbx.test"><query xmlns="xmpp:zandlow:muc_admin" room="a#x1@muc.pbx.test">' +
        '<x xmlns="jabber:x:data" type="submit"><field var="muc#roomconfig_roomname"><value>#plans</value></field></x>' +
        '<members><member jid="a@pbx.test/phone" affiliation="owner"/><member jid="b@pbx.test" affiliation="member"/></members>' +
        '</query></iq>',
    )
  })
})
