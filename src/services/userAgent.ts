import type { BuildConfig } from '@/config/buildConfig'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'

export interface UserAgentDeps {
  zandlow: BuildConfig
  deviceInfo: Pick<DeviceInfoPlugin, 'getId'>
}

/**
 * This device's identity towards the servers: the XMPP resource and the SIP
 * User-Agent, made of the platform tag, the full application version and the
 * platform's id of the device. The id is asked for once.
 */
export class UserAgentService {
  private readonly zandlow: BuildConfig
  private readonly deviceInfo: Pick<DeviceInfoPlugin, 'getId'>
  private deviceId: Promise<string> | undefined

  constructor({ zandlow, deviceInfo }: UserAgentDeps) {
    this.zandlow = zandlow
    this.deviceInfo = deviceInfo
  }

  async getXmppResource(): Promise<string> {
    return `${this.zandlow.appPlatform}-${this.fullVersion()}-${await this.getDeviceId()}`
  }

  async getSipUserAgent(): Promise<string> {
    return `zl_${this.zandlow.appPlatform}-${this.fullVersion()} ${await this.getDeviceId()}`
  }

  /** The version and, when the build gives one, its bare build number after a point. */
  private fullVersion(): string {
    const { appVersion, buildNumberBare } = this.zandlow.version
    return buildNumberBare ? `${appVersion}.${buildNumberBare}` : appVersion
  }

  private getDeviceId(): Promise<string> {
    this.deviceId ??= this.deviceInfo.getId().then(
      ({ identifier }) => identifier,
      (error: unknown) => {
        // Asked again next time: a failure must not stick for the whole run.
        this.deviceId = undefined
        throw error
      },
    )
    return this.deviceId
  }
}
