import type { AndroidPermissionsPlugin } from '@/plugins/androidPermissions'
import type { CallScreenPlugin } from '@/plugins/callScreen'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import { LocalSettingsKeys, type LocalSettingsService } from '@/services/localSettings'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

/** The runtime permissions that calls need, in the order they are asked for. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.CALL_PHONE',
  'android.permission.CAMERA',
  'android.permission.READ_CONTACTS',
  'android.permission.READ_PHONE_NUMBERS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
] as const

const CAMERA = 'android.permission.CAMERA'
const MICROPHONE = 'android.permission.RECORD_AUDIO'
const CONTACTS = 'android.permission.READ_CONTACTS'

/** The translated texts of the explanation. */
export interface PermissionsPopupTexts {
  title: string
  text: string
  cancel: string
  allow: string
}

export interface AndroidPermissionsServices {
  localSettings: Pick<LocalSettingsService, 'getItem' | 'setItem'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  /** the connection supervisor keeps the connections through a system dialog */
  connectivity: { keepAwake(durationMs?: number): void; cancelKeepAwake(): void }
  /** loads the phone's address book into the user's device contacts */
  contacts: { updateDeviceContacts(): Promise<unknown> }
}

export interface AndroidPermissionsEnvironment {
  plugin: AndroidPermissionsPlugin
  callScreen: Pick<CallScreenPlugin, 'checkOverlayPermission' | 'requestOverlayPermission' | 'hasPhoneAccount' | 'openPhoneAccounts'>
  /** false in a browser: it has no phone account to ask for */
  hasSystemCallScreen: boolean
  /** shows the two-button popup; completes with true for "Allow" */
  confirm(texts: PermissionsPopupTexts): Promise<boolean>
  getMe(): { readonly media_devices?: { updateDevices(): Promise<void> } } | undefined
}

const log = getLogger('AndroidPermissions Srv')

/**
 * The runtime permissions of the Android builds: explained once after the
 * first sign-in, asked for one by one, and checked by the screens. Every
 * failure of a plugin is logged and counts as not granted.
 */
export class AndroidPermissionsService {
  constructor(
    private readonly services: AndroidPermissionsServices,
    private readonly env: AndroidPermissionsEnvironment,
  ) {}

  async isPermissionPopupShown(): Promise<boolean> {
    const mark = await this.services.localSettings.getItem(LocalSettingsKeys.permissionsPopupShown)
    return mark !== undefined && mark !== null
  }

  /** Shown once per installation, and only while something is missing. */
  async showPermissionsPopup(): Promise<void> {
    if (await this.isPermissionPopupShown()) return
    if (await this.hasRequiredPermissions()) return
    const { gettextCatalog, localSettings, contacts } = this.services
    const t = (key: string) => gettextCatalog.getString(key)
    const choice = this.env.confirm({
      title: t('Permissions Required'),
      text: t(
        'To ensure consistent call reception, it is necessary to grant permission for your microphone and camera, enable call management, and display the incoming call user interface atop your lock screen.',
      ),
      cancel: t('Cancel'),
      allow: t('Allow'),
    })
    await localSettings.setItem(LocalSettingsKeys.permissionsPopupShown, '1')
    if (!(await choice)) return
    await this.requestRequiredPermissions()
    if (await this.hasContactPermission()) {
      contacts.updateDeviceContacts().catch((error: unknown) => log.warn('Device contacts not loaded:', errorText(error)))
    }
  }

  /** The overlay permission, then the phone account, each asked for only when missing. */
  async requestCriticalPermissions(): Promise<void> {
    if (!(await this.hasOverlayPermission())) await this.requestOverlayPermission()
    if (this.env.hasSystemCallScreen && !(await this.hasPhoneAccount())) this.requestPhoneAccount()
  }

  async hasPermission(permission: string): Promise<boolean> {
    try {
      return (await this.env.plugin.checkPermission({ permission })).hasPermission
    } catch (error) {
      log.warn('Permission check failed:', permission, errorText(error))
      return false
    }
  }

  async requestPermission(permission: string): Promise<boolean> {
    try {
      return (await this.env.plugin.requestPermission({ permission })).hasPermission
    } catch (error) {
      log.warn('Permission request failed:', permission, errorText(error))
      return false
    }
  }

  async hasOverlayPermission(): Promise<boolean> {
    try {
      return (await this.env.callScreen.checkOverlayPermission()).granted
    } catch (error) {
      log.warn('Overlay permission check failed:', errorText(error))
      return false
    }
  }

  async requestOverlayPermission(): Promise<boolean> {
    try {
      await this.env.callScreen.requestOverlayPermission()
      return true
    } catch (error) {
      log.warn('Overlay permission request failed:', errorText(error))
      return false
    }
  }

  async hasPhoneAccount(): Promise<boolean> {
    try {
      return (await this.env.callScreen.hasPhoneAccount()).enabled
    } catch (error) {
      log.warn('Phone account check failed:', errorText(error))
      return false
    }
  }

  /** Opens the system's phone-account settings without waiting. */
  requestPhoneAccount(): void {
    this.env.callScreen.openPhoneAccounts().catch((error: unknown) => log.warn('Phone account settings not opened:', errorText(error)))
  }

  /** All seven permissions and the phone account, checked at once. */
  async hasRequiredPermissions(): Promise<boolean> {
    const phoneAccount = this.env.hasSystemCallScreen ? [this.hasPhoneAccount()] : []
    const checks = await Promise.all([...REQUIRED_PERMISSIONS.map((permission) => this.hasPermission(permission)), ...phoneAccount])
    return checks.every(Boolean)
  }

  /** One after the other, so that the system shows one dialog at a time. */
  async requestRequiredPermissions(): Promise<void> {
    for (const permission of REQUIRED_PERMISSIONS) {
      if (!(await this.hasPermission(permission))) await this.requestPermission(permission)
    }
    await this.requestCriticalPermissions()
  }

  requestMicrophonePermissionIfNeeded(): Promise<boolean> {
    return this.requestCapturePermission(MICROPHONE)
  }

  requestCameraPermissionIfNeeded(): Promise<boolean> {
    return this.requestCapturePermission(CAMERA)
  }

  hasContactPermission(): Promise<boolean> {
    return this.hasPermission(CONTACTS)
  }

  /** The connections stay up while the system dialog covers the app. */
  private async requestCapturePermission(permission: string): Promise<boolean> {
    const { plugin } = this.env
    try {
      if ((await plugin.checkPermission({ permission })).hasPermission) return true
    } catch (error) {
      log.warn('Permission check failed:', permission, errorText(error))
      return false
    }
    const { connectivity } = this.services
    connectivity.keepAwake()
    let granted: boolean
    try {
      granted = (await plugin.requestPermission({ permission })).hasPermission
    } catch (error) {
      log.warn('Permission request failed:', permission, errorText(error))
      return false
    } finally {
      connectivity.cancelKeepAwake()
    }
    await this.env.getMe()?.media_devices?.updateDevices()
    return granted
  }
}
