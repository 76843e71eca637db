/*
 * Checks when ConnectivityService opens, closes and reopens the SIP, XMPP and conference control
 * connections as the network, the app's foreground state, calls and settings change. The fake
 * connections write their steps into one shared list, so a test compares both which connection was
 * touched and in what order. Events on the bus and fields of the device object drive the service,
 * and the faked clock drives its checks and delays. Most tests call start, then allUp, which
 * raises the flags and empties the list so that only later steps count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Call } from '@/models/call'
import { ConnectivityService } from '@/services/connectivity'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { LoginUser } from '@/services/login'
import { fakeConnection } from '../../fakes/connections'
import { startSession } from '../../fakes/me'
import { fakeBackgroundMode } from '../../fakes/plugins/backgroundMode'

/**
 * The service must keep this very object; one test compares it by identity.
 */
const USER: LoginUser = { login: 'acme-101', password: 's3cret', server_url: 'https://pbx.test', auto_login: true }

/** Counts the subscriptions still live, so a test can see what is left. */
function countSubscriptions(bus: InAppEventsService): () => number {
  let live = 0
  const subscribe = bus.subscribe.bind(bus)
  // Replaces the method on the bus itself, so only subscriptions made after this point are
  // counted.
  bus.subscribe = (name, scope, handler) => {
    live++
    const end = subscribe(name, scope, handler)
    // Ending the same subscription twice must lower the count once only; otherwise a double end
    // could hide another that was never ended.
    let ended = false
    return () => {
      if (!ended) live--
      ended = true
      end()
    }
  }
  return () => live
}

function setup({ foreground = true, connectionType = 'wifi', isIos = false } = {}) {
  const session = startSession({ platform: isIos ? 'ios' : 'android' })
  // Has to come before the service is built, or the subscriptions made in its constructor would be
  // missed. Those that startSession made earlier stay out of the count.
  const liveSubscriptions = countSubscriptions(session.bus)
  const steps: string[] = []
  const Sip = fakeConnection('sip', steps)
  const xmpps = fakeConnection('xmpps', steps)
  const clientNg = fakeConnection('clientNg', steps)
  // The service gets this object itself, so a test that changes a field changes what the service
  // reads next. isOnline is a getter for the same reason: it follows connectionType.
  const device = {
    isForeground: foreground,
    connectionType,
    get isOnline() {
      return this.connectionType !== 'none'
    },
  }
  const backgroundMode = fakeBackgroundMode()
  const service = new ConnectivityService(
    { inAppEvents: session.bus, Sip, xmpps, clientNg },
    { getMe: () => session.me, device, isIos, backgroundMode },
  )
  const { me, bus } = session
  /** every connection reports it is up; the steps start afresh */
  const allUp = () => {
    // The bus calls the conference control "client_ng", while its steps in the list are written as
    // "clientNg".
    for (const name of ['sip', 'xmpps', 'client_ng'] as const) bus.notify('connected', name)
    // Empties the array in place, because the fake connections hold a reference to this one; a new
    // array would no longer receive their steps.
    steps.length = 0
  }
  const flags = () => [me.sip_connected, me.xmpps_connected, me.client_ng_connected]
  const pause = () => {
    // The device changes before the event goes out, so a handler that checks the foreground state
    // already sees the new value. resume keeps the same order.
    device.isForeground = false
    bus.notify('pause')
  }
  const resume = () => {
    device.isForeground = true
    bus.notify('resume')
  }
  /** the start, with the first attempts settled */
  const start = async () => {
    service.init(USER)
    await vi.advanceTimersByTimeAsync(0)
  }
  return { start, service, me, bus, steps, device, backgroundMode, Sip, xmpps, clientNg, allUp, flags, pause, resume, liveSubscriptions, names: session.names }
}

beforeEach(() => {
  // Fakes the default set, which includes intervals, so repeated checks run only when a test moves
  // the clock.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the start', () => {
  it('opens the three connections in the foreground, once, with the first sign-in record', async () => {
    const run = setup()
    await run.start()
    // A second init changes nothing: no further connects are written and the first record stays in
    // place.
    run.service.init({ ...USER, login: 'acme-102' })
    expect(run.steps).toEqual(['xmpps.connect', 'sip.connect', 'clientNg.connect'])
    expect(run.service.user).toBe(USER)
  })

  it.each([
    { case: 'once it is made', between: () => undefined, after: ['sip.connect', 'clientNg.connect'] },
    { case: 'unless the app was paused meanwhile', between: (run: ReturnType<typeof setup>) => run.pause(), after: [] },
  ])('makes the XMPP socket first, and starts SIP and the conference control $case', async ({ between, after }) => {
    const run = setup()
    // Keeps the XMPP socket pending until makeSocket is called, which opens a gap in which the app
    // can be paused.
    run.xmpps.holdSocket = true
    await run.start()
    expect(run.steps).toEqual(['xmpps.connect'])
    between(run)
    // Cleared after the pause, whose own disconnects are not the point; what remains is what the
    // finished socket sets off.
    run.steps.length = 0
    run.xmpps.makeSocket()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.steps).toEqual(after)
  })

  it('in the background only hands over the record; the first resume connects', async () => {
    const run = setup({ foreground: false })
    await run.start()
    // Long enough for two of the 15 s checks, yet no connection may be tried in the background.
    vi.advanceTimersByTime(30_000)
    expect(run.steps).toEqual(['xmpps.setUser'])
    run.resume()
    expect(run.steps).toEqual(['xmpps.setUser', 'xmpps.reconnect', 'sip.reconnect', 'clientNg.reconnect'])
  })

  it('leaves out the conference control while direct video calls are allowed', async () => {
    const run = setup()
    run.bus.notify('change:allow_direct_video_calls', 1)
    await run.start()
    expect(run.steps).toEqual(['xmpps.connect', 'sip.connect'])
  })
})

describe('the flags', () => {
  it.each([
    ['sip', [true, false, false]],
    ['xmpps', [false, true, false]],
    ['client_ng', [false, false, true]],
  ] as const)('of %s follow its reports, each followed by a redraw', async (name, up) => {
    const run = setup()
    await run.start()
    run.bus.notify('connected', name)
    expect(run.flags()).toEqual(up)
    // Keeps the loss from setting off a reconnect. No "offline" event is sent, so the flag can
    // only have fallen because of the report itself.
    run.device.connectionType = 'none'
    run.bus.notify('disconnected', name)
    expect(run.flags()).toEqual([false, false, false])
    // One redraw for the connect and one for the disconnect.
    expect(run.names().filter((event) => event === 'changes')).toHaveLength(2)
  })

  it.each([
    ['connected', 'webmin'],
    ['disconnected', 'asterisk'],
  ] as const)('%s of %s only redraws', async (event, name) => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify(event, name)
    expect(run.flags()).toEqual([true, true, true])
    expect(run.steps).toEqual([])
    expect(run.names().at(-1)).toBe('changes')
  })

  it('counts the conference control only while it is wanted', async () => {
    const run = setup()
    await run.start()
    run.bus.notify('connected', 'sip')
    run.bus.notify('connected', 'xmpps')
    // Two of three are up and the third is still wanted. Allowing direct video calls takes the
    // conference control out of the sum, so the same two then suffice.
    expect(run.service.isFullyConnected()).toBe(false)
    run.bus.notify('change:allow_direct_video_calls', 1)
    expect(run.service.isFullyConnected()).toBe(true)
  })
})

describe('a lost connection', () => {
  it('is asked to reconnect at once, once; the next try comes from the 15 s check', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify('disconnected', 'sip')
    run.bus.notify('disconnected', 'sip')
    // The second report finds the immediate retry already spent. Without that limit, a connection
    // failing over and over would be retried in a tight loop.
    expect(run.steps).toEqual(['sip.reconnect'])
    // start moves the clock by 0 ms, so the check falls due 15,000 ms after init: nothing at
    // 14,999, one more reconnect a millisecond later.
    vi.advanceTimersByTime(14_999)
    expect(run.steps).toEqual(['sip.reconnect'])
    vi.advanceTimersByTime(1)
    expect(run.steps).toEqual(['sip.reconnect', 'sip.reconnect'])
  })

  it.each([
    ['announced', (run: ReturnType<typeof setup>) => run.bus.notify('connected', 'xmpps')],
    // The XMPP session start raises the flag before it announces the connection; a cut in between is a loss too.
    ['started but not announced yet', (run: ReturnType<typeof setup>) => (run.me.xmpps_connected = true)],
  ])('gets a new immediate retry once it has been up again, %s', async (_case, upAgain) => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify('disconnected', 'xmpps')
    upAgain(run)
    run.bus.notify('disconnected', 'xmpps')
    // The clock has not moved, so both retries came straight from the two losses and neither from
    // the check.
    expect(run.steps).toEqual(['xmpps.reconnect', 'xmpps.reconnect'])
  })

  it.each([
    ['offline', (run: ReturnType<typeof setup>) => (run.device.connectionType = 'none')],
    ['in the background', (run: ReturnType<typeof setup>) => (run.device.isForeground = false)],
  ])('is not reconnected %s, neither at once nor by the check', async (_case, arrange) => {
    const run = setup()
    await run.start()
    run.allUp()
    arrange(run)
    run.bus.notify('disconnected', 'xmpps')
    // Covers four rounds of the check.
    vi.advanceTimersByTime(60_000)
    expect(run.steps).toEqual([])
  })

  it('of the conference control is not reopened while direct video calls are allowed', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify('change:allow_direct_video_calls', 1)
    // Allowing direct calls has just closed the conference control, and that step is not what this
    // test is about.
    run.steps.length = 0
    run.bus.notify('disconnected', 'client_ng')
    vi.advanceTimersByTime(60_000)
    expect(run.steps).toEqual([])
  })
})

describe('the 15 s check', () => {
  it('reconnects only what is down', async () => {
    const run = setup()
    await run.start()
    run.bus.notify('connected', 'sip')
    run.bus.notify('connected', 'xmpps')
    // The conference control never reported itself up, so it is the one connection the check finds
    // down. Once it reports, the following 45 s, three checks, add nothing.
    run.steps.length = 0
    vi.advanceTimersByTime(15_000)
    expect(run.steps).toEqual(['clientNg.reconnect'])
    run.bus.notify('connected', 'client_ng')
    vi.advanceTimersByTime(45_000)
    expect(run.steps).toEqual(['clientNg.reconnect'])
  })

  it('starts no second attempt of a kind while one is under way; the request waits for its end', async () => {
    const run = setup()
    await run.start()
    run.bus.notify('connected', 'xmpps')
    run.bus.notify('connected', 'client_ng')
    run.Sip.hold = true
    // The check at 15 s starts a SIP reconnect that stays pending because of hold. The checks at
    // 30 s and 45 s then find it under way and may only leave a request behind.
    vi.advanceTimersByTime(15_000)
    run.steps.length = 0
    vi.advanceTimersByTime(30_000)
    expect(run.steps).toEqual([])
    run.Sip.finish()
    run.Sip.finish()
    await vi.advanceTimersByTimeAsync(0)
    // Two checks asked during the attempt, but they merge into a single reconnect after its end.
    expect(run.steps).toEqual(['sip.reconnect'])
  })

  it('drops a waiting request once the connection reports itself up', async () => {
    const run = setup()
    await run.start()
    run.bus.notify('connected', 'xmpps')
    run.bus.notify('connected', 'client_ng')
    run.Sip.hold = true
    // Two checks pass: the one at 15 s starts the held reconnect, the one at 30 s leaves a request
    // waiting. The report that SIP is up cancels that request, so the list, not cleared here,
    // holds one sip.reconnect only.
    vi.advanceTimersByTime(30_000)
    run.bus.notify('connected', 'sip')
    run.Sip.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.steps).toEqual(['xmpps.connect', 'sip.connect', 'clientNg.connect', 'sip.reconnect'])
  })
})

describe('the network', () => {
  it('closes everything when it goes and reconnects when it returns, at most once per 2 s', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.device.connectionType = 'none'
    run.bus.notify('offline')
    expect(run.steps).toEqual(['sip.disconnect', 'xmpps.disconnect', 'clientNg.disconnect'])
    // The flags fall with the closing itself; no connection has reported a disconnect here.
    expect(run.flags()).toEqual([false, false, false])
    run.steps.length = 0
    run.device.connectionType = 'cellular'
    run.bus.notify('online')
    // The three "online" events come at 0, 1000 and 2500 ms. The second is within 2 s of the first
    // and is ignored, the third is not, which makes two rounds of reconnects. Advancing
    // asynchronously also lets the first round settle, so that it does not block the later one.
    await vi.advanceTimersByTimeAsync(1000)
    run.bus.notify('online')
    await vi.advanceTimersByTimeAsync(1500)
    run.bus.notify('online')
    const reconnects = ['xmpps.reconnect', 'sip.reconnect', 'clientNg.reconnect']
    expect(run.steps).toEqual([...reconnects, ...reconnects])
  })

  it.each([
    ['the network type is still none', { connectionType: 'none', foreground: true }],
    ['the app is in the background', { connectionType: 'wifi', foreground: false }],
  ])('brings nothing back when %s', async (_case, state) => {
    const run = setup()
    await run.start()
    // Sets the fields without an "offline" or "pause" event, so nothing has been closed and only
    // the conditions checked on "online" decide.
    Object.assign(run.device, { connectionType: state.connectionType, isForeground: state.foreground })
    run.steps.length = 0
    run.bus.notify('online')
    expect(run.steps).toEqual([])
  })
})

describe('a pause', () => {
  it('without a holder closes everything, and the reports of the closing bring nothing back', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.pause()
    // A closing connection reports its own loss. In the background that must not count as a reason
    // to reconnect, or the pause would undo itself.
    run.bus.notify('disconnected', 'sip')
    vi.advanceTimersByTime(60_000)
    expect(run.steps).toEqual(['sip.disconnect', 'xmpps.disconnect', 'clientNg.disconnect'])
    expect(run.flags()).toEqual([false, false, false])
  })

  it('is followed on resume by a reconnect of everything', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.pause()
    run.steps.length = 0
    run.resume()
    expect(run.steps).toEqual(['xmpps.reconnect', 'sip.reconnect', 'clientNg.reconnect'])
  })

  it.each([
    ['a call', (run: ReturnType<typeof setup>) => void run.me.calls.add({ uniqueid: 'c1' })],
    ['an open file picker', (run: ReturnType<typeof setup>) => run.bus.notify('choosing_file')],
    ['a keep-awake request', (run: ReturnType<typeof setup>) => run.service.keepAwake()],
    ['an incoming call 2.9 s ago', (run: ReturnType<typeof setup>) => {
      // The call is announced but not added to me.calls, so what holds the connections is the 3 s
      // after the event, of which 2.9 s are used up before the pause.
      run.bus.notify('incoming_call', new Call({ uniqueid: 'c1' }))
      vi.advanceTimersByTime(2900)
    }],
  ])('during %s keeps the connections, the flags and no check timer', async (_case, hold) => {
    const run = setup()
    await run.start()
    run.allUp()
    hold(run)
    run.pause()
    // A loss followed by a recovery while held: it brings no immediate retry, and the flag is up
    // again at the end. The 15 s after it would have shown a check still running.
    run.bus.notify('disconnected', 'sip')
    run.bus.notify('connected', 'sip')
    vi.advanceTimersByTime(15_000)
    expect(run.steps).toEqual([])
    expect(run.flags()).toEqual([true, true, true])
  })

  it('3 s after an answer closes everything again', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify('call:answered', new Call({ uniqueid: 'c1' }))
    // At exactly 3000 ms the hold from the answer is over; the call is not in me.calls, so nothing
    // else keeps the connections.
    vi.advanceTimersByTime(3000)
    run.pause()
    expect(run.steps).toEqual(['sip.disconnect', 'xmpps.disconnect', 'clientNg.disconnect'])
  })

  it('during calls closes everything 3 s after the last one ends', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.me.calls.add([{ uniqueid: 'c1' }, { uniqueid: 'c2' }])
    run.pause()
    run.me.calls.remove('c1')
    // Well past 3 s, but c2 is still there, so the end of c1 must not have started the countdown.
    // It starts with c2: still open at 2999 ms, closed at 3000.
    vi.advanceTimersByTime(5000)
    expect(run.steps).toEqual([])
    run.me.calls.remove('c2')
    vi.advanceTimersByTime(2999)
    expect(run.steps).toEqual([])
    vi.advanceTimersByTime(1)
    expect(run.steps).toEqual(['sip.disconnect', 'xmpps.disconnect', 'clientNg.disconnect'])
  })

  it('keeps the connections in the foreground after the last call ends', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.me.calls.add({ uniqueid: 'c1' })
    run.me.calls.remove('c1')
    // The delay after the last call runs out here too, but the app is in the foreground, so
    // nothing may be closed.
    vi.advanceTimersByTime(3000)
    expect(run.steps).toEqual([])
  })

  it('keeps a file choice until the resume', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify('choosing_file')
    run.pause()
    run.resume()
    // The resume used up the file choice, so this second pause has no holder. The resume itself
    // adds no steps because all three connections were still up.
    run.pause()
    expect(run.steps).toEqual(['sip.disconnect', 'xmpps.disconnect', 'clientNg.disconnect'])
  })

  it.each([
    ['60 s, then the default, holds for 30 s only', [60_000, undefined], 30_000],
    ['5 s holds for 5 s', [5000], 5000],
  ])('keep-awake of %s', async (_case, durations, heldMs) => {
    const run = setup()
    await run.start()
    // A later request replaces the earlier one and does not extend it: 60 s followed by the
    // default ends at 30 s, so the hold is true at 29,999 ms and false at 30,000.
    for (const ms of durations) run.service.keepAwake(ms)
    vi.advanceTimersByTime(heldMs - 1)
    expect(run.service.shouldPreventSleep()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(run.service.shouldPreventSleep()).toBe(false)
  })

  it('after a cancelled keep-awake closes everything', async () => {
    const run = setup()
    await run.start()
    run.service.keepAwake()
    run.service.cancelKeepAwake()
    run.pause()
    // The list still contains the connects from the start, hence a search for one entry and not a
    // comparison of the whole list.
    expect(run.steps).toContain('sip.disconnect')
  })
})

describe('direct video calls', () => {
  it('close the conference control while allowed and reopen it when no longer', async () => {
    const run = setup()
    await run.start()
    run.allUp()
    run.bus.notify('change:allow_direct_video_calls', 1)
    expect(run.steps).toEqual(['clientNg.disconnect'])
    // The loss is reported while the conference control is not wanted, so it lowers the flag
    // without a reconnect. Taking the permission back is what reopens it.
    run.bus.notify('disconnected', 'client_ng')
    run.bus.notify('change:allow_direct_video_calls', 0)
    expect(run.steps).toEqual(['clientNg.disconnect', 'clientNg.reconnect'])
  })

  it('are followed before the start too', async () => {
    const run = setup()
    // init has not run, so the service must be listening to this setting from its construction on.
    // Only the conference control is touched.
    run.bus.notify('change:allow_direct_video_calls', 0)
    expect(run.steps).toEqual(['clientNg.reconnect'])
  })
})

describe('on iOS', () => {
  it('closing switches the background mode on, and off 2.5 s later if it is still on', async () => {
    const run = setup({ isIos: true })
    await run.start()
    run.device.connectionType = 'none'
    run.bus.notify('offline')
    // One millisecond before the 2.5 s are over the background mode has been switched on and not
    // yet off.
    await vi.advanceTimersByTimeAsync(2499)
    expect(run.backgroundMode.calls.map((call) => call.method)).toEqual(['enable'])
    await vi.advanceTimersByTimeAsync(1)
    expect(run.backgroundMode.calls.map((call) => call.method)).toEqual(['enable', 'disable'])
  })

  it('a pause during a meeting call leaves the background mode alone', async () => {
    const run = setup({ isIos: true })
    await run.start()
    // A meeting call holds the connections through the pause, so no closing takes place that would
    // switch the background mode on.
    run.me.calls.add({ uniqueid: 'm1', isVideoCallV2: true })
    run.pause()
    expect(run.backgroundMode.calls).toEqual([])
  })
})

describe('forceConnect', () => {
  it('runs once within 15 s, with the cool-down announced at both ends', async () => {
    const run = setup()
    await run.start()
    const cooldown: boolean[] = []
    run.service.onForceConnectCooldown((active) => cooldown.push(active))
    run.service.forceConnect()
    run.service.forceConnect()
    // Counted before the clock moves, because the 15 s check would add a sip.reconnect of its own.
    expect(run.steps.filter((step) => step === 'sip.reconnect')).toHaveLength(1)
    vi.advanceTimersByTime(15_000)
    run.service.forceConnect()
    // The first request starts the cool-down, its end is announced after 15 s, and the third
    // request starts a new one. The ignored second request announces nothing.
    expect(cooldown).toEqual([true, false, true])
  })
})

describe('destroy', () => {
  it('leaves no timer, no subscription and no listener on the calls', async () => {
    const run = setup()
    // Lets short timers left over from building the session run out, so they do not blur the count
    // taken next as the baseline.
    vi.advanceTimersByTime(5000)
    const before = vi.getTimerCount()
    await run.start()
    run.allUp()
    run.service.keepAwake()
    // Adding the call and announcing it as well gives destroy both kinds of leftovers to clear:
    // the watch on the calls and the hold after an incoming call. keepAwake and forceConnect add
    // their own timers.
    run.bus.notify('incoming_call', run.me.calls.add({ uniqueid: 'c1' }))
    run.service.forceConnect()
    run.service.destroy()
    expect([vi.getTimerCount() - before, run.liveSubscriptions()]).toEqual([0, 0])
    // Recreates what would normally close everything, the last call ending in the background and 3
    // s passing. The empty list shows that nobody listens any more, and also that destroy itself
    // closes no connection.
    run.device.isForeground = false
    run.me.calls.remove('c1')
    vi.advanceTimersByTime(3000)
    expect(run.steps).toEqual([])
  })
})
