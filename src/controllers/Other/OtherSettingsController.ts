// The About page: the build, the device, the logging switch and the ways into the log.
import { shallowReactive } from '@vue/reactivity'
import type { BuildConfig } from '@/config/buildConfig'
import type { LogCategoryName } from '@/controllers/Log/logCategories'
import { getLogger } from '@/log/logger'
import type { AppVersion } from '@/models/appVersion'
import type { Me } from '@/models/me'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import type { InAppEventsService } from '@/services/inAppEvents'
import { isDebugOn } from '@/services/log/startLogging'
import type { StringStore } from '@/services/stringStore'
import { errorText } from '@/utils/errors'

const log = getLogger('OtherSettings Ctrl')

export interface OtherSettingsDeps {
  zandlow: Pick<BuildConfig, 'version' | 'companyName' | 'showPrivacyPolicy' | 'privacyPolicyLink'>
  inAppEvents: Pick<InAppEventsService, 'notify'>
  stringStore: StringStore
  deviceInfo: Pick<DeviceInfoPlugin, 'getId'>
  openLink(link: string): void
}

export interface OtherSettingsEnv {
  getMe(): Me | undefined
  now(): Date
  /** the device's locale form of a date and time */
  formatDate(date: Date): string
  openLogs(category: LogCategoryName): void
}

/** The application version, a point and the bare build number, when the build gives one. */
export function versionText(version: BuildConfig['version']): string {
  return version.buildNumberBare ? `${version.appVersion}.${version.buildNumberBare}` : version.appVersion
}

/** One line of the version popup: its catalog label and the value. */
export interface VersionLine {
  label: string
  value: string
}

/** The version popup's lines; the browser's only when there is one. */
export function versionLines(version: AppVersion, formatDate: (date: Date) => string): VersionLine[] {
  const lines = [
    { label: 'Client', value: version.appPlatform },
    { label: 'Client version', value: version.appVersion },
    { label: 'Build number', value: String(version.buildNumber) },
    { label: 'Build date', value: formatDate(version.buildDate) },
    { label: 'Platform version', value: version.tolvane },
    { label: 'Parlo API version', value: version.parlo_api_version },
  ]
  return version.browser ? [...lines, { label: 'Browser', value: version.browser }] : lines
}

export class OtherSettingsController {
  /** the notice line's values: the year at creation and the company */
  readonly noticeValues: { year: string; zandlow: { companyName: string } }
  readonly version: string
  readonly buildDate: string
  readonly showPrivacyPolicy: boolean
  /** settles once the device id is read */
  readonly loaded: Promise<void>
  readonly state = shallowReactive({ debugMode: false, deviceId: '' })

  constructor(
    private readonly deps: OtherSettingsDeps,
    private readonly env: OtherSettingsEnv,
  ) {
    const { version, companyName, showPrivacyPolicy } = deps.zandlow
    this.noticeValues = { year: String(env.now().getFullYear()), zandlow: { companyName } }
    this.version = versionText(version)
    this.buildDate = env.formatDate(new Date(version.buildDate))
    this.showPrivacyPolicy = showPrivacyPolicy
    this.state.debugMode = isDebugOn(deps.stringStore)
    this.loaded = deps.deviceInfo.getId().then(
      ({ identifier }) => void (this.state.deviceId = identifier),
      (error: unknown) => log.warn('Could not read the device id:', errorText(error)),
    )
  }

  /** Whether the user may switch logging. */
  get mayToggleDebug(): boolean {
    return (this.env.getMe()?.user_context.access.parlo_debug ?? 0) !== 0
  }

  /** The log service switches; the page shows what it stored. */
  toggleDebug(): void {
    this.deps.inAppEvents.notify('debug_mode')
    this.state.debugMode = isDebugOn(this.deps.stringStore)
  }

  openPrivacyPolicy(): void {
    this.deps.openLink(this.deps.zandlow.privacyPolicyLink)
  }

  openLogs(category: LogCategoryName): void {
    this.env.openLogs(category)
  }

  versionLines(): VersionLine[] {
    const version = this.env.getMe()?.user_context.version
    return version ? versionLines(version, this.env.formatDate) : []
  }
}
