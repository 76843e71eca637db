/*
 * Checks the Android and iOS device event services against fake plugins, a fake page and a session
 * bus. A test builds a run with android() or ios(), usually makes the device ready, then fires
 * plugin or page events and reads the outcome: names on the bus, status, page classes, refresh
 * steps or plugin calls. Both makers build on common(), so the shared lifecycle block can hold the
 * two platforms to the same assertions. The clock is faked around each test, so a delay passes
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '@/app/routes'
import { pages } from '@/const/pages'
import { callPageOf } from '@/models/call/page'
import { Jid } from '@/models/jid'
import { AndroidDeviceEvents } from '@/services/deviceEvents/android'
import { IosDeviceEvents } from '@/services/deviceEvents/ios'
import { startSession } from '../../fakes/me'
import { fakeDevice } from '../../fakes/plugins'
import { fakeAppState } from '../../fakes/plugins/appState'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'
import { fakeDeviceInfo } from '../../fakes/plugins/deviceInfo'
import { fakeDeviceLock } from '../../fakes/plugins/deviceLock'
import { fakeNetwork } from '../../fakes/plugins/network'
import { fakeScreenOrientation } from '../../fakes/plugins/screenOrientation'

/** A page that counts its listeners, with a body whose classes are a set. */
function fakePage() {
  // A real EventTarget does the dispatching, so handlers run synchronously inside fire() and a
  // test can assert on the next line.
  const target = new EventTarget()
  // Counts calls, not distinct handlers: adding one handler twice gives 2, although EventTarget
  // keeps it once. It comes back to 0 only if the adds and removes balance.
  let listeners = 0
  const classes = new Set<string>()
  const classList = {
    add: (name: string) => void classes.add(name),
    remove: (name: string) => void classes.delete(name),
    // The comma expression changes the set, then returns `on`, as the forced form of
    // DOMTokenList.toggle does. With `on` left out this would remove the class instead of flipping
    // it.
    toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name), on),
  } as unknown as DOMTokenList
  return {
    classes,
    // A getter, so that a read after destroy() gives the current count. A plain property would
    // keep the 0 copied when the page was made.
    get listeners() {
      return listeners
    },
    fire: (name: string) => target.dispatchEvent(new Event(name)),
    addEventListener: (name: string, handler: EventListenerOrEventListenerObject) => {
      listeners++
      target.addEventListener(name, handler)
    },
    removeEventListener: (name: string, handler: EventListenerOrEventListenerObject) => {
      listeners--
      target.removeEventListener(name, handler)
    },
    document: { body: { classList } as HTMLElement },
    screen: { width: 390, height: 844 },
  }
}

/**
 * Seeds the session and the network plugin with the same connection, so both agree at the start.
 * Later they change separately: the plugin through change(), the session through
 * session.connection.type.
 */
function common(connection = 'wifi') {
  const session = startSession({ connection })
  // The refresh fakes push their names here, so the list shows which refreshes ran and in what
  // order.
  const steps: string[] = []
  const services = {
    inAppEvents: session.bus,
    appSettings: { refreshSettings: async () => void steps.push('settings') },
    extSettings: { refreshSettings: async () => void steps.push('ext settings') },
    contacts: { reloadCompanyContacts: async () => void steps.push('company contacts') },
  }
  const device = fakeDevice()
  const bridges = { device, appState: fakeAppState(), network: fakeNetwork(connection), backgroundMode: fakeBackgroundMode() }
  const page = fakePage()
  // Leaves out the 'changes' events, so that the lists below hold just the names the tests are
  // about.
  const announced = () => session.names().filter((name) => name !== 'changes')
  const becomeReady = async () => {
    device.becomeReady()
    // Advancing by 0 ms lets pending promise callbacks run without using up any of a longer delay,
    // such as the 1 s of the iOS background mode.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { session, me: session.me, steps, services, bridges, page, announced, becomeReady }
}

function android(connection?: string) {
  const run = common(connection)
  // The plugin starts in landscape while the fake page's screen is 390 by 844, which is upright.
  // An 'is-landscape' class therefore shows that the plugin's value was used.
  const bridges = { ...run.bridges, screenOrientation: fakeScreenOrientation('landscape-primary'), deviceLock: fakeDeviceLock() }
  const events = new AndroidDeviceEvents(run.services, { bridges, page: run.page, getMe: () => run.me })
  return { ...run, bridges, events }
}

function ios(connection?: string) {
  const run = common(connection)
  const bridges = { ...run.bridges, deviceInfo: fakeDeviceInfo() }
  const router = createRouter({ history: createMemoryHistory(), routes })
  const events = new IosDeviceEvents(run.services, { bridges, page: run.page, getMe: () => run.me, router, callPage: (call) => callPageOf(call, { video: true }) })
  return { ...run, bridges, router, events }
}

beforeEach(() => {
  // Must come before the service is built: timers set earlier would be real ones, which vi can
  // neither advance nor count.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['Android', android],
  ['iOS', ios],
])('on %s, the lifecycle', (_platform, make) => {
  it('reaches the bus once the device is ready, and the status follows it', async () => {
    const run = make()
    // A pause before the ready step must leave the bus empty. The same event after becomeReady()
    // is announced.
    run.bridges.appState.emit('pause')
    expect(run.announced()).toEqual([])
    await run.becomeReady()
    run.bridges.appState.emit('pause')
    expect(run.events.status.isForeground).toBe(false)
    run.bridges.network.change('none')
    // The repeated 'none' must not announce 'offline' twice, and going from cellular to wifi must
    // not announce a second 'online'. Four changes thus give two names.
    run.bridges.network.change('none')
    expect(run.events.status.isOnline).toBe(false)
    run.bridges.network.change('cellular')
    run.bridges.network.change('wifi')
    run.bridges.appState.emit('resume')
    // Orientation events are filtered out because Android announces one at its ready step, and
    // this one list has to fit both platforms.
    expect(run.announced().filter((name) => name !== 'orientation:change')).toEqual(['deviceready', 'pause', 'offline', 'online', 'resume'])
    expect([run.events.status.isForeground, run.events.status.connectionType]).toEqual([true, 'wifi'])
  })

  it('refreshes after a pause, once, on the first resume with network', async () => {
    const run = make('none')
    await run.becomeReady()
    // This resume has no pause before it, and the one after the pause comes without network, so
    // neither may refresh. The refresh owed since the pause has to survive that offline resume.
    run.bridges.appState.emit('resume')
    run.bridges.appState.emit('pause')
    run.bridges.appState.emit('resume')
    expect(run.steps).toEqual([])
    // Changes just the session's connection and emits no network event, so the refresh that
    // follows can only come from the resume.
    run.session.connection.type = 'wifi'
    run.bridges.appState.emit('resume')
    run.bridges.appState.emit('resume')
    // Nothing is awaited since the resume, so all three refreshes must already have started within
    // the event, without waiting for one another. The second resume adds no steps, as the first
    // one used up the pause.
    expect(run.steps).toEqual(['settings', 'ext settings', 'company contacts'])
    // All four resumes are announced, including those that refreshed nothing.
    expect(run.announced().filter((name) => name === 'resume')).toHaveLength(4)
  })

  it('announces the resume even when a refresh fails', async () => {
    const run = make()
    // The run shares this services object with the event service, so the method can still be
    // swapped after construction.
    run.services.appSettings.refreshSettings = () => Promise.reject(new Error('server down'))
    await run.becomeReady()
    run.bridges.appState.emit('pause')
    run.bridges.appState.emit('resume')
    // Gives the rejection time to settle before the bus is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(run.announced().at(-1)).toBe('resume')
  })

  it('leaves no listener and no timer after destroy()', async () => {
    const run = make()
    // Taken as a baseline before the ready step, so timers that exist by then do not count against
    // destroy(). On iOS the ready step starts the 1 s background-mode delay, which destroy() has
    // to clear.
    const timers = vi.getTimerCount()
    await run.becomeReady()
    run.events.destroy()
    // Lets one promise turn pass without moving the clock, so a forgotten timer would still be
    // pending and show up in the count.
    await Promise.resolve()
    expect([run.page.listeners, run.bridges.appState.listeners, run.bridges.network.listeners, vi.getTimerCount() - timers]).toEqual([0, 0, 0, 0])
  })
})

describe('Android', () => {
  it('follows the orientation from the ready step on', async () => {
    const run = android()
    await run.becomeReady()
    expect([...run.page.classes]).toEqual(['is-landscape'])
    run.bridges.screenOrientation.turn('portrait-primary')
    // Comparing the whole set proves that the old class is removed when the new one is added.
    expect([...run.page.classes]).toEqual(['is-portrait'])
    // Reads the session's raw events because names() carries no arguments. The first entry is the
    // orientation found at the ready step, before any turn.
    expect(run.session.announced.filter((event) => event.name === 'orientation:change').map((event) => event.args)).toEqual([
      ['landscape-primary'],
      ['portrait-primary'],
    ])
  })

  it('announces the back button and marks the open keyboard on the page', () => {
    // There is no becomeReady() here: the back button and the keyboard events are handled from
    // construction on, unlike a pause. The keyboard changes the page but puts no name on the bus.
    const run = android()
    run.bridges.appState.emit('backButton')
    run.page.fire('keyboardDidShow')
    expect([run.announced(), [...run.page.classes]]).toEqual([['backbutton'], ['keyboard-visible']])
    run.page.fire('keyboardDidHide')
    expect(run.page.classes.size).toBe(0)
  })

  it.each([
    ['a locked phone sends the app home', true, ['moveToBackground']],
    ['an open phone keeps it', false, []],
  ])('after init, a call that ends on %s', async (_case, locked, moves) => {
    const run = android()
    run.bridges.deviceLock.locked = locked
    run.events.init()
    // The second init() must not watch the calls again. One ended call then asks the lock once; a
    // double watch would make it 2.
    run.events.init()
    run.me.calls.add({ uniqueid: 'c1' })
    run.me.calls.remove('c1')
    // The lock state arrives through a promise, so the move to the background can be seen only
    // after a turn.
    await vi.advanceTimersByTimeAsync(0)
    expect([run.bridges.deviceLock.asked, run.bridges.backgroundMode.calls.map((call) => call.method)]).toEqual([1, moves])
  })

  it('checks no lock before init, nor after destroy()', async () => {
    const run = android()
    // Two calls are needed: c1 ends before init() and c2 after destroy(). Neither end falls in the
    // watched period, so the lock is asked 0 times.
    run.me.calls.add([{ uniqueid: 'c1' }, { uniqueid: 'c2' }])
    run.me.calls.remove('c1')
    run.events.init()
    run.events.destroy()
    run.me.calls.remove('c2')
    await vi.advanceTimersByTimeAsync(0)
    expect(run.bridges.deviceLock.asked).toBe(0)
  })
})

describe('iOS', () => {
  it('passes on the keyboard, with the shown and hidden meanings', async () => {
    const run = ios()
    await run.becomeReady()
    for (const name of ['keyboardWillShow', 'keyboardDidShow', 'keyboardWillHide', 'keyboardDidHide']) run.page.fire(name)
    // slice(1) drops 'deviceready'. The four page events become six names, because each "Did"
    // event is followed by its native.* meaning while the "Will" events pass through alone.
    expect(run.announced().slice(1)).toEqual([
      'keyboardWillShow',
      'keyboardDidShow',
      'native.keyboardshow',
      'keyboardWillHide',
      'keyboardDidHide',
      'native.keyboardhide',
    ])
  })

  it('switches the background mode on at the ready step and off 1 s later', async () => {
    const run = ios()
    await run.becomeReady()
    expect(run.bridges.backgroundMode.calls.map((call) => call.method)).toEqual(['enable'])
    // becomeReady() moved the clock by 0 ms, so the full second is still to run and exactly 1000
    // ms brings the 'disable'.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run.bridges.backgroundMode.calls.map((call) => call.method)).toEqual(['enable', 'disable'])
  })

  // `from` is the page shown at the tap and `to` the expected target, where undefined means no
  // navigation. The two meeting rows differ only in `from`: on the call's own screen the tap must
  // not open it again.
  it.each([
    { case: 'a plain call', call: {}, from: pages.MAIN, to: pages.CALL_PAGE },
    { case: 'a channel call', call: {}, room: true, from: pages.MAIN, to: pages.CALL_PAGE_CHANNEL },
    { case: 'a video call', call: { hasLocalVideo: true }, from: pages.MAIN, to: pages.VIDEOCALL_SINGLE },
    { case: 'a meeting call', call: { isVideoCallV2: true }, from: pages.MAIN, to: pages.VIDEOCALL_V2 },
    { case: 'a meeting call on its screen', call: { isVideoCallV2: true }, from: pages.VIDEOCALL_V2, to: undefined },
    { case: 'a plain call on its screen', call: {}, from: pages.CALL_PAGE, to: undefined },
  ])('a status-bar tap during $case opens $to', async ({ call, room, from, to }) => {
    const run = ios()
    const channel = room ? run.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' }) : undefined
    run.me.calls.add({ uniqueid: 'c1', ...call, ...(channel ? { childObject: channel } : {}) })
    // Navigates before the spy is set, so this push is not among the recorded calls. Pages other
    // than the main one get the id of the same call, c1.
    await run.router.push(from === pages.MAIN ? { name: from } : { name: from, params: { id: 'c1' } })
    const push = vi.spyOn(run.router, 'push')
    run.page.fire('statusTap')
    // Compares the full list of calls, so a second push or a missing `force` would fail as well.
    expect(push.mock.calls).toEqual(to ? [[{ name: to, params: { id: 'c1' }, force: true }]] : [])
  })

  it('a status-bar tap without a call does nothing', () => {
    const run = ios()
    const push = vi.spyOn(run.router, 'push')
    run.page.fire('statusTap')
    expect(push).not.toHaveBeenCalled()
  })
})
