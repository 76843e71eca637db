import { WebPlugin } from '@capacitor/core'
import type { AndroidPermissionsPlugin, PermissionRequest } from './index'

/** What the bridge reaches of the browser. */
export interface PermissionsPage {
  permissions?: Pick<Permissions, 'query'>
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<Pick<MediaStream, 'getTracks'>>
  requestNotifications?: () => Promise<NotificationPermission>
}

function browserPage(): PermissionsPage {
  return {
    permissions: navigator.permissions,
    getUserMedia: navigator.mediaDevices ? (constraints) => navigator.mediaDevices.getUserMedia(constraints) : undefined,
    requestNotifications: typeof Notification === 'undefined' ? undefined : () => Notification.requestPermission(),
  }
}

/** Takes the capture a moment, which is how a browser asks; the device is let go at once. */
async function capture(page: PermissionsPage, constraints: MediaStreamConstraints): Promise<boolean> {
  if (!page.getUserMedia) return false
  const stream = await page.getUserMedia(constraints)
  stream.getTracks().forEach((track) => track.stop())
  return true
}

interface BrowserPermission {
  name: PermissionName
  request(page: PermissionsPage): Promise<boolean>
}

// The Android permissions a browser knows; it needs none of the others.
const browserPermissions: Readonly<Record<string, BrowserPermission>> = {
  'android.permission.CAMERA': { name: 'camera', request: (page) => capture(page, { video: true }) },
  'android.permission.RECORD_AUDIO': { name: 'microphone', request: (page) => capture(page, { audio: true }) },
  'android.permission.POST_NOTIFICATIONS': {
    name: 'notifications',
    request: async (page) => (page.requestNotifications ? (await page.requestNotifications()) === 'granted' : false),
  },
}

/**
 * A browser's permissions through its Permissions API. Where that API is
 * missing or does not know the permission, the browser asks at use, so the
 * permission counts as granted.
 */
export class AndroidPermissionsWeb extends WebPlugin implements AndroidPermissionsPlugin {
  constructor(private readonly page: PermissionsPage = browserPage()) {
    super()
  }

  async checkPermission({ permission }: PermissionRequest): Promise<{ hasPermission: boolean }> {
    const known = browserPermissions[permission]
    if (!known || !this.page.permissions) return { hasPermission: true }
    try {
      const status = await this.page.permissions.query({ name: known.name })
      return { hasPermission: status.state === 'granted' }
    } catch {
      return { hasPermission: true }
    }
  }

  async requestPermission({ permission }: PermissionRequest): Promise<{ hasPermission: boolean }> {
    const known = browserPermissions[permission]
    if (!known) return { hasPermission: true }
    try {
      return { hasPermission: await known.request(this.page) }
    } catch {
      return { hasPermission: false }
    }
  }
}
