/*
 * Checks how AndroidPermissionsWeb answers Android permission names with what a browser offers.
 * browser() builds a page object from a table of states, and the plugin gets it through its
 * constructor. Checking only queries a state, while requesting opens the camera or microphone or
 * asks for notifications.
 */
import { describe, expect, it } from 'vitest'
import { AndroidPermissionsWeb, type PermissionsPage } from '@/plugins/androidPermissions/web'

const CAMERA = 'android.permission.CAMERA'
const MICROPHONE = 'android.permission.RECORD_AUDIO'
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
const CALL_PHONE = 'android.permission.CALL_PHONE'

/** A browser whose permissions are in the given states; a name it does not list is unknown to it. */
function browser(states: Record<string, PermissionState>): PermissionsPage & { stopped: number } {
  const page = {
    stopped: 0,
    permissions: {
      query: async ({ name }: PermissionDescriptor) => {
        const state = states[name]
        // Real browsers also reject a name they do not know with a TypeError. The plugin must turn
        // that into a granted answer, as the notifications row expects.
        if (!state) throw new TypeError(`unknown permission ${name}`)
        return { state } as PermissionStatus
      },
    },
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      const kind = constraints.video ? 'camera' : 'microphone'
      if (states[kind] === 'denied') throw new DOMException('denied', 'NotAllowedError')
      // Counts stopped tracks, so a case can tell whether the opened device was released.
      return { getTracks: () => [{ stop: () => void page.stopped++ } as MediaStreamTrack] }
    },
    requestNotifications: async (): Promise<NotificationPermission> => (states.notifications === 'denied' ? 'denied' : 'granted'),
  }
  return page
}

describe('the permissions of a browser', () => {
  // Only an explicit state can withhold a permission: 'prompt' and 'denied' give false, while a
  // name or an API the browser lacks gives true.
  it.each([
    ['a granted camera', browser({ camera: 'granted' }), CAMERA, true],
    ['a camera still to be asked', browser({ camera: 'prompt' }), CAMERA, false],
    ['a denied microphone', browser({ microphone: 'denied' }), MICROPHONE, false],
    ['notifications the API does not know', browser({}), NOTIFICATIONS, true],
    ['a permission browsers do not have', browser({}), CALL_PHONE, true],
    ['no Permissions API', {}, CAMERA, true],
  ])('count %s as %s', async (_case, page, permission, granted) => {
    expect(await new AndroidPermissionsWeb(page).checkPermission({ permission })).toEqual({ hasPermission: granted })
  })

  it.each([
    ['the camera', { camera: 'prompt' }, CAMERA, true],
    ['a denied microphone', { microphone: 'denied' }, MICROPHONE, false],
    ['notifications', { notifications: 'prompt' }, NOTIFICATIONS, true],
    ['denied notifications', { notifications: 'denied' }, NOTIFICATIONS, false],
  ] as const)('asks for %s the way the browser does', async (_case, states, permission, granted) => {
    const page = browser(states)
    expect(await new AndroidPermissionsWeb(page).requestPermission({ permission })).toEqual({ hasPermission: granted })
    // A granted request must stop the one track it opened, or the device would stay in use. A
    // denied one never got a stream, and notifications open none.
    if (permission !== NOTIFICATIONS) expect(page.stopped).toBe(granted ? 1 : 0)
  })
})
