/*
 * Drives three connections from network, pause and resume events, a 15-second check and explicit
 * requests. Starts and retries go through one AttemptSlot per connection, so two attempts of a
 * kind do not overlap. The outcome comes back as `connected` and `disconnected` events on the bus,
 * which set the flags of the user record, end the slot's attempt and decide on a retry. Whether a
 * pause or the end of a call closes the connections is left to the SleepGuard. `init` has to run
 * with a signed-in user before the bus events and the timer take effect.
 */
import { PendingTimers } from '@/utils/pendingTimers'
import type { BackgroundModePlugin } from '@/plugins/backgroundMode'
import type { DeviceStatus } from '@/services/deviceEvents/status'
import type { ConnectionName } from '@/services/eventMap'
import type { InAppEventsService, Unsubscribe } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import type { LoginUser } from '@/services/login'
import { errorText } from '@/utils/errors'
import { AttemptSlot, type ConnectionAttempt } from './attempts'
import { SleepGuard, type GuardedUser } from './sleepGuard'

const log = getLogger('Connectivity Srv')
// Made here so that the log viewer lists its channel; the native side writes to it.
getLogger('VoIP Wakeups')

export const CHECK_INTERVAL_MS = 15_000
/**
 * Measured from the last `online` event that was acted on. With events at 0, 1500 and 2500 ms the
 * second is dropped and the third counts, because a dropped one does not move the start.
 */
export const ONLINE_WINDOW_MS = 2000
export const IOS_CLOSING_MS = 2500
export const FORCE_COOLDOWN_MS = 15_000

/** A live connection as the supervisor drives it; it never waits for the results. */
export interface SupervisedConnection {
  reconnect(): void | Promise<void>
  disconnect(): void | Promise<void>
}

export interface ConnectivityServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  Sip: SupervisedConnection & { connect(): Promise<void> }
  xmpps: SupervisedConnection & {
    /** the second argument marks the first connection of a sign-in */
    connect(user: LoginUser, fromSignIn: true): Promise<void>
    /** completes once the connect under way has made its socket, or has given up making one */
    socketMade(): Promise<void>
    setUser(user: LoginUser): void
  }
  clientNg: SupervisedConnection & { connect(): Promise<void> }
}

/** What the supervisor reads and keeps of the signed-in user. */
export interface SupervisedUser extends GuardedUser {
  /**
   * These three are raised by `onConnected` and lowered by `onDisconnected`; `disconnect` lowers
   * them at once, without waiting for a report.
   */
  sip_connected: boolean
  xmpps_connected: boolean
  client_ng_connected: boolean
}

export interface ConnectivityEnvironment {
  getMe(): SupervisedUser | undefined
  device: DeviceStatus
  isIos: boolean
  backgroundMode: Pick<BackgroundModePlugin, 'enable' | 'disable' | 'isEnabled'>
}

type Supervised = 'sip' | 'xmpps' | 'client_ng'
/**
 * The keys double as the list of supervised names: `isSupervised` looks a name up here, so a new
 * connection needs its entry here as well as its slot and its `state` entry.
 */
const flagOf = { sip: 'sip_connected', xmpps: 'xmpps_connected', client_ng: 'client_ng_connected' } as const
const isSupervised = (name: ConnectionName): name is Supervised => name in flagOf

/**
 * Keeps the SIP, XMPP and conference-control connections up while the app is
 * in the foreground and online, and closes them in the background unless a
 * call, a file choice or a keep-awake request still needs them. The
 * connection flags of the user record follow the services' own reports.
 */
export class ConnectivityService {
  /**
   * `connecting` marks a retry begun after a loss and is cleared only by a `connected` report; it
   * is not set by `init` or `connect`. `isOnPause` is true only after a pause that really closed
   * the connections.
   */
  readonly state = {
    sip: { connecting: false },
    xmpps: { connecting: false },
    client_ng: { connecting: false },
    shouldConnectClientNg: true,
    isInitialized: false,
    isOnPause: false,
    lastInternetConnectionType: undefined as string | undefined,
  }
  user: LoginUser | undefined
  forceConnectCooldown = false
  private readonly services: ConnectivityServices
  private readonly env: ConnectivityEnvironment
  private readonly slots: Record<Supervised, AttemptSlot>
  private readonly guard: SleepGuard
  private intervalId: ReturnType<typeof setInterval> | undefined
  private lastOnlineAt: number | undefined
  private readonly timers = new PendingTimers()
  private readonly ends: Unsubscribe[] = []
  private readonly cooldownListeners = new Set<(active: boolean) => void>()

  constructor(services: ConnectivityServices, env: ConnectivityEnvironment) {
    // The connection services are read when used: the XMPP one may come later.
    this.services = services
    this.env = env
    // Asked by a slot only when a waiting request gets its turn, since the situation may have
    // changed meanwhile; a request to an idle slot runs without this test.
    const wanted = (name: Supervised) => () => this.mayReconnect() && !this.flag(name) && (name !== 'client_ng' || this.state.shouldConnectClientNg)
    this.slots = { sip: new AttemptSlot('sip', wanted('sip')), xmpps: new AttemptSlot('xmpps', wanted('xmpps')), client_ng: new AttemptSlot('client_ng', wanted('client_ng')) }
    this.guard = new SleepGuard({ getMe: env.getMe, afterCallEnded: () => this.afterCallEnded() })
    // Subscribed here and not in `init`, so that a change of the setting before `init` already
    // decides whether the conference control is connected.
    this.ends.push(services.inAppEvents.subscribe('change:allow_direct_video_calls', null, (_event, value) => this.onDirectVideoCalls(value)))
  }

  /**
   * Works once per instance: `destroy` does not clear `isInitialized`. A call with nobody signed
   * in changes nothing, so it can be repeated after sign-in.
   */
  init(user: LoginUser): void {
    if (this.state.isInitialized) return
    const me = this.env.getMe()
    if (!me) {
      log.warn('init: nobody is signed in')
      return
    }
    this.state.isInitialized = true
    this.state.lastInternetConnectionType = this.env.device.connectionType
    this.user = user
    const { Sip, xmpps, clientNg } = this.services
    if (this.env.device.isForeground) {
      this.slots.xmpps.request(() => xmpps.connect(user, true))
      // A browser opens one WebSocket handshake per host at a time: the XMPP one
      // goes first, so that chat waits behind neither of the other two.
      void xmpps.socketMade().then(() => {
        // The app may have left the foreground during the wait; `onResume` then starts what is
        // still down.
        if (!this.env.device.isForeground || this.state.isOnPause) return
        // If a resume or a check has already begun this connection, the request waits in the slot
        // and is dropped when the connection comes up first.
        this.slots.sip.request(() => Sip.connect())
        if (this.state.shouldConnectClientNg) this.slots.client_ng.request(() => clientNg.connect())
      })
    } else {
      // Nothing is opened in the background. The XMPP service is only given its user, as the later
      // start goes through `reconnect`, which takes none.
      xmpps.setUser(user)
    }
    const bus = this.services.inAppEvents
    this.ends.push(
      bus.subscribe('online', null, () => this.onOnline()),
      bus.subscribe('offline', null, () => this.onOffline()),
      bus.subscribe('pause', null, () => this.onPause()),
      bus.subscribe('resume', null, () => this.onResume()),
      bus.subscribe('connected', null, (_event, name) => this.onConnected(name)),
      bus.subscribe('disconnected', null, (_event, name) => this.onDisconnected(name)),
      bus.subscribe('choosing_file', null, () => this.guard.choseFile()),
      bus.subscribe('incoming_call', null, () => this.guard.holdForCall()),
      bus.subscribe('call:answered', null, () => this.guard.holdForCall()),
      this.guard.followCalls(me),
    )
    this.restartTimer()
    log.debug('init: connectivity service initialized')
  }

  /** True when XMPP and SIP are up, and the conference control too while it is wanted. */
  isFullyConnected(): boolean {
    const me = this.env.getMe()
    if (!me) return false
    return me.xmpps_connected && me.sip_connected && (me.client_ng_connected || !this.state.shouldConnectClientNg)
  }

  /** Reconnects whatever is down; the flags change only with the services' reports. */
  connect(): void {
    const me = this.env.getMe()
    if (!me) return
    if (this.isFullyConnected()) {
      log.debug('connect: everything is already connected')
      return
    }
    const { Sip, xmpps, clientNg } = this.services
    // Safe to call repeatedly: while an attempt is under way its slot keeps only the newest
    // request, and runs it after the attempt settles if the connection is still down.
    if (!me.xmpps_connected) this.slots.xmpps.request(() => xmpps.reconnect())
    if (!me.sip_connected) this.slots.sip.request(() => Sip.reconnect())
    if (!me.client_ng_connected && this.state.shouldConnectClientNg) this.slots.client_ng.request(() => clientNg.reconnect())
  }

  /**
   * Closes without waiting for the results. SIP and XMPP are told to close whatever their flags
   * say, the conference control only when it is wanted and up.
   */
  disconnect(): void {
    if (this.env.isIos) this.giveClosingTime()
    const { Sip, xmpps, clientNg } = this.services
    // Comes before the closing so that no waiting request reopens a connection; an attempt that
    // settles later no longer matches its slot and is ignored.
    for (const slot of Object.values(this.slots)) slot.reset()
    const me = this.env.getMe()
    const closeClientNg = this.state.shouldConnectClientNg && me?.client_ng_connected === true
    this.close('sip', () => Sip.disconnect())
    this.close('xmpps', () => xmpps.disconnect())
    if (closeClientNg) this.close('client_ng', () => clientNg.disconnect())
    if (!me) return
    // Lowered now, so that `isFullyConnected` is right even if a report comes late or not at all.
    // Such a late report starts no retry while the app is paused, offline or in the background.
    me.xmpps_connected = false
    me.sip_connected = false
    me.client_ng_connected = false
    this.services.inAppEvents.notify('changes')
  }

  shouldPreventSleep(): boolean {
    const prevents = this.guard.shouldPreventSleep()
    if (prevents) {
      const me = this.env.getMe()
      const flags = [me?.xmpps_connected, me?.sip_connected, me?.client_ng_connected].map(String)
      log.warn(['Prevented sleeping. isActive:', String(this.env.device.isForeground), ...flags, `calls: ${me?.calls.length ?? 0}`].join(' | '))
    }
    return prevents
  }

  /** Keeps the connections through a pause for `durationMs`; the first of several requests to expire ends it. */
  keepAwake(durationMs?: number): void {
    this.guard.keepAwake(durationMs)
  }

  cancelKeepAwake(): void {
    this.guard.cancelKeepAwake()
  }

  /** Reconnects at once, at most once in 15 s. */
  forceConnect(): void {
    if (this.forceConnectCooldown) {
      log.debug('forceConnect: ignored during the cool-down')
      return
    }
    this.restartTimer()
    this.connect()
    // The cool-down begins even when everything was already up. A call at 0 s acts, one at 10 s is
    // ignored, and one after 15 s acts again.
    this.setCooldown(true)
    this.timers.after(FORCE_COOLDOWN_MS, () => this.setCooldown(false))
  }

  /** Follows the cool-down of `forceConnect`. */
  onForceConnectCooldown(listener: (active: boolean) => void): Unsubscribe {
    this.cooldownListeners.add(listener)
    return () => this.cooldownListeners.delete(listener)
  }

  /**
   * Ends the supervision only: listeners and timers go, but no connection is closed here.
   */
  destroy(): void {
    this.ends.splice(0).forEach((end) => end())
    this.stopTimer()
    this.timers.clear()
    this.guard.destroy()
    this.cooldownListeners.clear()
  }

  private flag(name: Supervised): boolean {
    return this.env.getMe()?.[flagOf[name]] === true
  }

  private mayReconnect(): boolean {
    const { device } = this.env
    return device.isOnline && device.isForeground && !this.state.isOnPause
  }

  /**
   * A closing may throw at once or reject later; both are only logged, so that one failure does
   * not keep the other connections from being closed.
   */
  private close(name: Supervised, closing: ConnectionAttempt): void {
    try {
      Promise.resolve(closing()).catch((error: unknown) => log.warn(name, 'did not close cleanly:', errorText(error)))
    } catch (error) {
      log.warn(name, 'did not close cleanly:', errorText(error))
    }
  }

  /**
   * Background mode is switched on so that the closing can finish on iOS, and off again after 2.5
   * s unless something else has done so by then.
   */
  private giveClosingTime(): void {
    const mode = this.env.backgroundMode
    mode.enable().catch((error: unknown) => log.warn('Background mode not switched on:', errorText(error)))
    this.timers.after(IOS_CLOSING_MS, () => {
      mode
        .isEnabled()
        .then(({ enabled }) => {
          if (!enabled) return
          log.warn('disconnect: background mode still on, switching it off')
          return mode.disable()
        })
        .catch((error: unknown) => log.warn('Background mode not switched off:', errorText(error)))
    })
  }

  /** In the background the connections close once nothing holds them any more. */
  private afterCallEnded(): void {
    if (!this.env.device.isForeground && !this.shouldPreventSleep()) this.disconnect()
  }

  private onOnline(): void {
    const now = Date.now()
    if (this.lastOnlineAt !== undefined && now - this.lastOnlineAt < ONLINE_WINDOW_MS) return
    this.lastOnlineAt = now
    const type = this.env.device.connectionType
    this.state.lastInternetConnectionType = type
    if (type === 'none') {
      log.warn('connectivity event: online, but the network type is none')
      return
    }
    // In the background only the network type is noted; `onResume` makes the connections later.
    if (!this.env.device.isForeground) return
    this.restartTimer()
    this.connect()
  }

  private onOffline(): void {
    this.state.lastInternetConnectionType = this.env.device.connectionType
    this.disconnect()
  }

  private onPause(): void {
    const me = this.env.getMe()
    if (this.env.isIos && !me?.calls.members.some((call) => call.isVideoCallV2)) {
      this.env.backgroundMode.enable().catch((error: unknown) => log.warn('Background mode not switched on:', errorText(error)))
    }
    this.stopTimer()
    if (this.shouldPreventSleep()) {
      log.debug('connectivity event: pause - not disconnecting')
      return
    }
    // Set before `disconnect`, so that reports raised during the closing find `mayReconnect` false
    // and start no retry.
    this.state.isOnPause = true
    this.disconnect()
  }

  private onResume(): void {
    const type = this.env.device.connectionType
    log.debug('connectivity event: resume; the network type', type === this.state.lastInternetConnectionType ? 'is unchanged' : `changed to ${type}`)
    // The hold of the guard and the pause mark are dealt with before `connect`, and the connect
    // runs whether or not the network type changed, which is only logged.
    this.guard.resumed()
    this.state.isOnPause = false
    this.restartTimer()
    this.connect()
  }

  private onConnected(name: ConnectionName): void {
    if (isSupervised(name)) {
      const me = this.env.getMe()
      if (me) me[flagOf[name]] = true
      this.state[name].connecting = false
      this.slots[name].reported()
    }
    this.services.inAppEvents.notify('changes')
  }

  /**
   * Retries a loss at once, but only the first time. When an XMPP connection that was up drops,
   * `connecting` becomes true and a reconnect is requested; if that fails with another
   * `disconnected`, the flag was already down and `connecting` is still true, so the method
   * returns and the 15-second check makes the next try. This keeps a dead server from causing a
   * tight loop.
   */
  private onDisconnected(name: ConnectionName): void {
    if (!isSupervised(name)) {
      this.services.inAppEvents.notify('changes')
      return
    }
    const me = this.env.getMe()
    // A session that came up and went is a new loss, even when it went before its start was announced.
    const wasUp = this.flag(name)
    if (me) me[flagOf[name]] = false
    // Ends the attempt that just failed, so that the request below can start now instead of
    // waiting behind it.
    this.slots[name].reported()
    this.services.inAppEvents.notify('changes')
    if (!this.mayReconnect() || (this.state[name].connecting && !wasUp)) return
    this.state[name].connecting = true
    if (name !== 'client_ng' || this.state.shouldConnectClientNg) this.slots[name].request(this.reconnectOf(name))
    // The next check then comes a full interval after this retry.
    this.restartTimer()
  }

  private reconnectOf(name: Supervised): ConnectionAttempt {
    const { Sip, xmpps, clientNg } = this.services
    if (name === 'sip') return () => Sip.reconnect()
    if (name === 'xmpps') return () => xmpps.reconnect()
    return () => clientNg.reconnect()
  }

  /**
   * Zero means the conference control is wanted, another value that it is not. With 1,
   * `shouldConnectClientNg` turns false before the closing, so the `disconnected` report that
   * follows lowers the flag without asking for a reconnect.
   */
  private onDirectVideoCalls(value: number): void {
    this.state.shouldConnectClientNg = !value
    this.services.inAppEvents.notify('changes')
    const me = this.env.getMe()
    if (!me) return
    const { clientNg } = this.services
    if (value === 0 && !me.client_ng_connected) this.slots.client_ng.request(() => clientNg.reconnect())
    if (value !== 0 && me.client_ng_connected) this.close('client_ng', () => clientNg.disconnect())
  }

  /**
   * The old interval is stopped first, so at most one runs and the next check is a whole interval
   * away.
   */
  private restartTimer(): void {
    this.stopTimer()
    this.intervalId = setInterval(() => this.check(), CHECK_INTERVAL_MS)
  }

  private stopTimer(): void {
    if (this.intervalId !== undefined) clearInterval(this.intervalId)
    this.intervalId = undefined
  }

  /**
   * The slow fallback for attempts that failed or brought no report; it does nothing in the
   * background or offline.
   */
  private check(): void {
    if (this.isFullyConnected() || !this.env.device.isForeground || !this.env.device.isOnline) return
    const me = this.env.getMe()
    log.debug('check: Xmpp', me?.xmpps_connected, 'Sip', me?.sip_connected, 'ClientNg', me?.client_ng_connected)
    this.connect()
  }

  /**
   * The field changes before the listeners are called, so one that reads it sees the new value.
   */
  private setCooldown(active: boolean): void {
    this.forceConnectCooldown = active
    this.cooldownListeners.forEach((listener) => listener(active))
    this.services.inAppEvents.notify('changes')
  }
}
