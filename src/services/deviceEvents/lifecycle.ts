/*
 * Turns the platform's pause, resume and network reports into bus events and keeps a status object
 * that can be read without waiting. The constructor waits for the device and then calls the
 * variant's ready(), which in turn calls attachLifecycle(). A pause marks a refresh as due, and a
 * resume with a connected user starts it. Listeners go through listen() and onPage(), whose
 * records destroy() empties.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { AppStatePlugin } from '@/plugins/appState'
import type { DevicePlugin } from '@/plugins/device'
import type { NetworkPlugin, NetworkStatus } from '@/plugins/network'
import type { DeviceEventsService } from '@/services/deviceEvents'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { Logger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { PlatformStatus, type DeviceStatus } from './status'

/** What the refresh after a stay in the background reads of the signed-in user. */
export interface ResumingUser {
  readonly internet_connected: boolean
}

export interface DeviceEventsServices {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  appSettings: { refreshSettings(): Promise<unknown> }
  extSettings: { refreshSettings(): Promise<unknown> }
  contacts: { reloadCompanyContacts(): Promise<unknown> }
}

/** The page events both variants listen to: the keyboard's and, on iOS, the status-bar tap. */
export type DevicePage = Pick<Window, 'addEventListener' | 'removeEventListener'>

export interface LifecycleBridges {
  device: DevicePlugin
  appState: AppStatePlugin
  network: NetworkPlugin
}

/**
 * What both variants share: the device-ready step, the pause, resume, online
 * and offline events with the refresh after a stay in the background, and the
 * platform's last word on the app and the network. Whoever attaches a handler
 * here removes it in `destroy()`.
 */
export abstract class DeviceLifecycle implements DeviceEventsService {
  readonly status: DeviceStatus
  protected initialized = false
  /**
   * Set by a pause and cleared when a refresh starts, so a resume without a connection leaves it
   * due for a later resume.
   */
  private refreshPending = false
  private readonly platformStatus = new PlatformStatus()
  /**
   * Kept as promises because destroy() may run before the platform has returned a handle; the
   * removal then follows once it arrives.
   */
  private readonly handles: Promise<PluginListenerHandle>[] = []
  private readonly pageEnds: (() => void)[] = []
  private destroyed = false

  constructor(
    protected readonly services: DeviceEventsServices,
    private readonly bridges: LifecycleBridges,
    protected readonly page: DevicePage,
    private readonly getMe: () => ResumingUser | undefined,
    protected readonly log: Logger,
  ) {
    this.status = this.platformStatus
    bridges.device
      .ready()
      .then(() => {
        // Readiness may come after destroy(); without this check ready() would attach handlers
        // that nothing removes. An error thrown by ready() also ends in the catch below.
        if (!this.destroyed) this.ready()
      })
      .catch((error: unknown) => log.error('The device did not become ready:', errorText(error)))
  }

  abstract init(): void

  destroy(): void {
    this.destroyed = true
    // splice(0) empties the list as it is read, so a second call finds nothing to remove.
    this.handles.splice(0).forEach((handle) => void handle.then((listener) => listener.remove()))
    this.pageEnds.splice(0).forEach((end) => end())
  }

  /** Runs once the device is ready: announces it, then each variant attaches its handlers. */
  protected abstract ready(): void

  protected attachLifecycle(): void {
    const { appState, network } = this.bridges
    this.listen(appState.addListener('pause', () => this.onPause()))
    this.listen(appState.addListener('resume', () => this.onResume()))
    this.listen(network.addListener('networkStatusChange', (status) => this.onNetwork(status)))
    // The two queries replace the assumed starting values, foreground and 'unknown', without
    // notifying the bus.
    appState
      .getState()
      .then(({ isActive }) => (this.platformStatus.isForeground = isActive))
      .catch((error: unknown) => this.log.warn('App state unknown:', errorText(error)))
    network
      .getStatus()
      .then(({ connectionType }) => (this.platformStatus.connectionType = connectionType))
      .catch((error: unknown) => this.log.warn('Network status unknown:', errorText(error)))
  }

  protected listen(handle: Promise<PluginListenerHandle>): void {
    handle.catch((error: unknown) => this.log.warn('A platform listener was not attached:', errorText(error)))
    this.handles.push(handle)
  }

  protected onPage(name: string, handler: () => void): void {
    this.page.addEventListener(name, handler)
    this.pageEnds.push(() => this.page.removeEventListener(name, handler))
  }

  private onPause(): void {
    // The status changes before the notification, so a subscriber that reads it already sees the
    // background state.
    this.platformStatus.isForeground = false
    this.refreshPending = true
    this.services.inAppEvents.notify('pause')
  }

  private onResume(): void {
    this.platformStatus.isForeground = true
    const me = this.getMe()
    if (me?.internet_connected && this.refreshPending) {
      this.log.debug('Refreshing app setting, ext settings and company contacts...')
      const { appSettings, extSettings, contacts } = this.services
      // The three refreshes run side by side, and 'resume' goes out without waiting for them. The
      // flag is cleared even if one fails later; the next try then needs another pause.
      this.quietly(appSettings.refreshSettings(), 'the settings')
      this.quietly(extSettings.refreshSettings(), 'the extension settings')
      this.quietly(contacts.reloadCompanyContacts(), 'the company contacts')
      this.refreshPending = false
    }
    this.services.inAppEvents.notify('resume')
  }

  private onNetwork({ connected, connectionType }: NetworkStatus): void {
    // Read before the new type is stored, since isOnline is derived from it. From 'wifi' to
    // 'cellular' both sides are online, so only the type changes; from 'wifi' to disconnected
    // 'none' is stored and 'offline' sent. A type still 'unknown' counts as online, so a connected
    // report then sends nothing.
    const wasOnline = this.platformStatus.isOnline
    this.platformStatus.connectionType = connected ? connectionType : 'none'
    if (connected === wasOnline) return
    this.services.inAppEvents.notify(connected ? 'online' : 'offline')
  }

  private quietly(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log.warn(`Could not refresh ${what}:`, errorText(error)))
  }
}
