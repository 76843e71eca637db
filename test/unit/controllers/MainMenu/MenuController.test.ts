/*
 * Checks the functions that build the main menu and the header name, then the controller that
 * keeps the permission warning and the online flag. The menu cases flatten the entries into one
 * string of key and badge pairs, so presence, order and counts are compared together. The
 * controller cases run on a real InAppEventsService: they change what the fakes answer, send an
 * event, and look at the state.
 */
import { describe, expect, it } from 'vitest'
import { headerName, menuEntries, MenuController, type MenuUser } from '@/controllers/MainMenu/MenuController'
import { InAppEventsService } from '@/services/inAppEvents'

function user(changes: Partial<MenuUser> = {}): MenuUser {
  return {
    fullName: 'Alice Archer',
    jid: { bare: 'acme-101@pbx.test' },
    user_context: { allow_messaging: 1 },
    smsNumbers: { length: 1 },
    hasUnreadRecents: 3,
    hasUnreadPersonalMessages: 2,
    hasUnreadConferenceMessages: 1,
    hasUnreadSmsMessages: 4,
    hasNewVoicemail: 5,
    ...changes,
  }
}

describe('menuEntries', () => {
  // A missing right or number can remove an entry or just silence its badge. With allow_messaging
  // 0 the recents entry is gone, and the unread counts 2 and 1 from user() show as contacts:0 and
  // channels:0, while smsChats:4 stays.
  it.each([
    ['every right, meetings on', user(), true, 'recents:3 meetings:0 contacts:2 channels:1 smsChats:4 dialpad:0 callHistory:0 voicemail:5 settings:0'],
    ['no SMS number, no meetings', user({ smsNumbers: { length: 0 } }), false, 'recents:3 contacts:2 channels:1 dialpad:0 callHistory:0 voicemail:5 settings:0'],
    ['no messaging: no recents, no conversation badges', user({ user_context: { allow_messaging: 0 } }), false, 'contacts:0 channels:0 smsChats:4 dialpad:0 callHistory:0 voicemail:5 settings:0'],
  ])('%s', (_case, me, meetings, expected) => {
    expect(menuEntries(me, meetings).map((entry) => `${entry.key}:${entry.badge}`).join(' ')).toBe(expected)
  })

  it('slides only the recent activity and the meetings in', () => {
    const sliding = menuEntries(user(), true).filter((entry) => entry.transition)
    expect(sliding.map((entry) => entry.key)).toEqual(['recents', 'meetings'])
  })
})

describe('headerName', () => {
  it.each([
    ['Alice Archer', 'Alice Archer'],
    [' ', 'acme-101@pbx.test'],
    ['  \t ', 'acme-101@pbx.test'],
    [' Alice ', 'Alice'],
  ])('shows %j as %j', (fullName, shown) => {
    expect(headerName({ fullName, jid: { bare: 'acme-101@pbx.test' } })).toBe(shown)
  })
})

/**
 * The fakes read permissions and network at call time, and the same objects are returned, so a
 * case can change an answer after the controller was built.
 */
function menu(isAndroid: boolean, permissions: { shown: boolean; granted: boolean }, network = { online: true }) {
  const inAppEvents = new InAppEventsService()
  const androidPermissions = { isPermissionPopupShown: async () => permissions.shown, hasRequiredPermissions: async () => permissions.granted }
  const controller = new MenuController({ inAppEvents, zandlow: { isAndroid }, androidPermissions, isOnline: () => network.online })
  return { controller, inAppEvents, permissions, network }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the async permission answers have
 * been handled by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('MenuController', () => {
  it('warns on Android after the explanation was shown while a permission is missing, and clears at the next resume once granted', async () => {
    const { controller, inAppEvents, permissions } = menu(true, { shown: true, granted: false })
    await settled()
    expect(controller.state.showMissingPermissionsWarning).toBe(true)
    permissions.granted = true
    inAppEvents.notify('resume')
    await settled()
    expect(controller.state.showMissingPermissionsWarning).toBe(false)
    // Taken away again before destroy(), so that a listener still subscribed would bring the
    // warning back and fail the last check.
    permissions.granted = false
    controller.destroy()
    inAppEvents.notify('checkPermissions')
    await settled()
    expect(controller.state.showMissingPermissionsWarning).toBe(false)
  })

  it.each([
    ['the explanation never shown', true, { shown: false, granted: false }],
    ['another platform', false, { shown: true, granted: false }],
  ])('does not warn with %s', async (_case, isAndroid, permissions) => {
    const { controller } = menu(isAndroid, permissions)
    await settled()
    expect(controller.state.showMissingPermissionsWarning).toBe(false)
  })

  it('follows the network as the bus reports it', () => {
    const { controller, inAppEvents, network } = menu(false, { shown: false, granted: true })
    expect(controller.state.online).toBe(true)
    // Changed before the event goes out, so that isOnline() already answers false when the
    // controller hears of it.
    network.online = false
    inAppEvents.notify('offline')
    expect(controller.state.online).toBe(false)
  })
})
