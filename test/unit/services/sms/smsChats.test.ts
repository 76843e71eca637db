/*
 * Gives SmsChatService replies shaped like the server's list of recent chats and checks the
 * conversations left in the user's sms_chats. Each test starts its own session, and the service
 * reaches the list through getMe, so successive replies within a test work on the same
 * conversations.
 */
import { describe, expect, it } from 'vitest'
import { SmsChatService } from '@/services/sms/smsChats'
import { startSession } from '../../../fakes/me'

const OWN = '+12025550101'
const ME = 'acme-101@pbx.test'

/**
 * The outer body is itself JSON text whose inner body holds the percent-encoded SMS, so there are
 * two layers to undo.
 */
const entry = (peer: string, body: string, sent = '10') => ({
  id: `${peer}@sms.pbx.test`,
  mid: `m-${peer}`,
  sent,
  subtype: 'sms',
  body_type: 'JSON',
  from: `${peer}@sms.pbx.test`,
  to: ME,
  body: JSON.stringify({ fromNumber: peer, toNumber: OWN, body, media: [{ name: 'x.png' }], mid: `m-${peer}` }),
  unread: [`m-${peer}`],
})

function setUp() {
  const { me } = startSession()
  return { me, service: new SmsChatService({ getMe: () => me }) }
}

describe('processSmsRecents', () => {
  it('makes one conversation per SMS entry, newest first, texts decoded once, other kinds left out', () => {
    const { me, service } = setUp()
    // The older entry comes first, so the expected order proves a sort. '%2541' decoded once is
    // '%41'; a second pass would turn it into 'A'.
    service.processSmsRecents({ data: [entry('+331', 'a%20b', '5'), entry('+332', '%2541', '9'), { subtype: '', body: 'chat', from: 'x@pbx.test' }] })
    expect(me.sms_chats.map((chat) => [chat.chatNumbers, chat.body, chat.unread])).toEqual([
      [`+332_${OWN}`, '%41', ['m-+332']],
      [`+331_${OWN}`, 'a b', ['m-+331']],
    ])
    expect(me.sms_chats.isUpdated).toBe(true)
  })

  it('updates a listed conversation in place, drops unlisted ones, and keeps one started here until the server lists it', () => {
    const { me, service } = setUp()
    service.processSmsRecents({ data: [entry('+331', 'one'), entry('+332', 'two')] })
    const [kept] = me.sms_chats.filter((chat) => chat.number === '+331')
    const local = me.sms_chats.add({ from: ME, to: '+339@sms.pbx.test', fromNumber: OWN, toNumber: '+339', body: '', startedHere: true })

    service.processSmsRecents({ data: [entry('+331', 'one again', '20')] })
    // The second reply lists only +331, so +332 goes, while the local conversation stays although
    // it is not listed.
    expect(me.sms_chats.toArray()).toEqual([kept, local])
    expect(kept.body).toBe('one again')

    service.processSmsRecents({ data: [entry('+339', 'now on the server')] })
    // Once listed, the local conversation is updated as the same object and loses its mark, so the
    // next empty reply removes it.
    expect([me.sms_chats.toArray(), local.startedHere, local.body]).toEqual([[local], false, 'now on the server'])
    service.processSmsRecents({ data: [] })
    expect(me.sms_chats.length).toBe(0)
  })

  // In the second row a valid entry precedes the broken one, so applying entries one by one would
  // leave a half-changed list.
  it.each([
    ['no list', {}],
    ['an SMS body that is no JSON', { data: [entry('+331', 'x'), { ...entry('+332', 'y'), body: '%%%' }] }],
  ])('leaves the list as it was on %s', (_, reply) => {
    const { me, service } = setUp()
    service.processSmsRecents({ data: [entry('+335', 'before')] })
    const before = me.sms_chats.toArray()
    try {
      service.processSmsRecents(reply)
    } catch {
      // The recents service logs it.
    }
    expect(me.sms_chats.toArray()).toEqual(before)
  })
})
