/*
 * Holds the app's reduced protocol against the complete one of the XMPP library. Two registries,
 * one per protocol, read the same XML and write the same stanza objects, and their results must
 * agree. Two further checks look past the samples: one compares the type fields of the definitions
 * themselves, the other confirms that a stanza part outside the reduced set is dropped. When the
 * app starts to use another kind of stanza, a sample of it belongs in these tables.
 */
import { describe, expect, it } from 'vitest'
import { JXT, Stanzas } from 'stanza'
import xmppProtocol from '@/lib/xmppProtocol'

/**
 * Each protocol gets a fresh registry. In a shared one the full definitions would fill the gaps of
 * the reduced set, and the comparison would prove nothing.
 */
const registryOf = (protocol: Array<JXT.DefinitionOptions | JXT.DefinitionOptions[]>) => {
  const registry = new JXT.Registry()
  registry.define(protocol)
  return registry
}
/**
 * The yardstick: expected values come from this registry instead of being written out by hand.
 */
const full = registryOf(Stanzas.default)
const cut = registryOf(xmppProtocol)

/**
 * Attributes for a stanza between two full addresses, spliced into the opening tags below.
 */
const PEER = 'from="acme-102@pbx.test/phone" to="acme-101@pbx.test/web"'
const STAMP = '<delay xmlns="urn:xmpp:delay" stamp="2027-01-02T10:00:00Z"/>'
/**
 * Also used as the inner message of the carbon copy and of the archive result, so the same
 * extensions are tested when nested in a forwarded element. In the archive sample the stamp occurs
 * twice, once beside the message and once within it.
 */
const CHAT = `<message xmlns="jabber:client" type="chat" id="m1" ${PEER}><body>Hi</body><request xmlns="urn:xmpp:receipts"/><markable xmlns="urn:xmpp:chat-markers:0"/><active xmlns="http://jabber.org/protocol/chatstates"/><origin-id xmlns="urn:xmpp:sid:0" id="o1"/><stanza-id xmlns="urn:xmpp:sid:0" id="s1" by="acme-101@pbx.test"/>${STAMP}<x xmlns="jabber:x:oob"><url>https://pbx.test/f/1.png</url></x><replace xmlns="urn:xmpp:message-correct:0" id="m0"/><no-store xmlns="urn:xmpp:hints"/></message>`

// What the app reads from the server and its peers, one of each kind.
const READ: [string, string][] = [
  ['a chat message with its receipt request, marker, chat state, ids, stamp, file, correction and hint', CHAT],
  ['a receipt and a displayed marker', `<message xmlns="jabber:client" ${PEER}><received xmlns="urn:xmpp:receipts" id="m1"/><displayed xmlns="urn:xmpp:chat-markers:0" id="m1"/></message>`],
  [
    "a copy of the user's own message from another device",
    `<message xmlns="jabber:client" from="acme-101@pbx.test" to="acme-101@pbx.test/web"><sent xmlns="urn:xmpp:carbons:2"><forwarded xmlns="urn:xmpp:forward:0">${CHAT}</forwarded></sent></message>`,
  ],
  [
    'an archived message',
    `<message xmlns="jabber:client" to="acme-101@pbx.test/web"><result xmlns="urn:xmpp:mam:2" queryid="q1" id="a1"><forwarded xmlns="urn:xmpp:forward:0">${STAMP}${CHAT}</forwarded></result></message>`,
  ],
  [
    "a room occupant's presence with its capabilities and idle time",
    `<presence xmlns="jabber:client" from="room@conference.pbx.test/bruno" to="acme-101@pbx.test/web"><c xmlns="http://jabber.org/protocol/caps" hash="sha-1" node="https://pbx.test" ver="abc="/><idle xmlns="urn:xmpp:idle:1" since="2027-01-02T09:00:00Z"/><x xmlns="http://jabber.org/protocol/muc#user"><item affiliation="owner" role="moderator" jid="acme-102@pbx.test/phone"/><status code="110"/></x></presence>`,
  ],
  [
    'a call offer',
    `<iq xmlns="jabber:client" type="set" id="j1" ${PEER}><jingle xmlns="urn:xmpp:jingle:1" action="session-initiate" sid="s1" initiator="acme-102@pbx.test/phone"><group xmlns="urn:xmpp:jingle:apps:grouping:0" semantics="BUNDLE"><content name="audio"/></group><content creator="initiator" name="audio" senders="both"><description xmlns="urn:xmpp:jingle:apps:rtp:1" media="audio" ssrc="11"><payload-type id="111" name="opus" clockrate="48000" channels="2"><parameter name="minptime" value="10"/><rtcp-fb xmlns="urn:xmpp:jingle:apps:rtp:rtcp-fb:0" type="transport-cc"/></payload-type><rtp-hdrext xmlns="urn:xmpp:jingle:apps:rtp:rtp-hdrext:0" id="1" uri="urn:ietf:params:rtp-hdrext:ssrc-audio-level"/><source xmlns="urn:xmpp:jingle:apps:rtp:ssma:0" ssrc="11"><parameter name="cname" value="c1"/></source><rtcp-mux/></description><transport xmlns="urn:xmpp:jingle:transports:ice-udp:1" ufrag="u" pwd="p"><fingerprint xmlns="urn:xmpp:jingle:apps:dtls:0" hash="sha-256" setup="actpass">AA:BB</fingerprint><candidate component="1" foundation="1" generation="0" id="c1" ip="10.0.0.1" network="0" port="5000" priority="1" protocol="udp" type="host"/></transport></content></jingle></iq>`,
  ],
  ['a hold', `<iq xmlns="jabber:client" type="set" id="j3" ${PEER}><jingle xmlns="urn:xmpp:jingle:1" action="session-info" sid="s1"><hold xmlns="urn:xmpp:jingle:apps:rtp:info:1"/></jingle></iq>`],
  ['a mute', `<iq xmlns="jabber:client" type="set" id="j4" ${PEER}><jingle xmlns="urn:xmpp:jingle:1" action="session-info" sid="s1"><mute xmlns="urn:xmpp:jingle:apps:rtp:info:1" name="audio"/></jingle></iq>`],
  ['a hang-up', `<iq xmlns="jabber:client" type="set" id="j2" ${PEER}><jingle xmlns="urn:xmpp:jingle:1" action="session-terminate" sid="s1"><reason><success/></reason></jingle></iq>`],
  [
    "a server's features and its disco answer",
    `<iq xmlns="jabber:client" type="result" id="d1" from="pbx.test"><query xmlns="http://jabber.org/protocol/disco#info"><identity category="server" type="im"/><feature var="urn:xmpp:carbons:2"/><x xmlns="jabber:x:data" type="result"><field var="FORM_TYPE" type="hidden"><value>urn:xmpp:dataforms:softwareinfo</value></field></x></query></iq>`,
  ],
  ['a ping and a question for the time', `<iq xmlns="jabber:client" type="get" id="p1" from="pbx.test"><ping xmlns="urn:xmpp:ping"/></iq>`],
  ['the time asked', `<iq xmlns="jabber:client" type="get" id="t1" from="pbx.test"><time xmlns="urn:xmpp:time"/></iq>`],
  ['the software version asked', `<iq xmlns="jabber:client" type="get" id="v1" from="pbx.test"><query xmlns="jabber:iq:version"/></iq>`],
  [
    "the server's call relays",
    `<iq xmlns="jabber:client" type="result" id="e1" from="pbx.test"><services xmlns="urn:xmpp:extdisco:2"><service host="turn.pbx.test" port="3478" type="turn" transport="udp" username="u" password="p"/></services></iq>`,
  ],
  [
    'a page of the archive',
    `<iq xmlns="jabber:client" type="result" id="q1"><fin xmlns="urn:xmpp:mam:2" complete="true"><set xmlns="http://jabber.org/protocol/rsm"><first>a1</first><last>a9</last><count>9</count></set></fin></iq>`,
  ],
  ['a room invitation', `<message xmlns="jabber:client" from="room@conference.pbx.test" to="acme-101@pbx.test"><x xmlns="http://jabber.org/protocol/muc#user"><invite from="acme-102@pbx.test"><reason>Join</reason></invite></x></message>`],
]

describe("the app's cut of the XMPP library's protocol", () => {
  it.each(READ)('reads %s as the whole protocol does', (_kind, xml) => {
    const read = cut.import(JXT.parse(xml))
    // An extension absent from the reduced set leaves its field out of the first result, and the
    // difference names that field.
    expect(read).toEqual(full.import(JXT.parse(xml)))
    // Equality alone would also hold if neither registry could read the sample. In that case the
    // fallback object has 0 keys and fails here.
    expect(Object.keys(read ?? {}).length).toBeGreaterThan(2)
  })

  // The outgoing direction, starting from stanza objects. The kind is the top-level element to
  // write, and 'sm' stands beside 'iq' and 'presence' because stream management elements are not
  // wrapped in a stanza. The const assertion keeps these kinds as literal types.
  it.each([
    ['a room join', 'presence', { to: 'room@conference.pbx.test/alice', muc: { type: 'join', history: { maxStanzas: 0 } } }],
    ['the copies switched on', 'iq', { type: 'set', id: 'c1', carbons: { action: 'enable' } }],
    ['a page of the archive asked', 'iq', { type: 'set', id: 'q1', archive: { type: 'query', queryId: 'q1', paging: { max: 50, before: '' } } }],
    ['the stream kept for a resume', 'sm', { type: 'enable', allowResumption: true }],
    ['the bind of a resource', 'iq', { type: 'set', id: 'b1', bind: { resource: 'web' } }],
    ['a resume', 'iq', { type: 'set', id: 'j5', jingle: { action: 'session-info', sid: 's1', info: { infoType: '{urn:xmpp:jingle:apps:rtp:info:1}active' } } }],
  ] as const)('writes %s as the whole protocol does', (_kind, kind, stanza) => {
    // Compared as text, so the order of attributes and children has to match as well.
    expect(cut.export(kind, stanza)?.toString()).toBe(full.export(kind, stanza)?.toString())
  })

  it('gives each element it keeps the type fields the whole protocol gives it', () => {
    // A type field may come from another extension than the element's own, as the Jingle infos' does.
    const typeFields = (protocol: Array<JXT.DefinitionOptions | JXT.DefinitionOptions[]>) => {
      // Maps each path to the type fields declared for it, gathered over all definitions of the
      // protocol.
      const byPath = new Map<string, Set<string>>()
      // An entry may be a single definition or a list of them, hence the flattening.
      for (const definition of protocol.flat()) {
        // A definition also applies at its aliases, which are given either as a plain path or as
        // an object holding one.
        const paths = [definition.path, ...(definition.aliases ?? []).map((alias) => (typeof alias === 'string' ? alias : alias.path))]
        // Several definitions may extend the same path, so the set is merged with what is there
        // already. A definition without a type field still enters its path, with an empty set if
        // it is the first; otherwise an element that lost its type field would be missing from the
        // comparison.
        for (const path of paths) if (path) byPath.set(path, new Set([...(byPath.get(path) ?? []), ...(definition.typeField ? [definition.typeField] : [])]))
      }
      return byPath
    }
    const whole = typeFields(Stanzas.default)
    const kept = [...typeFields(xmppProtocol)]
    // Lists the kept paths that lack a type field the whole protocol has. If the whole gives a
    // path the field infoType and the reduced set gives it none, that path appears here and the
    // test fails with its name. Paths that were left out entirely are not looked at.
    expect(kept.filter(([path, fields]) => [...(whole.get(path) ?? [])].some((field) => !fields.has(field)))).toEqual([])
  })

  it('leaves out what the app never speaks', () => {
    // A field with no definition is no error on export: it disappears, and the IQ is written
    // without a child. An extension removed by mistake would therefore fail silently in the app.
    const iq = { type: 'get', id: 'x1', pubsub: { items: { node: 'urn:xmpp:avatar:data' } } }
    expect(cut.export('iq', iq)?.toString()).toBe('<iq xmlns="jabber:client" type="get" id="x1"/>')
  })
})
