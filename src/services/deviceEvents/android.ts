/*
 * Puts Android's back button, orientation and lifecycle events on the in-app bus and mirrors
 * keyboard and orientation as classes on the page body. The back button and keyboard handlers are
 * attached at construction, the orientation and lifecycle ones once the device is ready, and the
 * call handler in init(), which needs a signed-in user. The base class records platform and page
 * listeners for destroy(); the call subscription is ended separately.
 */
import type { BackgroundModePlugin } from '@/plugins/backgroundMode'
import type { DeviceLockPlugin } from '@/plugins/deviceLock'
import type { ScreenOrientationPlugin, ScreenOrientationResult } from '@/plugins/screenOrientation'
import type { Unsubscribe } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { DeviceLifecycle, type DeviceEventsServices, type DevicePage, type LifecycleBridges, type ResumingUser } from './lifecycle'

export interface AndroidUser extends ResumingUser {
  readonly calls: { on(event: 'remove', handler: () => void): Unsubscribe }
}

export interface AndroidDeviceBridges extends LifecycleBridges {
  screenOrientation: ScreenOrientationPlugin
  deviceLock: DeviceLockPlugin
  backgroundMode: Pick<BackgroundModePlugin, 'moveToBackground'>
}

export interface AndroidDeviceEnvironment {
  bridges: AndroidDeviceBridges
  page: DevicePage & { document: Pick<Document, 'body'> }
  getMe(): AndroidUser | undefined
}

const log = getLogger('DeviceEvents Srv')

/** The Android device's events on the bus; after `init`, the app leaves the screen when a call ends on a locked phone. */
export class AndroidDeviceEvents extends DeviceLifecycle {
  private readonly env: AndroidDeviceEnvironment
  private endCalls: Unsubscribe | undefined

  constructor(services: DeviceEventsServices, env: AndroidDeviceEnvironment) {
    // The base class starts waiting for the device here, yet ready() can use `env`, set on the
    // next line, because a promise callback runs only after the constructor has finished. getMe is
    // handed over as a bare function, so it must not rely on `this`.
    super(services, env.bridges, env.page, env.getMe, log)
    this.env = env
    this.listen(env.bridges.appState.addListener('backButton', () => services.inAppEvents.notify('backbutton')))
    const body = env.page.document.body
    this.onPage('keyboardDidShow', () => body.classList.add('keyboard-visible'))
    this.onPage('keyboardDidHide', () => body.classList.remove('keyboard-visible'))
  }

  init(): void {
    if (this.initialized) return
    const me = this.env.getMe()
    if (!me) {
      log.warn('init: nobody is signed in')
      return
    }
    // Set only once a user is found, so a call made before sign-in can be repeated later.
    this.initialized = true
    this.endCalls = me.calls.on('remove', () => this.leaveLockScreen())
  }

  override destroy(): void {
    super.destroy()
    this.endCalls?.()
  }

  protected ready(): void {
    this.services.inAppEvents.notify('deviceready')
    const { screenOrientation } = this.env.bridges
    screenOrientation
      .orientation()
      .then((orientation) => this.onOrientation(orientation))
      .catch((error: unknown) => log.warn('Orientation unknown:', errorText(error)))
    this.listen(screenOrientation.addListener('screenOrientationChange', (orientation) => this.onOrientation(orientation)))
    this.attachLifecycle()
  }

  private onOrientation({ type }: ScreenOrientationResult): void {
    this.services.inAppEvents.notify('orientation:change', type)
    // With 'landscape-primary' the body gets is-landscape and loses is-portrait; a type that does
    // not start with 'landscape' counts as portrait.
    const landscape = type.startsWith('landscape')
    const classes = this.env.page.document.body.classList
    classes.toggle('is-landscape', landscape)
    classes.toggle('is-portrait', !landscape)
  }

  /** The app does not stay open over the lock screen after a call. */
  private leaveLockScreen(): void {
    // One catch serves both steps: a rejected lock query and a rejected move both end in the log.
    const { deviceLock, backgroundMode } = this.env.bridges
    deviceLock
      .isLocked()
      .then(({ locked }) => (locked ? backgroundMode.moveToBackground() : undefined))
      .catch((error: unknown) => log.warn('Lock check failed:', errorText(error)))
  }
}
