import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** A runtime permission by its Android name, such as "android.permission.CAMERA". */
export interface PermissionRequest {
  permission: string
}

export interface AndroidPermissionsPlugin {
  checkPermission(options: PermissionRequest): Promise<{ hasPermission: boolean }>
  /** shows the system's dialog when the permission is missing */
  requestPermission(options: PermissionRequest): Promise<{ hasPermission: boolean }>
}

export const AndroidPermissions = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions', {
  web: loadOnce(() => import('./web').then((m) => new m.AndroidPermissionsWeb())),
})
