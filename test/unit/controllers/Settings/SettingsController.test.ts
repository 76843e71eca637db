/*
 * These tests run the settings controller with the real app and extension settings services on top
 * of a scripted HTTP server. A frame edits its own copy of the two records. Single updates, paused
 * text fields and a full save turn that copy into PUT requests, and confirmed writes come back to
 * the user's record and to other frames over the shared bus. Most checks compare the exact list of
 * PUT bodies, so a field sent needlessly fails a test just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { SettingsController, TEXT_PAUSE_MS } from '@/controllers/Settings/SettingsController'
import { lookupField } from '@/controllers/Settings/calls'
import { voicemailFields } from '@/controllers/Settings/voicemail'
import type { Me } from '@/models/me'
import { AppSettingsService } from '@/services/appSettings'
import { ExtSettingsService } from '@/services/extSettings'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import { appSettingsFixture, userSettingsFixture, type JsonObject } from '../../../../tools/pbx-sim/fixtures/settings'
import { demoUsers } from '../../../../tools/pbx-sim/fixtures/users'
import { captureLogText } from '../../../fakes/logCapture'
import { startSession } from '../../../fakes/me'
import { recordingBus } from '../../../fakes/recordingBus'
import { scriptedHttp } from '../../../fakes/scriptedHttp'

const bruno = demoUsers.find(({ login }) => login === 'acme-102') ?? demoUsers[0]

/** A server keeping both records, whose replies a test may hold back and release in any order. */
function settingsServer() {
  // The server builds its own records from the same fixtures as the signed-in user's, so a test
  // can make the two differ by changing one side.
  const stored = { app: appSettingsFixture(bruno), ext: userSettingsFixture(bruno) }
  const held: { release(): void; path: string }[] = []
  let holding = false
  const { http, sent, script } = scriptedHttp()
  // The body is built when the reply is released, not when the request arrives. A change to the
  // stored record between the two therefore shows up in a held reply.
  const answer = (path: string, reply: () => JsonObject) => () =>
    holding ? new Promise<Response>((resolve) => held.push({ path, release: () => resolve(Response.json(reply())) })) : Response.json(reply())
  script['GET /facade/settings'] = answer('app', () => ({ ...stored.app }))
  script['GET /facade/user/settings'] = answer('ext', () => ({ ...stored.ext }))
  // The newest recorded request is merged into the stored record and the whole record is returned.
  // This relies on the request being recorded before its reply is made.
  script['PUT /api/settings'] = () => Response.json(Object.assign(stored.app, sent.at(-1)?.json))
  script['PUT /api/user/settings'] = () => Response.json(Object.assign(stored.ext, sent.at(-1)?.json))
  return {
    http,
    stored,
    script,
    // Requests are listed whatever their answer was, so a write the server refused counts here
    // too.
    writes: () => sent.filter(({ method }) => method === 'PUT').map(({ url, json }) => ({ path: new URL(url).pathname, json })),
    hold: () => (holding = true),
    held,
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain of scripted
 * replies finish. Under fake timers it would not resolve by itself, so those tests advance the
 * clock instead.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the settings frame', () => {
  let me: Me
  let server: ReturnType<typeof settingsServer>
  let bus: ReturnType<typeof recordingBus>
  let toasts: { type: string; title: string; force: boolean }[]
  let language: string
  let frames: SettingsController[]

  beforeEach(() => {
    me = startSession().me
    me.app_settings.set(appSettingsFixture(bruno) as never)
    me.ext_settings.set(userSettingsFixture(bruno) as never)
    server = settingsServer()
    bus = recordingBus()
    toasts = []
    // This variable plays the translation catalog's current language; the frame reads and changes
    // it through the two functions passed in.
    language = 'fr_FR'
    frames = []
  })

  afterEach(() => {
    // Every frame made by a test is destroyed, so that none goes on reacting or holding a pause
    // timer when the next test starts.
    for (const frame of frames) frame.destroy()
    vi.useRealTimers()
  })

  function makeFrame(): SettingsController {
    const { http } = server
    const gettextCatalog = { getString: (key: string) => key } as unknown as GettextCatalogService
    const appSettings = new AppSettingsService({ http, inAppEvents: bus.bus, gettextCatalog, skins: { changeSkin: () => {} }, getMe: currentUser.get })
    // Applying settings to the running app is replaced by nothing, since these tests look at the
    // records and requests.
    appSettings.applyNewSettings = () => {}
    const frame = new SettingsController({
      appSettings,
      extSettings: new ExtSettingsService({ http, inAppEvents: bus.bus, getMe: currentUser.get }),
      inAppEvents: bus.bus,
      notifications: { showToaster: (type, title, _body, options) => void toasts.push({ type, title, force: options?.force === true }) },
      language: { current: () => language, change: (code) => (language = code) },
      translate: (key) => key,
      getMe: currentUser.get,
    })
    frames.push(frame)
    return frame
  }

  it.each([
    { paths: ['app_settings.skin', 'app_settings.skin_color'], path: '/api/settings', json: { skin: 'green', skin_color: '#43a047' } },
    { paths: ['ext_settings.forwarding_busy_status', 'app_settings.skin'], path: '/api/user/settings', json: { forwarding_busy_status: 0, skin: 'green' } },
  ])('sends the fields of $paths in one PUT to $path', async ({ paths, path, json }) => {
    const frame = makeFrame()
    // Fields from both records still travel in one request. The second row mixes them, and the
    // app's skin goes along in the body sent to the user settings address.
    frame.updateSetting(...paths)
    await settled()
    expect(server.writes()).toEqual([{ path, json }])
  })

  it.each([
    { flags: 1, recordAll: 1 },
    { flags: '1', recordAll: 1 },
    { flags: 0, recordAll: 0 },
    { flags: '', recordAll: 0 },
    { flags: true, recordAll: 0 },
  ])('after a load with the four recording flags at $flags, record_all is $recordAll', async ({ flags, recordAll }) => {
    // The stored record_all is 0 in each row, so a 1 after the load must be derived from the four
    // flags. The number 1 and the text '1' count as on; 0, an empty text and true do not.
    Object.assign(server.stored.ext, { record_ext_in: flags, record_ext_out: flags, record_int_in: flags, record_int_out: flags, record_all: 0 })
    const frame = makeFrame()
    frame.init()
    await settled()
    expect(frame.state.ext_settings.record_all).toBe(recordAll)
    expect(frame.state.extSettingsLoading).toBe(false)
  })

  it("keeps a load's copy through the entry refresh, and applies two loads' replies in the order they arrive", async () => {
    server.hold()
    const frame = makeFrame()
    frame.init()
    frame.init()
    server.stored.ext.department = 'Support'
    frame.enter()
    // Entering the page while a load is outstanding must not end the loading state.
    expect(frame.state.extSettingsLoading).toBe(true)
    const [first, , second] = server.held.filter(({ path }) => path === 'ext').concat(server.held.filter(({ path }) => path === 'app'))
    // The second load's reply comes first with the older department; the first load's reply, later, decides.
    server.stored.ext.department = 'Sales'
    second?.release()
    first?.release()
    await settled()
    expect(frame.state.ext_settings.department).toBe('Sales')
    // Releasing every held reply again does nothing to promises already resolved; the remaining
    // ones now answer with 'Support'.
    server.stored.ext.department = 'Support'
    for (const { release } of server.held) release()
    await settled()
    expect(frame.state.ext_settings.department).toBe('Support')
    // Once no load is outstanding, entering takes the user's record again.
    frame.enter()
    expect(frame.state.ext_settings.department).toBe('Sales')
  })

  it('saves only the edited fields, derives record_all both ways, never sends the global country or an unedited field, and sends nothing when nothing differs', async () => {
    // With all four flags and record_all at 1, the derived value agrees with the record, so the
    // first save finds no difference and sends no request.
    Object.assign(me.ext_settings, { record_ext_in: 1, record_ext_out: 1, record_int_in: 1, record_int_out: 1, record_all: 1 })
    const frame = makeFrame()
    frame.save()
    await settled()
    expect(server.writes()).toEqual([])

    // Another device's change, taken by a refresh of the record: the copy's older value is not sent back.
    me.ext_settings.department = 'Support'
    // Turning one of the four flags off takes record_all from 1 to 0, so both fields appear in the
    // write although only one was edited.
    frame.state.ext_settings.record_int_in = 0
    // This edit differs from the record as well, yet it is absent from the expected writes below.
    frame.state.app_settings.global_default_phone_country = 'FR'
    frame.state.app_settings.call_edit = 'call'
    frame.save()
    // Both flags are checked before anything is awaited: they must go up within the save call
    // itself.
    expect(frame.state.appSettingsLoading && frame.state.extSettingsLoading).toBe(true)
    await settled()
    expect(server.writes()).toEqual([
      { path: '/api/user/settings', json: { record_all: 0, record_int_in: 0 } },
      { path: '/api/settings', json: { call_edit: 'call' } },
    ])
    // The derived value reaches the user's record once the server has confirmed the write.
    expect(me.ext_settings.record_all).toBe(0)
    expect(frame.state.appSettingsLoading || frame.state.extSettingsLoading).toBe(false)
    expect(bus.announced.map(({ name }) => name)).toEqual(expect.arrayContaining(['userExtSettingsUpdated', 'userAppSettingsUpdated']))
  })

  it('never saves forward-all on without a valid number to forward to', async () => {
    const frame = makeFrame()
    // Saving the off state first puts 0 in the record, so switching on below is a real difference
    // that the save has to hold back.
    Object.assign(frame.state.ext_settings, { forwarding_always_status: 0 })
    frame.save()
    await settled()
    // The status and its empty number are left out while the valid department edit in the same
    // save still goes through.
    Object.assign(frame.state.ext_settings, { forwarding_always_status: 1, forwarding_always_number: '', department: 'Support' })
    frame.save()
    await settled()
    expect(server.writes()).toEqual([
      { path: '/api/user/settings', json: { forwarding_always_status: 0 } },
      { path: '/api/user/settings', json: { department: 'Support' } },
    ])
  })

  it('flushes a typed text before the save, and shows a failed save even while notifications are muted', async () => {
    me.app_settings.mute_notifications = 1
    const frame = makeFrame()
    // No pause passes between typing and saving, so the address can only reach the request if the
    // save flushes the pending text. The PIN '12+3' fails its check and is left out of the same
    // write.
    frame.type(voicemailFields.secondEmail, 'bruno.bell@acme.example')
    frame.type(voicemailFields.pin, '12+3')
    server.script['PUT /api/user/settings'] = () => new Response('Server error', { status: 500 })
    frame.save()
    await settled()
    expect(server.writes()).toEqual([{ path: '/api/user/settings', json: { voicemail_notify_email_second: 'bruno.bell@acme.example' } }])
    expect(frame.state.extSettingsLoading).toBe(false)
    // The force option is what lets the message through while notifications are muted.
    expect(toasts).toEqual([{ type: 'error', title: 'Failed', force: true }])
  })

  it('switches to the language of the copy when it differs from the catalog', () => {
    const frame = makeFrame()
    // Set after the frame was made, so the copy still holds fr_FR while the catalog says en_US.
    language = 'en_US'
    frame.save()
    expect(language).toBe('fr_FR')
  })

  it('writes a PIN after the pause or at once when the field is left, a failing one never, and never logs it', async () => {
    vi.useFakeTimers()
    const logs = captureLogText()
    const frame = makeFrame()
    frame.type(voicemailFields.pin, '98')
    // The second text replaces the first and restarts the pause, so '98' is not written by itself.
    frame.type(voicemailFields.pin, '987')
    // One millisecond before the end of the pause nothing may be sent; the next step supplies that
    // last millisecond.
    await vi.advanceTimersByTimeAsync(TEXT_PAUSE_MS - 1)
    expect(server.writes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    frame.type(voicemailFields.pin, '9+1')
    // Leaving a field normally writes at once, but '9+1' fails the check, so it is reported and
    // not sent.
    frame.leave(voicemailFields.pin)
    expect(frame.failsCheck(voicemailFields.pin)).toBe(true)
    frame.type(voicemailFields.pin, '#5512')
    frame.leave(voicemailFields.pin)
    // Running the pause out after '#5512' was written on leaving shows that no leftover timer
    // sends it a second time.
    await vi.advanceTimersByTimeAsync(TEXT_PAUSE_MS)
    expect(server.writes()).toEqual([
      { path: '/api/user/settings', json: { voicemail_pin: '987' } },
      { path: '/api/user/settings', json: { voicemail_pin: '#5512' } },
    ])
    // The log must name the setting, which proves that logging took place; without this the search
    // for PIN values below could pass on an empty log.
    expect(logs.some((line) => line.includes('Will update setting ext_settings.voicemail_pin'))).toBe(true)
    expect(logs.filter((line) => line.includes('987') || line.includes('5512'))).toEqual([])
  })

  it('keeps an invalid lookup address typed without writing it, and writes the emptied field after the pause', async () => {
    vi.useFakeTimers()
    const frame = makeFrame()
    frame.type(lookupField, 'https://lookup.example/?q=PHONE')
    frame.leave(lookupField)
    await vi.advanceTimersByTimeAsync(TEXT_PAUSE_MS)
    expect(frame.failsCheck(lookupField)).toBe(true)
    // The rejected text stays in the field so the user can correct it. It lacks the ${PHONE}
    // placeholder, and neither leaving, waiting nor saving sends it.
    expect(frame.textOf(lookupField.path)).toBe('https://lookup.example/?q=PHONE')
    frame.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.writes()).toEqual([])
    frame.type(lookupField, '')
    // An empty text passes the check, so emptying the field is written and clears the stored
    // address.
    await vi.advanceTimersByTimeAsync(TEXT_PAUSE_MS)
    expect(server.writes()).toEqual([{ path: '/api/settings', json: { additional_phone_lookup_url: '' } }])
  })

  it('follows the writes confirmed through another instance while its page is away', async () => {
    const menu = makeFrame()
    const container = makeFrame()
    // The change is made in one frame's copy only. The other frame learns of it from the confirmed
    // write, as both share the bus and the user's record.
    container.state.app_settings.mute_notifications = 1
    container.updateSetting('app_settings.mute_notifications')
    await settled()
    expect(menu.state.app_settings.mute_notifications).toBe(1)
    // The menu's save then has nothing to send.
    menu.save()
    await settled()
    // The single request is the container's. A second one would mean that the menu had kept its
    // old value and sent it back.
    expect(server.writes()).toHaveLength(1)
  })
})
