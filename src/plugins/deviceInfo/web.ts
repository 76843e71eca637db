import { WebPlugin } from '@capacitor/core'
import type { DeviceDetails, DeviceInfoPlugin } from './index'
import { DEVICE_ID_KEY } from './storageKeys'

/** The model a user agent names: an Apple device, an Android model, else the desktop system. */
export function modelFromUserAgent(userAgent: string): string {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)
  if (apple) return apple[1]
  const android = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(userAgent)
  if (android) {
    // "Linux; Android 13; SM-S911B", or older: "Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H"
    const parts = android[1].split(';').map((part) => part.trim())
    const built = parts.find((part) => part.includes(' Build/'))
    return built ? built.slice(0, built.indexOf(' Build/')) : (parts.at(-1) ?? 'unknown')
  }
  return /\b(Macintosh|Windows|Linux)\b/.exec(userAgent)?.[1] ?? 'unknown'
}

/** A browser has no device id: it makes a random one once and keeps it. */
export class DeviceInfoWeb extends WebPlugin implements DeviceInfoPlugin {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly userAgent: string = navigator.userAgent,
  ) {
    super()
  }

  async getInfo(): Promise<DeviceDetails> {
    return { model: modelFromUserAgent(this.userAgent), platform: 'web' }
  }

  async getId(): Promise<{ identifier: string }> {
    let identifier = this.storage.getItem(DEVICE_ID_KEY)
    if (!identifier) {
      identifier = crypto.randomUUID()
      this.storage.setItem(DEVICE_ID_KEY, identifier)
    }
    return { identifier }
  }
}
