import type { Router } from 'vue-router'
import { pages } from '@/const/pages'
import type { PagedCall } from '@/models/call/page'
import type { BackgroundModePlugin } from '@/plugins/backgroundMode'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { DeviceLifecycle, type DeviceEventsServices, type DevicePage, type LifecycleBridges, type ResumingUser } from './lifecycle'

export const READY_BACKGROUND_MS = 1000

/** What a status-bar tap reads of a call. */
export interface TappedCall extends PagedCall {
  readonly uniqueid?: string
}

export interface IosUser extends ResumingUser {
  readonly calls: { readonly members: readonly TappedCall[] }
}

export interface IosDeviceBridges extends LifecycleBridges {
  deviceInfo: Pick<DeviceInfoPlugin, 'getInfo'>
  backgroundMode: Pick<BackgroundModePlugin, 'enable' | 'disable'>
}

export interface IosDeviceEnvironment {
  bridges: IosDeviceBridges
  page: DevicePage & { screen: Pick<Screen, 'width' | 'height'> }
  getMe(): IosUser | undefined
  router: Pick<Router, 'push' | 'currentRoute'>
  /** the page that shows a call with its video; calls come with a session, and so does this choice's code */
  callPage(call: TappedCall): string
}

type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide' | 'keyboardWillShow' | 'keyboardWillHide'

// The keyboard plugin's events, and what each also means for the screens.
const keyboardEvents: readonly [KeyboardEventName, 'native.keyboardshow' | 'native.keyboardhide' | undefined][] = [
  ['keyboardDidShow', 'native.keyboardshow'],
  ['keyboardDidHide', 'native.keyboardhide'],
  ['keyboardWillShow', undefined],
  ['keyboardWillHide', undefined],
]

const log = getLogger('DeviceEvents Srv')

/** The iPhone's events on the bus, and the status-bar tap that brings back the screen of the current call. */
export class IosDeviceEvents extends DeviceLifecycle {
  private readonly env: IosDeviceEnvironment
  private readyTimer: ReturnType<typeof setTimeout> | undefined

  constructor(services: DeviceEventsServices, env: IosDeviceEnvironment) {
    super(services, env.bridges, env.page, env.getMe, log)
    this.env = env
    this.onPage('statusTap', () => this.onStatusTap())
  }

  init(): void {
    this.initialized = true
  }

  override destroy(): void {
    super.destroy()
    clearTimeout(this.readyTimer)
  }

  protected ready(): void {
    const { bridges, page } = this.env
    this.services.inAppEvents.notify('deviceready')
    bridges.deviceInfo
      .getInfo()
      .then((info) => log.debug('Device:', info, 'screen:', { width: page.screen.width, height: page.screen.height }))
      .catch((error: unknown) => log.warn('Device information unknown:', errorText(error)))
    this.attachLifecycle()
    for (const [name, meaning] of keyboardEvents) {
      this.onPage(name, () => {
        this.services.inAppEvents.notify(name)
        if (meaning) this.services.inAppEvents.notify(meaning)
      })
    }
    // A short spell of background mode at the start.
    bridges.backgroundMode.enable().catch((error: unknown) => log.warn('Background mode not switched on:', errorText(error)))
    this.readyTimer = setTimeout(() => {
      this.readyTimer = undefined
      bridges.backgroundMode.disable().catch((error: unknown) => log.warn('Background mode not switched off:', errorText(error)))
    }, READY_BACKGROUND_MS)
  }

  private onStatusTap(): void {
    const call = this.env.getMe()?.calls.members[0]
    if (!call) return
    const { router } = this.env
    const current = router.currentRoute.value
    const params = { id: call.uniqueid ?? '' }
    const page = this.env.callPage(call)
    // A meeting's page is left as it is, and so is the call page of this call.
    if (page === pages.VIDEOCALL_V2 ? current.name === page : current.name === pages.CALL_PAGE && current.params.id === call.uniqueid) return
    this.open(page, params)
  }

  private open(name: string, params: { id: string }): void {
    this.env.router.push({ name, params, force: true }).catch((error: unknown) => log.warn('Could not open the call screen:', errorText(error)))
  }
}
