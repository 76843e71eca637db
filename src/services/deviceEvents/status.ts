/** What the platform last said of the app and the network, readable at once. */
export interface DeviceStatus {
  readonly isForeground: boolean
  /** "none" without network, else the kind of network */
  readonly connectionType: string
  readonly isOnline: boolean
}

/** Kept by the device events from the platform's reports; the app starts in the foreground. */
export class PlatformStatus implements DeviceStatus {
  isForeground = true
  connectionType = 'unknown'

  get isOnline(): boolean {
    return this.connectionType !== 'none'
  }
}
