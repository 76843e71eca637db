import type { AndroidPermissionsPlugin } from '@/plugins/androidPermissions'
import type { Recorder } from './index'

/**
 * Runtime permissions held in a set: a request grants the permission unless the
 * test lists it in `denies`; a permission listed in `fails` makes the plugin fail.
 */
export function fakeAndroidPermissions(granted: Iterable<string> = []): AndroidPermissionsPlugin &
  Recorder & { granted: Set<string>; denies: Set<string>; fails: Set<string> } {
  const plugin = {
    calls: [] as Recorder['calls'],
    granted: new Set(granted),
    denies: new Set<string>(),
    fails: new Set<string>(),
    checkPermission: async ({ permission }: { permission: string }) => {
      plugin.calls.push({ method: 'checkPermission', args: [permission] })
      if (plugin.fails.has(permission)) throw new Error(`${permission} cannot be checked`)
      return { hasPermission: plugin.granted.has(permission) }
    },
    requestPermission: async ({ permission }: { permission: string }) => {
      plugin.calls.push({ method: 'requestPermission', args: [permission] })
      if (plugin.fails.has(permission)) throw new Error(`${permission} cannot be requested`)
      if (!plugin.denies.has(permission)) plugin.granted.add(permission)
      return { hasPermission: plugin.granted.has(permission) }
    },
  }
  return plugin
}
