/*
 * Checks how AppSettingsService carries settings between the server, the record of the signed-in
 * user and the device. Each test gets a fresh session and a scripted server; requests collect in
 * server.sent, bus announcements in events and theme changes in skins, so a test can prove that a
 * failed reply left no trace. The same table of bad replies runs against reading and writing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ostrel } from '@/config/ostrel'
import type { Me } from '@/models/me'
import { AppSettingsService, ServerReplyError } from '@/services/appSettings'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { HttpBodyError, HttpError } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore, StringKeys } from '@/services/stringStore'
import { RecordError } from '@/models/core'
import { appSettingsFixture } from '../../../tools/pbx-sim/fixtures/settings'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'
import { startSession, USER_DATA } from '../../fakes/me'
import { currentUser } from '@/app/currentUser'

// Bruno's settings: "away", French, the green theme.
const serverSettings = () => appSettingsFixture(demoUsers[1])

/** Bad replies, and what each fails with. */
const badReplies: Array<[string, Reply, new (...args: never[]) => Error]> = [
  ['an HTTP failure', () => Response.json({ error: 'boom' }, { status: 500 }), HttpError],
  ['a body that is not JSON', () => new Response('<html>maintenance</html>'), HttpBodyError],
  ['an error member in a 200 reply', () => Response.json({ error: 'Not allowed' }), ServerReplyError],
  ['a JSON list instead of the settings', () => Response.json([1, 2]), ServerReplyError],
  ['a value outside the allowed ones', () => Response.json({ ...serverSettings(), call_edit: 'ring_first' }), RecordError],
]

describe('appSettings', () => {
  let me: Me
  let bus: InAppEventsService
  let stringStore: MemoryStringStore
  let catalog: GettextCatalogService
  let skins: string[]
  let events: unknown[][]
  let server: ReturnType<typeof scriptedHttp>
  let service: AppSettingsService

  // The session comes first because the catalog and the service are built on its bus. Its
  // server_url is the base of the request addresses checked below.
  beforeEach(() => {
    ;({ me, bus } = startSession({ data: { ...USER_DATA, server_url: 'https://pbx.test' } }))
    stringStore = new MemoryStringStore()
    catalog = new GettextCatalogService({ stringStore, zandlow: ostrel, inAppEvents: bus })
    skins = []
    events = []
    // Both subscriptions write to one list, with the first element telling them apart. The
    // language handler spreads its arguments, so an announcement without a code is recorded as
    // just ['language'].
    bus.subscribe('app_settings:update', null, (_event, changes) => events.push(['update', changes]))
    bus.subscribe('app_settings:language_changed', null, (_event, ...args) => events.push(['language', ...args]))
    server = scriptedHttp()
    service = new AppSettingsService({
      getMe: currentUser.get,
      http: server.http,
      inAppEvents: bus,
      gettextCatalog: catalog,
      skins: { changeSkin: (name) => void skins.push(name) },
    })
  })

  describe('refreshSettings', () => {
    it('replaces the record with the server one and applies theme, language and presence', async () => {
      server.script['GET /facade/settings'] = () => Response.json(serverSettings())
      const before = me.app_settings
      await service.refreshSettings()
      expect(server.sent.map(({ method, url }) => `${method} ${url}`)).toEqual(['GET https://pbx.test/facade/settings'])
      // toBe compares identity: a successful refresh puts a new record in place instead of writing
      // into the old one, so a reference taken earlier no longer shows the current settings.
      expect(me.app_settings).not.toBe(before)
      expect(me.app_settings.serialize()).toEqual(serverSettings())
      expect(skins).toEqual(['green'])
      expect(catalog.getCurrentLanguage()).toBe('fr_FR')
      expect(stringStore.get(StringKeys.currentLanguage)).toBe('fr_FR')
      // A refresh announces the language change without a code, unlike changeLanguage, which
      // passes the code along.
      expect(events).toEqual([['language']])
      expect(me.presence.show).toBe('away')
    })

    // The last bad reply holds good settings apart from one value, call_edit, so a single value
    // outside the allowed ones rejects the whole reply.
    it.each(badReplies)('on %s keeps the record as it was, applying nothing', async (_case, reply, failure) => {
      server.script['GET /facade/settings'] = reply
      const before = me.app_settings
      // Serialized before the call, since comparing the object alone would miss values written
      // into it in place.
      const values = before.serialize()
      await expect(service.refreshSettings()).rejects.toBeInstanceOf(failure)
      expect(me.app_settings).toBe(before)
      expect(before.serialize()).toEqual(values)
      expect([skins, events, me.presence.show]).toEqual([[], [], ''])
    })

    it('fails with the text of an error member', async () => {
      server.script['GET /facade/settings'] = () => Response.json({ error: 'Session expired' })
      await expect(service.refreshSettings()).rejects.toThrow('Session expired')
    })
  })

  describe('updateSettings', () => {
    it('sends only the changed key, sets the whole reply and announces the sent key with the server value', async () => {
      // The server confirms its own value, and its reply carries another changed field.
      server.script['PUT /api/settings'] = () => Response.json({ ...serverSettings(), mute_notifications: 0, skin: 'green' })
      // The request asks for 1 and the scripted server answers 0; the record and the announcement
      // have to follow the answer.
      const reply = await service.updateSettings({ mute_notifications: 1 })
      expect(server.sent).toEqual([{ method: 'PUT', url: 'https://pbx.test/api/settings', json: { mute_notifications: 1 } }])
      expect(reply.data).toMatchObject({ mute_notifications: 0 })
      expect(me.app_settings.skin).toBe('green')
      expect(me.app_settings.status_description).toBe('Travelling')
      // The reply changed skin and status_description too, but the announcement holds only the key
      // that was sent.
      expect(events).toEqual([['update', { mute_notifications: 0 }]])
    })

    it.each(badReplies)('on %s changes nothing and announces nothing', async (_case, reply, failure) => {
      server.script['PUT /api/settings'] = reply
      const values = me.app_settings.serialize()
      // Two keys are sent, so a value written to the record ahead of the reply would show in the
      // comparison below.
      await expect(service.updateSettings({ skin: 'green', mute_notifications: 1 })).rejects.toBeInstanceOf(failure)
      expect(me.app_settings.serialize()).toEqual(values)
      expect(events).toEqual([])
    })
  })

  describe('applyNewSettings', () => {
    it('with the stored language leaves the catalog alone and announces nothing', () => {
      // Stored and record language agree on uk_UA while the catalog holds ru_RU. A needless switch
      // would therefore be visible as uk_UA. The empty skin changes no theme, while the presence
      // is still applied.
      stringStore.set(StringKeys.currentLanguage, 'uk_UA')
      catalog.setCurrentLanguage('ru_RU')
      me.app_settings.set({ language: 'uk_UA', skin: '', presence_status: 'dnd' })
      service.applyNewSettings()
      expect([catalog.getCurrentLanguage(), events, skins, me.presence.show]).toEqual(['ru_RU', [], [], 'dnd'])
    })

  })

  describe('changeLanguage', () => {
    // The order of choice is the given code, then the record language, then en_US. With code uk_UA
    // and record nl_NL the code wins; an empty record language counts as none.
    it.each([
      ['the chosen code', 'uk_UA', 'nl_NL', 'uk_UA'],
      ['the record language without a code', undefined, 'nl_NL', 'nl_NL'],
      ['en_US without a code or a record language', undefined, '', 'en_US'],
    ])('switches to %s, on the device only', (_case, code, recordLanguage, expected) => {
      me.app_settings.language = recordLanguage
      service.changeLanguage(code)
      // Catalog, record and device store must agree afterwards, or the next comparison with the
      // stored language would go wrong.
      expect([catalog.getCurrentLanguage(), me.app_settings.language, stringStore.get(StringKeys.currentLanguage)]).toEqual([
        expected,
        expected,
        expected,
      ])
      expect(events).toEqual([['language', expected]])
      // The record changes here without a request, so the server keeps its own language until
      // settings are sent.
      expect(server.sent).toEqual([])
    })
  })
})
