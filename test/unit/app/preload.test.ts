// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ostrel } from '@/config/ostrel'
import { preload, SPLASH_HIDE_DELAY_MS } from '@/app/preload'
import { themeStylesheets } from '@/app/themes'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeDevice, fakeSplashScreen, fakeWebView } from '../../fakes/plugins'

/**
 * Starts preload without awaiting it, because done waits for the device to become ready and
 * several tests look at the page before that. The head holds a single main link with no href, so
 * whatever mainSheet returns was written by preload. It reads the attribute, since the href
 * property would give a resolved absolute address.
 */
function setUp(storedSkin?: string) {
  document.head.innerHTML = '<link id="main-css" rel="stylesheet">'
  const stringStore = new MemoryStringStore()
  if (storedSkin !== undefined) stringStore.set('skin', storedSkin)
  const deps = { zandlow: ostrel, stringStore, document, device: fakeDevice(), webView: fakeWebView(), splashScreen: fakeSplashScreen() }
  const done = preload(deps)
  const mainSheet = () => (document.getElementById('main-css') as HTMLLinkElement).getAttribute('href')
  return { deps, done, mainSheet }
}

describe('preload', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The stored skin is free text. Besides no value and an unknown name, the rows hold a path and
  // two names that a plain object inherits from its prototype, which a lookup by bare property
  // would find. They all fall back to blue.
  it.each([undefined, 'blue', 'pink', '../../evil', '__proto__', 'toString'])(
    'points the main stylesheet at blue without a second link for the stored theme %s',
    (skin) => {
      const { mainSheet } = setUp(skin)
      expect(document.head.querySelectorAll('link')).toHaveLength(1)
      expect(mainSheet()).toBe(themeStylesheets.get('blue'))
    },
  )

  it('loads another theme beside the main sheet and swaps it in once loaded', () => {
    const { mainSheet } = setUp('green')
    const links = document.head.querySelectorAll('link')
    expect(links).toHaveLength(2)
    // The extra sheet is placed before the main one. querySelectorAll returns a static list, so
    // links[0] stays usable after the document changes.
    expect(links[0].getAttribute('href')).toBe(themeStylesheets.get('green'))
    // The event is dispatched by hand to stand for the end of loading. After it the main link
    // carries the green sheet and the extra link is gone.
    links[0].dispatchEvent(new Event('load'))
    expect(mainSheet()).toBe(themeStylesheets.get('green'))
    expect(document.head.querySelectorAll('link')).toHaveLength(1)
  })

  it('sets the web-view colour at once and hides the splash 5000 ms after the device is ready', async () => {
    const { deps, done } = setUp('monochrome')
    // Ten seconds is twice the splash delay, so a countdown that began at start-up instead of at
    // device readiness would show here.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.splashScreen.calls).toHaveLength(0)

    deps.device.becomeReady()
    await done
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.webView.calls).toEqual([{ method: 'setBackgroundColor', args: [{ color: '#616161' }] }])
    // Checks both sides of the limit: nothing after 4999 ms, one hide at 5000.
    await vi.advanceTimersByTimeAsync(SPLASH_HIDE_DELAY_MS - 1)
    expect(deps.splashScreen.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.splashScreen.calls).toHaveLength(1)
  })
})
