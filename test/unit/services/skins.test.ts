// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createRootScopeValues, type RootScopeValues } from '@/app/rootScope'
import { routes } from '@/app/routes'
import { MAIN_STYLESHEET_ID } from '@/app/preload'
import { buildFile } from '@/config'
import { pages } from '@/const/pages'
import { Skins } from '@/services/skins'
import { StringKeys, type StringStore } from '@/services/stringStore'
import { fakeStatusBar } from '../../fakes/plugins/statusBar'
import { fakeWebView } from '../../fakes/plugins/webView'
import { recordingBus } from '../../fakes/recordingBus'

/**
 * Four different values, so that a colour seen on a bar tells which CSS variable it was read from.
 */
const DARK = '#101010'
const BALANCED = '#202020'
const GRADIENT = '#303030'
const POSITIVE = '#404040'
/**
 * Theme name to sheet address, passed to the service as its list of stylesheets. The tests compare
 * link addresses with the same map.
 */
const themeStylesheets = new Map(['blue', 'green', 'monochrome'].map((name) => [name, `/assets/${name}.css`]))
const BLUE = buildFile.theme.blue?.['$brand-primary']
const GREEN = buildFile.theme.green?.['$brand-primary']

/**
 * The map behind the store is exposed so that a test can plant a theme name directly, without
 * going through changeSkin, and can read what was stored.
 */
function memoryStrings(): StringStore & { values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clearExcept: () => undefined,
  }
}

let router: Router
let rootScope: RootScopeValues
let strings: ReturnType<typeof memoryStrings>
let statusBar: ReturnType<typeof fakeStatusBar>
let webView: ReturnType<typeof fakeWebView>
let bus: ReturnType<typeof recordingBus>
/**
 * Flattens each announced event to its name followed by its arguments, as in
 * ['app_settings:update:skin', 'green'].
 */
const announced = () => bus.announced.map(({ name, args }) => [name, ...args])
let skins: Skins
/**
 * Resolves the device's ready promise of the current test. Until a test calls it, the service
 * treats the device as not ready.
 */
let markReady: () => void

/**
 * Gives undefined when the bar was not coloured at all, so a missing call shows up as a failed
 * comparison and not as a thrown error.
 */
const lastColour = (recorder: { calls: { args: unknown[] }[] }) => (recorder.calls.at(-1)?.args[0] as { color: string } | undefined)?.color

async function go(name: string, params: Record<string, string> = {}): Promise<void> {
  await router.push({ name, params })
}

beforeEach(async () => {
  // The service finds the sheet in use by this id. The blue address makes blue the current theme
  // at the start of each test.
  document.head.innerHTML = `<link id="${MAIN_STYLESHEET_ID}" rel="stylesheet" href="${themeStylesheets.get('blue')}">`
  const root = document.documentElement.style
  // Set on the root element before the service is built, because the bar colours other than the
  // theme's own are read from these variables.
  root.setProperty('--dark', DARK)
  root.setProperty('--dark-balanced', BALANCED)
  root.setProperty('--gradient-center', GRADIENT)
  root.setProperty('--positive', POSITIVE)
  router = createRouter({ history: createMemoryHistory(), routes: routes.filter((route) => route.name !== pages.MAIN).concat(mainWithoutGuards()) })
  rootScope = createRootScopeValues()
  strings = memoryStrings()
  statusBar = fakeStatusBar()
  webView = fakeWebView()
  bus = recordingBus()
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  // Built before the first navigation, with the device not yet ready, so the move to the login
  // screen leaves no call on the recorders.
  skins = new Skins(
    { zandlow: { theme: buildFile.theme, isIos: false }, stringStore: strings, inAppEvents: bus.bus },
    { document, router, rootScope, device: { ready: () => ready }, statusBar, webView, getMe: () => undefined, stylesheets: themeStylesheets },
  )
  await go(pages.LOGIN)
})

// The jsdom document is shared by the tests of the file, so each service is taken down before the
// next one is built on it.
afterEach(() => skins.destroy())

/** The signed-in states without their components, so that the router only records names. */
function mainWithoutGuards() {
  const main = routes.find((route) => route.name === pages.MAIN)
  if (!main) throw new Error('no main state')
  return [main]
}

describe('the bar colours', () => {
  it('skips every update until the device is ready, then colours both bars', async () => {
    skins.updateStatusBarColor()
    skins.updateWebViewColor()
    expect(statusBar.calls).toEqual([])
    markReady()
    // A zero timeout ends after the pending promise callbacks, which gives the service time to
    // notice that the device is ready.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lastColour(statusBar)).toBe(GRADIENT)
    expect(lastColour(webView)).toBe(GRADIENT)
  })

  // The two bars follow different rules. An incoming call darkens only the status bar, and the
  // call bar turns it to the balanced shade on the recents screen but not on the video call
  // screen, which keeps the theme colour. The web view stays positive in those three rows.
  it.each([
    { state: pages.CALL_PAGE, flags: {}, bar: DARK, view: DARK },
    { state: pages.MAIN_MENU_RECENTS, flags: { hasIncomingCall: true }, bar: DARK, view: POSITIVE },
    { state: pages.MAIN_MENU_RECENTS, flags: { showCallBar: true }, bar: BALANCED, view: POSITIVE },
    { state: pages.VIDEOCALL_V2, flags: { showCallBar: true }, bar: BLUE, view: POSITIVE },
    { state: pages.LOGOUT, flags: {}, bar: GRADIENT, view: GRADIENT },
    { state: pages.MAIN_MENU_DIALPAD, flags: {}, bar: BLUE, view: POSITIVE },
  ])('on $state with $flags: status bar $bar, web view $view', async ({ state, flags, bar, view }) => {
    markReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The flags are set before the navigation, so a recolouring caused by the change of screen
    // already sees them. The root scope is new for each test, so they do not carry over.
    Object.assign(rootScope, flags)
    await go(state, { id: 'call-1' })
    skins.updateStatusBarColor()
    skins.updateWebViewColor()
    expect(lastColour(statusBar)).toBe(bar)
    expect(lastColour(webView)).toBe(view)
  })

  it('recolours after every change of screen, the web view only around sign-in and call screens', async () => {
    markReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await go(pages.MAIN_MENU_RECENTS)
    // Between two ordinary screens the count of web view calls must stay equal, which a comparison
    // of colours alone would not show.
    const views = webView.calls.length
    await go(pages.MAIN_MENU_DIALPAD)
    expect(webView.calls.length).toBe(views)
    expect(lastColour(statusBar)).toBe(BLUE)
    await go(pages.CALL_PAGE, { id: 'call-1' })
    expect(lastColour(webView)).toBe(DARK)
    expect(lastColour(statusBar)).toBe(DARK)
    await go(pages.MAIN_MENU_DIALPAD)
    expect(lastColour(webView)).toBe(POSITIVE)
    expect(lastColour(statusBar)).toBe(BLUE)
  })

  it('takes the stored theme primary colour, the default for an unknown one', async () => {
    markReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await go(pages.MAIN_MENU_DIALPAD)
    // Written straight into the store with no event, so the green result shows that the name is
    // read again on each update.
    strings.values.set(StringKeys.skin, 'green')
    skins.updateStatusBarColor()
    expect(lastColour(statusBar)).toBe(GREEN)
    // A plain object answers to this name through its prototype, so a bare lookup would find
    // something that is no theme. The expected result is the blue default.
    strings.values.set(StringKeys.skin, '__proto__')
    skins.updateStatusBarColor()
    expect(lastColour(statusBar)).toBe(BLUE)
  })
})

describe('changeSkin', () => {
  // Links in document order as pairs of id and address. A link without an id reads as an empty
  // string.
  const sheets = () => [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => [link.id, link.getAttribute('href')])

  it('stores the theme in use again and announces nothing', () => {
    skins.changeSkin('blue')
    expect(strings.values.get(StringKeys.skin)).toBe('blue')
    expect(announced()).toEqual([])
    expect(sheets()).toEqual([[MAIN_STYLESHEET_ID, themeStylesheets.get('blue')]])
  })

  it('keeps the old sheet until the new one has loaded, then drops it and recolours', async () => {
    markReady()
    await new Promise((resolve) => setTimeout(resolve, 0))
    skins.changeSkin('green')
    expect(strings.values.get(StringKeys.skin)).toBe('green')
    expect(announced()).toEqual([['app_settings:update:skin', 'green']])
    // While the new sheet is loading both links are present, so the page keeps its styles. The new
    // one has no id yet and the old one still holds it.
    expect(sheets()).toEqual([
      [MAIN_STYLESHEET_ID, themeStylesheets.get('blue')],
      ['', themeStylesheets.get('green')],
    ])
    const before = statusBar.calls.length
    // The load event is dispatched by hand, since jsdom does not fetch stylesheets by default.
    document.querySelector(`link[href="${themeStylesheets.get('green')}"]`)?.dispatchEvent(new Event('load'))
    // The id has moved to the new link, so the next change of theme can find the sheet it has to
    // replace.
    expect(sheets()).toEqual([[MAIN_STYLESHEET_ID, themeStylesheets.get('green')]])
    expect(statusBar.calls.length).toBe(before + 1)
  })

  it('leaves the old sheet when the new one fails to load, the name stored all the same', () => {
    skins.changeSkin('monochrome')
    // On an error the link that failed is removed and the blue one keeps its id. The stored name
    // is not rolled back.
    document.querySelector(`link[href="${themeStylesheets.get('monochrome')}"]`)?.dispatchEvent(new Event('error'))
    expect(sheets()).toEqual([[MAIN_STYLESHEET_ID, themeStylesheets.get('blue')]])
    expect(strings.values.get(StringKeys.skin)).toBe('monochrome')
  })

  // A missing name, a path and a name inherited by plain objects all end as blue, which is also
  // the theme in use, so no link is added.
  it.each([
    { given: undefined, stored: 'blue' },
    { given: '../../evil', stored: 'blue' },
    { given: 'constructor', stored: 'blue' },
  ])('takes only the build themes as a sheet: $given stores $stored', ({ given, stored }) => {
    skins.changeSkin(given)
    expect(strings.values.get(StringKeys.skin)).toBe(stored)
    expect(sheets()).toEqual([[MAIN_STYLESHEET_ID, themeStylesheets.get('blue')]])
  })
})
