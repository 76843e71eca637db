// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NATIVE_TRANSITIONS_DELAY_MS } from '@/services/appStart'
import { pages } from '@/const/pages'
import { startApp, type StartOptions } from '../../fakes/appStart'
import { captureLogText } from '../../fakes/logCapture'

/**
 * settle waits on real event-loop turns. The fake timers below cover only setTimeout, clearTimeout
 * and Date, so settling never moves the fake clock.
 */
const realImmediate = setImmediate
const settle = async () => {
  // Each turn lets the pending promise callbacks run; twenty is the upper limit, so a chain that
  // needs more turns would be checked too early.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => realImmediate(resolve))
}

let running: ReturnType<typeof startApp>[] = []
/** Starts the app and lets the platform become ready. */
async function startReady(options: StartOptions = {}) {
  const app = startApp(options)
  running.push(app)
  const events: unknown[][] = []
  // Subscribed before the device becomes ready, since the first orientation is announced during
  // that step and would be missed afterwards.
  app.services.inAppEvents.subscribe('orientation:change', null, (_event, type) => events.push(['orientation:change', type]))
  app.services.inAppEvents.subscribe('changes', null, () => events.push(['changes']))
  app.plugins.device.becomeReady()
  await settle()
  return { ...app, events }
}

/** Clicks the innermost element, as a tap on the text would. */
function clickDeepest(element: Element): MouseEvent {
  let target = element
  while (target.firstElementChild) target = target.firstElementChild
  // Without bubbles the click would not reach a listener further up, and without cancelable
  // defaultPrevented would stay false whatever the handler did.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true })
  target.dispatchEvent(click)
  return click
}

/**
 * The result has a fixed order and would list both names if a turn added one class without
 * removing the other.
 */
const bodyClasses = () => ['is-landscape', 'is-portrait'].filter((name) => document.body.classList.contains(name))

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
// The document is shared by the tests here, so the app is destroyed and the body emptied; a
// leftover listener or class would leak into the next test.
afterEach(() => {
  running.forEach((app) => app.appStart.destroy())
  running = []
  document.body.className = ''
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('appStart ready step', () => {
  it('outside the native shell sets up none of the shell steps, but ends a session on a critical error', async () => {
    const app = await startReady({ isNativeShell: false })
    // Outside the shell the intents are started all the same; of these three only the sharing is
    // left out.
    expect([app.services.criticalError.inits, app.services.intents?.inits, app.services.share?.inits]).toEqual([1, 1, 0])
    expect(app.rootScope.orientation).toBeUndefined()
    expect(app.plugins.screenOrientation.listeners).toBe(0)
    document.body.innerHTML = '<a href="https://news.example/a" target="_blank">news</a>'
    expect(clickDeepest(document.body).defaultPrevented).toBe(false)
    expect(app.plugins.browser.calls).toEqual([])
  })

  it('starts the critical-error handler, intents and sharing once, and sets up the keyboard', async () => {
    const app = await startReady()
    expect([app.services.criticalError.inits, app.services.intents?.inits, app.services.share?.inits]).toEqual([1, 1, 1])
    // arrayContaining allows further keyboard calls, whose number and order are not fixed here.
    expect(app.plugins.keyboard.calls).toEqual(
      expect.arrayContaining([
        { method: 'setScroll', args: [{ isDisabled: true }] },
        { method: 'setResizeMode', args: [{ mode: 'native' }] },
      ]),
    )
  })

  it('in a build without intents and sharing starts the rest, noting each one skipped', async () => {
    const logs = captureLogText()
    const app = await startReady({ alone: true })
    expect(app.services.criticalError.inits).toBe(1)
    expect(app.rootScope.orientation).toBeDefined()
    expect(logs.filter((line) => line.includes('not part of this build'))).toEqual([
      'DEBUG [appStart Srv] The dial intents are not part of this build',
      'DEBUG [appStart Srv] The sharing is not part of this build',
    ])
  })

  it.each([
    [['a.example', 'b.example'], true],
    [['a.example'], false],
  ])('on the sign-in page with the servers %o shows the accessory bar: %s', async (allowedDomains, shown) => {
    // Uses startApp directly, because the sign-in page has to be the current one before the
    // platform becomes ready.
    const app = startApp({ zandlow: { allowedDomains } })
    running.push(app)
    await app.router.push({ name: pages.LOGIN })
    app.plugins.device.becomeReady()
    await settle()
    expect(app.accessoryBar()).toEqual({ isVisible: shown })
  })

  it.each([
    [true, [false]],
    [false, [false, true, true]],
  ])('turns native transitions on 5000 ms after the platform is ready unless on Android (Android: %s)', async (isAndroid, expected) => {
    const app = await startReady({ zandlow: { isAndroid } })
    // Off Android the list grows from two entries at 4999 ms to three at 5000 ms. The first two
    // belong to the start itself; on Android the single false stays.
    await vi.advanceTimersByTimeAsync(NATIVE_TRANSITIONS_DELAY_MS - 1)
    expect(app.transitions).toHaveLength(isAndroid ? 1 : 2)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.transitions).toEqual(expected)
  })

  it.each([
    ['iPhone', 'landscape-primary', ['is-landscape'], ['hide']],
    ['iPhone', 'portrait-primary', ['is-portrait'], ['show']],
    ['Pixel 8', 'landscape-secondary', ['is-landscape'], []],
  ])('on %s in %s marks the body, announces the orientation and sets the status bar', async (model, orientation, classes, statusBar) => {
    const app = await startReady({ model, orientation })
    expect(bodyClasses()).toEqual(classes)
    expect(app.rootScope.orientation).toEqual({ type: orientation })
    const iPhone = model === 'iPhone'
    // The extra "changes" event and the status bar calls belong to the iPhone; another model gets
    // just the body class and the orientation.
    expect(app.events).toEqual([['orientation:change', orientation], ...(iPhone ? [['changes']] : [])])
    expect(app.plugins.statusBar.calls.map((call) => call.method)).toEqual(statusBar)
  })

  it('follows every turn of the screen', async () => {
    const app = await startReady({ model: 'iPhone', orientation: 'portrait-primary' })
    app.plugins.screenOrientation.turn('landscape-secondary')
    expect(bodyClasses()).toEqual(['is-landscape'])
    expect(app.rootScope.orientation).toEqual({ type: 'landscape-secondary' })
    // On an iPhone "changes" follows the orientation, so the orientation event is the last but
    // one.
    expect(app.events.at(-2)).toEqual(['orientation:change', 'landscape-secondary'])
    expect(app.plugins.statusBar.calls.map((call) => call.method)).toEqual(['show', 'hide'])
  })

  // A link needs both an address and a target of _blank or _system to open outside. In the second
  // row the click lands on the bold text, so the enclosing link has to be found from there.
  it.each([
    ['<a href="https://news.example/a" target="_blank">news</a>', 'https://news.example/a'],
    ['<a href="https://news.example/b" target="_system"><b>bold</b> news</a>', 'https://news.example/b'],
    ['<a href="https://news.example/c">news</a>', undefined],
    ['<a target="_blank">no address</a>', undefined],
    ['<span>no link</span>', undefined],
  ])('a click inside a message on %s opens the system browser at %s', async (html, opened) => {
    const app = await startReady()
    // The message is added after the start, as a chat would do, so the handler cannot depend on
    // links that existed when it was set up.
    document.body.innerHTML = `<div class="message">${html}</div>`
    const click = clickDeepest(document.querySelector('.message') as Element)
    expect(app.plugins.browser.calls).toEqual(opened ? [{ method: 'open', args: [{ url: opened }] }] : [])
    // The default action is stopped just when the system browser opens; otherwise the click is
    // left to the page.
    expect(click.defaultPrevented).toBe(opened !== undefined)
  })
})
