/*
 * Checks how the service that keeps the user's extended settings on the server brings replies back
 * into the signed-in user's model. Each test scripts a reply under its method and path, calls the
 * service, then looks at the requests sent, the changes announced or the values now in the model.
 * updateSettings() takes over just the keys it sent, while a refresh and call forwarding take the
 * whole reply. A shared table of bad replies holds both updating and refreshing to the rule that a
 * failure changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Me } from '@/models/me'
import { RecordError } from '@/models/core'
import { ServerReplyError } from '@/services/appSettings'
import { ExtSettingsService } from '@/services/extSettings'
import { HttpBodyError, HttpError } from '@/services/http'
import { userSettingsFixture } from '../../../tools/pbx-sim/fixtures/settings'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'
import { startSession, USER_DATA } from '../../fakes/me'
import { currentUser } from '@/app/currentUser'

/**
 * A full reply for the first demo user, which tests spread and override. The mailbox and PIN
 * expected after a refresh come from here.
 */
const serverSettings = () => userSettingsFixture(demoUsers[0])

/**
 * Holds functions rather than finished Response objects, because a response body can be read once
 * and two test blocks use each row. The last row puts the number 42 into department, a text field,
 * inside an otherwise full reply.
 */
const badReplies: Array<[string, Reply, new (...args: never[]) => Error]> = [
  ['an HTTP failure', () => Response.json({ error: 'boom' }, { status: 500 }), HttpError],
  ['a body that is not JSON', () => new Response('<html>maintenance</html>'), HttpBodyError],
  ['an error member in a 200 reply', () => Response.json({ error: 'Not allowed' }), ServerReplyError],
  ['a text where a declared field takes no text', () => Response.json({ ...serverSettings(), department: 42 }), RecordError],
]

describe('extSettings', () => {
  let me: Me
  let events: unknown[]
  let server: ReturnType<typeof scriptedHttp>
  let service: ExtSettingsService

  beforeEach(() => {
    const session = startSession({ data: { ...USER_DATA, server_url: 'https://pbx.test' } })
    const bus = session.bus
    me = session.me
    // record_all starts at 0 while some replies carry 1, which makes it visible whether a key that
    // was not sent has been taken over.
    me.ext_settings.set({ department: 'Sales', forwarding_always_status: 0, record_all: 0 })
    events = []
    // Subscribes after the values are seeded, so the list starts empty and holds what the service
    // announces.
    bus.subscribe('ext_settings:update', null, (_event, changes) => events.push(changes))
    server = scriptedHttp()
    service = new ExtSettingsService({ getMe: currentUser.get, http: server.http, inAppEvents: bus })
  })

  describe('updateSettings', () => {
    it('sets and announces only the sent keys, with the server values, undeclared keys included', async () => {
      // The server answers 'Support desk' to the sent 'Support', so the test can tell the stored
      // value from the requested one.
      server.script['PUT /api/user/settings'] = () =>
        Response.json({ ...serverSettings(), department: 'Support desk', home_phone: '+3225550199', record_all: 1 })
      await service.updateSettings({ department: 'Support', home_phone: '+3225550199' })
      expect(server.sent).toEqual([
        { method: 'PUT', url: 'https://pbx.test/api/user/settings', json: { department: 'Support', home_phone: '+3225550199' } },
      ])
      expect(events).toEqual([{ department: 'Support desk', home_phone: '+3225550199' }])
      expect(me.ext_settings.department).toBe('Support desk')
      // Not sent, so not taken from the reply.
      expect(me.ext_settings.record_all).toBe(0)
    })

    it.each(badReplies)('on %s changes nothing and announces nothing', async (_case, reply, failure) => {
      server.script['PUT /api/user/settings'] = reply
      const values = me.ext_settings.serialize()
      await expect(service.updateSettings({ department: 'Support' })).rejects.toBeInstanceOf(failure)
      // Compares all values, not just department, so a change to another field would fail too.
      expect(me.ext_settings.serialize()).toEqual(values)
      expect(events).toEqual([])
    })

    it('fails with the text of an error member', async () => {
      // The status is 200, so the failure has to come from the error member in the body.
      server.script['PUT /api/user/settings'] = () => Response.json({ error: 'Invalid PIN' })
      await expect(service.updateSettings({ voicemail_pin: '12' })).rejects.toThrow('Invalid PIN')
    })
  })

  describe('refreshSettings', () => {
    it('gives every declared field the server value, or its default when the reply lacks it', async () => {
      // Removes department and company from the reply. Both get old values below, so a field that
      // merely stayed as it was would fail.
      const { department: _department, company: _company, ...reply } = serverSettings()
      server.script['GET /facade/user/settings'] = () => Response.json(reply)
      me.ext_settings.set({ company: 'Old Corp', department: 'Old department' })
      const before = me.ext_settings
      const answer = await service.refreshSettings()
      expect(answer.data).toEqual(reply)
      // Code that holds a reference to ext_settings must see the new values, so the object is
      // updated in place and not replaced.
      expect(me.ext_settings).toBe(before)
      // The defaults differ by field: company goes back to undefined, department to an empty text.
      expect(me.ext_settings.company).toBeUndefined()
      expect(me.ext_settings.department).toBe('')
      expect(me.ext_settings.mailbox).toBe('101@default-acme')
      expect(me.ext_settings.voicemail_pin).toBe('4821')
    })

    it.each(badReplies)('on %s keeps every field', async (_case, reply, failure) => {
      server.script['GET /facade/user/settings'] = reply
      const values = me.ext_settings.serialize()
      await expect(service.refreshSettings()).rejects.toBeInstanceOf(failure)
      // The reply with the wrong department type also holds valid values for other fields. None of
      // them may be set, so the reply has to be checked before the first write.
      expect(me.ext_settings.serialize()).toEqual(values)
    })
  })

  describe('call forwarding', () => {
    // The actions are wrapped in functions because this table is built before beforeEach runs,
    // when `service` is still unassigned.
    it.each([
      ['enabling without a number', () => service.enableCallForwarding(), { forwarding_always_status: 1 }],
      [
        'enabling to a number',
        () => service.enableCallForwarding('+32470123456'),
        { forwarding_always_status: 1, forwarding_always_number: '+32470123456' },
      ],
      ['disabling', () => service.disableCallForwarding(), { forwarding_always_status: 0 }],
    ])('%s sends only the forwarding keys, then takes the whole reply', async (_case, act, sent) => {
      // Echoes the sent keys and adds record_all: 1, which no row sends.
      server.script['PUT /api/user/settings'] = () => Response.json({ ...serverSettings(), ...sent, record_all: 1 })
      await act()
      expect(server.sent.map(({ json }) => json)).toEqual([sent])
      // The announcement names just the sent keys, although the model takes more: record_all
      // becomes 1 without appearing in the event.
      expect(events).toEqual([sent])
      expect(me.ext_settings.forwarding_always_status).toBe(sent.forwarding_always_status)
      expect(me.ext_settings.record_all).toBe(1)
    })
  })
})
