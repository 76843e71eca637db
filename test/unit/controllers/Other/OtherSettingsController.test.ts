/*
 * Covers what the About page shows, its debug switch and the lines of the version popup. The
 * controller is built on small stubs, with a real event service and an in-memory store. In the
 * debug test a log service joins the same event service and store: the switch is announced there,
 * the log service stores the result, and the page shows what was stored. Without that listener the
 * switch stays as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ostrel } from '@/config/ostrel'
import { bareBuildNumber } from '@/config/buildConfig'
import { OtherSettingsController, versionLines, versionText, type OtherSettingsDeps } from '@/controllers/Other/OtherSettingsController'
import { AppVersion } from '@/models/appVersion'
import type { Me } from '@/models/me'
import { InAppEventsService } from '@/services/inAppEvents'
import { LogService, type FetchLike } from '@/services/log/logService'
import { MemoryStringStore } from '@/services/stringStore'
import { setGlobalLevel } from '@/log/logger'
import { startTestLogging, type LoggingRun } from '../../../fakes/log'

let run: LoggingRun | undefined
let service: LogService | undefined

// The log level is global to the module, so it is put back to OFF; otherwise the debug test would
// leave later tests logging.
afterEach(() => {
  service?.destroy()
  run?.logging.stop()
  setGlobalLevel('OFF')
})

/**
 * Holds only the debug right and an empty version; the cast hides the rest of the model, so code
 * that reads more of it needs more here.
 */
const me = (parlo_debug: number) => ({ user_context: { access: { parlo_debug }, version: new AppVersion() } }) as unknown as Me

/**
 * `deps` is spread last and so replaces the defaults. A test that needs another listener must pass
 * its own event service and store this way. The clock is fixed in June 2031, as months count from
 * 0, and dates print in UTC whatever the machine's time zone.
 */
function about(deps: Partial<OtherSettingsDeps> = {}, right = 1) {
  const inAppEvents = new InAppEventsService()
  const controller = new OtherSettingsController(
    {
      zandlow: ostrel,
      inAppEvents,
      stringStore: new MemoryStringStore(),
      deviceInfo: { getId: async () => ({ identifier: 'device-7' }) },
      openLink: () => {},
      ...deps,
    },
    { getMe: () => me(right), now: () => new Date(2031, 5, 1), formatDate: (date) => date.toISOString(), openLogs: () => {} },
  )
  return { controller, inAppEvents }
}

describe('the About page', () => {
  it('shows the version with the bare build number, the build date, the device id and the year', async () => {
    // The device id comes from an async call, so `loaded` has to be awaited before the state is
    // read. The year follows the clock (2031), not the build date (2024).
    const { controller } = about()
    await controller.loaded
    expect([controller.version, controller.buildDate, controller.state.deviceId, controller.noticeValues]).toEqual([
      '14.3.4.26',
      '2024-10-31T11:55:45.527Z',
      'device-7',
      { year: '2031', zandlow: { companyName: 'Ostrel' } },
    ])
  })

  // Only the tail of the build number counts, without leading zeros: 14340026 gives 26, and a tail
  // of zeros gives a single 0 rather than an empty text.
  it.each([
    [14340026, '26'],
    [14340000, '0'],
    [9, '9'],
  ])('takes of build number %i the bare number "%s"', (buildNumber, bare) => {
    expect(bareBuildNumber(buildNumber)).toBe(bare)
  })

  it('shows the application version alone for a build without a bare build number', () => {
    expect(versionText({ ...ostrel.version, buildNumberBare: undefined })).toBe('14.3.4')
  })

  it('turns logging off through the log service and shows what it stored', async () => {
    run = await startTestLogging({ debug: true })
    const fetch = vi.fn<FetchLike>(async () => ({ ok: true, status: 200 }))
    const inAppEvents = new InAppEventsService()
    service = new LogService({ inAppEvents, stringStore: run.stringStore, logging: run.logging, getMe: () => ({ server_url: 'https://pbx.test' }), fetch })
    // Sharing both the event service and the store is what links the page to the log service; with
    // the defaults the toggle would reach nobody.
    const { controller } = about({ inAppEvents, stringStore: run.stringStore })
    expect(controller.state.debugMode).toBe(true)
    controller.toggleDebug()
    // Off is stored as a missing key, hence null. State and store have changed by the time the
    // toggle returns, whereas the request to the server is waited for below.
    expect([controller.state.debugMode, run.stringStore.get('debug')]).toEqual([false, null])
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('https://pbx.test/debug/off'))
    controller.toggleDebug()
    expect(controller.state.debugMode).toBe(true)
  })

  // No log service listens here and the store is empty, so the state must come from the store and
  // not from the click itself.
  it('keeps the switch as the store has it when nothing takes the switch', () => {
    const { controller } = about()
    controller.toggleDebug()
    expect(controller.state.debugMode).toBe(false)
  })

  it.each([
    [1, true],
    [0, false],
  ])('offers the switch for the right %i: %s', (right, shown) => {
    expect(about({}, right).controller.mayToggleDebug).toBe(shown)
  })
})

describe('the version popup', () => {
  const version = () => new AppVersion({ tolvane: '5.2', parlo_api_version: '1.3.1' })

  it('lists the client build and the server versions, without a browser line for a phone build', () => {
    expect(versionLines(version(), () => 'the date')).toEqual([
      { label: 'Client', value: 'android' },
      { label: 'Client version', value: '14.3.4' },
      { label: 'Build number', value: '14340026' },
      { label: 'Build date', value: 'the date' },
      { label: 'Platform version', value: '5.2' },
      { label: 'Parlo API version', value: '1.3.1' },
    ])
  })
})
