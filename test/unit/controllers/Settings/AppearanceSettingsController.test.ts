/*
 * Exercises the language and theme choices of the appearance page together with the settings frame
 * that saves them. The real settings services run over a scripted HTTP layer, so the tests can
 * compare the PUT bodies sent and decide the reply to each. Three places hold a choice: the user's
 * record, the frame's editable copy and the language or skin in use. The tests follow how these
 * move before the reply, after it and after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { ostrel } from '@/config/ostrel'
import { AppearanceSettingsController } from '@/controllers/Settings/AppearanceSettingsController'
import { SettingsController } from '@/controllers/Settings/SettingsController'
import type { Me } from '@/models/me'
import { AppSettingsService } from '@/services/appSettings'
import { ExtSettingsService } from '@/services/extSettings'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import { appSettingsFixture, userSettingsFixture } from '../../../../tools/pbx-sim/fixtures/settings'
import { demoUsers } from '../../../../tools/pbx-sim/fixtures/users'
import { startSession } from '../../../fakes/me'
import { recordingBus } from '../../../fakes/recordingBus'
import { scriptedHttp } from '../../../fakes/scriptedHttp'

const alice = demoUsers.find(({ login }) => login === 'acme-101') ?? demoUsers[0]
const spanish: Readonly<Record<string, string>> = { Blue: 'Azul', Green: 'Verde', Monochrome: 'Monocromo' }
/**
 * A zero timeout fires after the promise callbacks already queued, so a scripted request and its
 * reply can run through before the next check.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the appearance settings', () => {
  let me: Me
  let frame: SettingsController
  let language: string
  let skinsApplied: string[]
  let putReply: () => Response | Promise<Response>
  let sent: ReturnType<typeof scriptedHttp>['sent']

  beforeEach(() => {
    // The language and skin are overwritten after the fixture is spread, so each test starts from
    // en_US and blue whatever the fixture user has.
    me = startSession().me
    me.app_settings.set({ ...appSettingsFixture(alice), language: 'en_US', skin: 'blue' } as never)
    me.ext_settings.set(userSettingsFixture(alice) as never)
    language = 'en_US'
    skinsApplied = []
    // By default the server echoes the full settings with the last request's fields on top, as an
    // accepted write would. `sent` is assigned only below, which works because this function first
    // runs when a PUT arrives.
    putReply = () => Response.json({ ...appSettingsFixture(alice), ...(sent.at(-1)?.json as object) })
    // The arrow function looks up `putReply` at each request, so a test can swap the reply after
    // the setup has run.
    const scripted = scriptedHttp({ 'PUT /api/settings': () => putReply() })
    sent = scripted.sent
    const bus = recordingBus().bus
    const catalog = { getString: (key: string) => key }
    const appSettings = new AppSettingsService({ http: scripted.http, inAppEvents: bus, gettextCatalog: catalog as unknown as GettextCatalogService, skins: { changeSkin: () => {} }, getMe: currentUser.get })
    // Keeps whatever the service does to apply settings out of the tests, so `skinsApplied` holds
    // only what the page itself switched.
    appSettings.applyNewSettings = () => {}
    frame = new SettingsController({
      appSettings,
      extSettings: new ExtSettingsService({ http: scripted.http, inAppEvents: bus, getMe: currentUser.get }),
      inAppEvents: bus,
      notifications: { showToaster: () => undefined },
      language: { current: () => language, change: (code) => (language = code) },
      translate: (key) => key,
      getMe: currentUser.get,
    })
  })

  afterEach(() => frame.destroy())

  // Starts from the full build configuration and replaces only the given fields, so a case that
  // names no themes keeps those the build allows.
  function page(zandlow: Partial<typeof ostrel> = {}): AppearanceSettingsController {
    return new AppearanceSettingsController({
      frame,
      zandlow: { ...ostrel, ...zandlow },
      // As the app's: the record takes the choice before the server hears of it.
      appSettings: {
        changeLanguage: (code) => {
          language = code ?? ''
          me.app_settings.language = code ?? ''
        },
      },
      skins: { changeSkin: (name) => void skinsApplied.push(name ?? '') },
      // Reads `language` at each call, so names asked for after a switch come out in the new
      // language; a text without a Spanish entry stays as its key.
      translate: (key) => (language === 'es_ES' ? (spanish[key] ?? key) : key),
      storedSettings: () => me.app_settings,
    })
  }

  const writes = () => sent.filter(({ method }) => method === 'PUT').map(({ json }) => json)

  // The allowed list filters but does not sort: ru_RU before en_US still gives English, then
  // Russian. An empty list means no restriction, so all eight languages appear.
  it.each([
    { allow: { allowedLanguages: ['ru_RU', 'en_US'] }, languages: ['English', 'Russian'], skins: ['Blue', 'Green', 'Monochrome'] },
    { allow: { allowedLanguages: [], allowedThemes: ['monochrome', 'blue'] }, languages: ['English', 'Spanish', 'French', 'Italian', 'Russian', 'Dutch', 'Mongolian', 'Ukrainian'], skins: ['Blue', 'Monochrome'] },
  ])('keeps what the build allows in the list’s own order: $allow', ({ allow, languages, skins }) => {
    const controller = page(allow)
    expect(controller.languages.map(({ name }) => name)).toEqual(languages)
    expect(controller.skinColors.map(({ name }) => name)).toEqual(skins)
  })

  it('sends both theme fields in one write and switches the theme before the reply, the mark following the copy', async () => {
    let answer: (() => void) | undefined
    // The reply is held until `answer` is called, which lets the checks in between prove that the
    // theme and the mark change without waiting for the server.
    putReply = () => new Promise((resolve) => (answer = () => resolve(Response.json({ ...appSettingsFixture(alice), skin: 'green', skin_color: '#43a047' }))))
    const controller = page()
    expect(controller.selectedSkin.value).toBe('blue')
    const green = controller.skinColors.find(({ value }) => value === 'green')
    if (!green) throw new Error('no green theme')
    controller.changeSkin(green)
    await settled()
    expect(writes()).toEqual([{ skin: 'green', skin_color: '#43a047' }])
    expect(skinsApplied).toEqual(['green'])
    expect(controller.selectedSkin.value).toBe('green')
    answer?.()
    await settled()
    expect(me.app_settings.skin).toBe('green')
  })

  it('renames the themes in the new language, leaves the language names, and sends a refused language again on leaving', async () => {
    // The refusal arrives with status 200; the `error` field in the body is what makes it one.
    putReply = () => Response.json({ error: 'Simulated server refusal' })
    const controller = page()
    // The choice is put into the frame's copy first, as the page's handler takes no argument.
    frame.state.app_settings.language = 'es_ES'
    controller.changeLanguage()
    expect(controller.skinColors.map(({ name }) => name)).toEqual(['Azul', 'Verde', 'Monocromo'])
    expect(controller.languages[1]?.name).toBe('Spanish')
    await settled()
    await settled()
    // The record took es_ES at once and is back at en_US after the refusal. The frame's copy keeps
    // the choice, so the save below has something left to send.
    expect(me.app_settings.language).toBe('en_US')

    putReply = () => Response.json({ ...appSettingsFixture(alice), language: 'es_ES' })
    frame.save()
    await settled()
    // Two equal writes: the refused one and the one repeated by `save`, each with the language
    // field alone.
    expect(writes()).toEqual([{ language: 'es_ES' }, { language: 'es_ES' }])
  })
})
