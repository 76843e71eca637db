/*
 * Checks how a me record is turned into data that leaves it. One helper fills a started session
 * with credentials, a contact, a call and history entries, and each test calls it anew. toJSON and
 * toSnapshot must both drop the credentials, snapshotSecrets must hand over just those, and the
 * record itself must stay as it was.
 */
import { describe, expect, it } from 'vitest'
import { startSession } from '../../fakes/me'

/**
 * The helper below does not set the first two values, so they have to come with startSession;
 * snapshotSecrets returns them as randomString and sidKey. The helper plants the other three.
 */
const SECRETS = ['sip-secret', 'session-secret', '4711', 'turn-user', 'turn-pass']

function sessionWithSecrets() {
  const session = startSession()
  const { me } = session
  me.ext_settings.voicemail_pin = '4711'
  me.user_context.ice_settings.ice_servers = [
    { type: 0, url: 'stun.pbx.test:3478' },
    { type: 1, url: 'turn.pbx.test:443', transport: 'tls', username: 'turn-user', credential: 'turn-pass' },
  ]
  me.personal_contacts.add({
    id: 1,
    first_name: 'Ann',
    last_name: 'Lee',
    company: '',
    fullJid: 'ann@pbx.test',
    phone_numbers: [{ type: 'mobile_phone', value: '555' }],
  })
  me.calls.add({ uniqueid: 'c1' })
  me.recents.add({ id: 'r1', sent: '1' })
  me.callHistory.add({ unique_id: 'h1' })
  me.voiceMail.add({ id: 'v1' })
  me.unreads.add({ id: 'ann@pbx.test', unread: ['m1'] })
  return session
}

describe('serialising me', () => {
  it.each([
    ['toJSON (logs and every other use)', (me: ReturnType<typeof startSession>['me']) => JSON.stringify(me)],
    ['toSnapshot', (me: ReturnType<typeof startSession>['me']) => JSON.stringify(me.toSnapshot())],
  ])('%s carries no secret', (_, serialise) => {
    const text = serialise(sessionWithSecrets().me)
    for (const secret of SECRETS) expect(text).not.toContain(secret)
    // A serialiser that returned nothing would pass the loop above, so the server address has to
    // be present: the TURN entry stays and just its login goes.
    expect(text).toContain('turn.pbx.test:443')
  })

  it('toJSON holds the stored fields and the child records, not the lists nor session fields', () => {
    const json = sessionWithSecrets().me.toJSON()
    expect(json).toMatchObject({ fullJid: 'acme-101@pbx.test', login: 'acme-101', jid: 'acme-101@pbx.test', is_authenticated: false })
    expect(Object.keys(json)).toEqual(expect.arrayContaining(['app_settings', 'ext_settings', 'user_context', 'presence', 'feature_flags']))
    expect(json).not.toHaveProperty('personal_contacts')
    expect(json).not.toHaveProperty('sip_connected')
  })

  it('the snapshot empties the calls, the recent activity, the history and the voicemail and keeps the other lists whole', () => {
    const snapshot = sessionWithSecrets().me.toSnapshot()
    // The helper put one entry into each of these four lists, so an empty result means the
    // snapshot emptied them.
    expect([snapshot.calls, snapshot.recents, snapshot.callHistory, snapshot.voiceMail]).toEqual([[], [], [], []])
    expect(snapshot.personal_contacts).toEqual([
      expect.objectContaining({ fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'mobile_phone', value: '555' }] }),
    ])
    expect(snapshot.unreads).toEqual([{ id: 'ann@pbx.test', unread: ['m1'] }])
    expect(snapshot.user_context).toMatchObject({ version: { parlo_api_version: '' }, ice_settings: { ice_gathering_timeout: 3000 } })
  })

  it('carries no message or file of any conversation: the device store holds them', () => {
    const { me } = sessionWithSecrets()
    const ann = me.personal_contacts.get('ann@pbx.test')
    ann?.applyMessage({ kind: 'add', message: { mid: 'm1', from: 'ann@pbx.test/phone', to: 'acme-101@pbx.test', body: 'a private text' } })
    ann?.applyMessage({ kind: 'add', message: { mid: 'f1', from: 'ann@pbx.test/phone', subtype: 'file', body: '{"name":"private.pdf","path":"/f/p.pdf"}' } })
    const text = JSON.stringify(me.toSnapshot())
    expect([text.includes('a private text'), text.includes('private.pdf')]).toEqual([false, false])
    expect(me.toSnapshot().personal_contacts).toEqual([expect.objectContaining({ messages: [], files: [] })])
    // Both messages did reach the record, so the empty lists above come from the snapshot leaving
    // them out.
    expect(ann?.messages.length).toBe(2)
  })

  it('gives the secrets it leaves out, for the secure credential store', () => {
    // index is the position in ice_servers: the STUN entry at 0 has no login and yields nothing,
    // the TURN entry at 1 yields one item, which can thus be matched to its server again.
    expect(sessionWithSecrets().me.snapshotSecrets()).toEqual({
      randomString: 'sip-secret',
      sidKey: 'session-secret',
      voicemail_pin: '4711',
      iceCredentials: [{ index: 1, username: 'turn-user', credential: 'turn-pass' }],
    })
  })

  it('leaves me itself untouched', () => {
    const { me } = sessionWithSecrets()
    me.toSnapshot()
    // Type 1 with transport tls becomes a turns: address. The login still being here shows that
    // toSnapshot did not strip the live record.
    expect([me.randomString, me.calls.length, me.user_context.ice_settings.processedIceServers[1]]).toEqual([
      'sip-secret',
      1,
      { urls: 'turns:turn.pbx.test:443', username: 'turn-user', credential: 'turn-pass' },
    ])
  })
})
