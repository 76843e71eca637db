/*
 * Checks when the recents list asks for a redraw, where a tap on a row leads, and which swipe
 * options a conversation offers. makeScreen() builds a session with one contact and one room
 * around a real controller, and records its navigation and call requests. List events travel over
 * the session's bus, and redraws are counted through the safeApply instance that the controller
 * shares with the counter. Stopping the scope stands for leaving the screen.
 */
import { effectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LATE_REFRESH_MS, RecentsController, recentOptions, shownConversation, type RecentOption } from '@/controllers/MainMenu/RecentsController'
import { createSafeApply } from '@/services/safeApply'
import { startSession } from '../../../fakes/me'

const ME = 'acme-101@pbx.test'
const BRUNO = 'acme-102@pbx.test'

function makeScreen(update: () => Promise<void> = async () => undefined) {
  const session = startSession()
  const bruno = session.me.company_contacts.add({ id: '17', fullJid: BRUNO, first_name: 'Bruno', last_name: 'Bell', contact_type: 'company' })
  const room = session.me.mucs.add({ jid: 'team@muc.pbx.test', name: 'Team' })
  const scope = effectScope()
  // safeApply gets a detached scope of its own, so stopping the screen's scope ends the screen's
  // registrations without ending the service.
  const safeApply = createSafeApply(effectScope(true))
  let refreshes = 0
  safeApply.onRefresh(scope, () => void (refreshes += 1))
  const visits: unknown[] = []
  const openCallOptions = vi.fn(async () => undefined)
  const main = { calls: { openCallOptions } }
  const controller = new RecentsController(
    { inAppEvents: session.bus, recents: { updateFromRemote: update }, safeApply, main },
    { scope, getMe: () => session.me, goTo: async (location) => void visits.push(location) },
  )
  return { session, bruno, room, scope, controller, visits, openCallOptions, refreshes: () => refreshes }
}

// The fake clock is in place before a case builds its screen, so the late refresh fires just when
// the case advances the time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RecentsController', () => {
  it('refreshes on the first list applied, every sort and change, the first row in and out, and once late; nothing after the screen ends', () => {
    const screen = makeScreen()
    // The bus events count only after init(); the other cases call the handlers directly and leave
    // it out.
    screen.controller.init()
    const { bus, me } = screen.session
    bus.notify('recents:update')
    bus.notify('recents:update')
    bus.notify('recents:sort')
    bus.notify('recents:change')
    // Two updates give one refresh, as only the first list applied counts; the sort and the change
    // add one each, which makes 3.
    expect(screen.refreshes()).toBe(3)
    me.recents.add({ id: 'a', from: BRUNO, to: ME, sent: '1' })
    me.recents.add({ id: 'b', from: BRUNO, to: ME, sent: '2' })
    me.recents.remove('a')
    me.recents.remove('b')
    // Of the four row changes two count: the list going from empty to one row, and from one row
    // back to empty. 3 + 2 = 5.
    expect(screen.refreshes()).toBe(5)
    vi.advanceTimersByTime(LATE_REFRESH_MS)
    expect(screen.refreshes()).toBe(6)
    screen.scope.stop()
    bus.notify('recents:sort')
    expect(screen.refreshes()).toBe(6)
  })

  it('opens the chat of a contact and the channel of a room, stopping the tap', () => {
    const screen = makeScreen()
    const tap = { preventDefault: vi.fn() }
    screen.controller.onRecentClick(tap, screen.bruno)
    // The tap event is optional, so a call without one must still open the channel.
    screen.controller.onRecentClick(undefined, screen.room)
    expect(tap.preventDefault).toHaveBeenCalled()
    expect(screen.visits).toEqual([
      { name: 'main.chat', params: { id: '17' } },
      { name: 'main.channel', params: { id: 'team@muc.pbx.test' } },
    ])
  })

  it('ends a failed update without a rejection, so that "Retry" and the pull-to-refresh go on', async () => {
    const update = vi.fn(() => Promise.reject(new Error('offline')))
    const screen = makeScreen(update)
    // The failure has to be caught inside the controller, so its callers need no handler of their
    // own.
    await expect(screen.controller.updateFromRemote()).resolves.toBeUndefined()
    expect(update).toHaveBeenCalledTimes(1)
  })

  it('shows rows of contacts and rooms only', () => {
    const { session } = makeScreen()
    const rows = session.me.recents.add([
      { id: 'c', from: BRUNO, to: ME, sent: '1' },
      { id: 'r', from: ME, to: 'team@muc.pbx.test', sent: '2' },
      { id: 's', from: '+4930123@sms.pbx.test', to: ME, sent: '3' },
    ])
    // The conversation is with the other party: the sender in row c, but the recipient in row r,
    // which ME sent. The SMS address in row s belongs to neither a contact nor a room here, so
    // that row yields undefined.
    expect(rows.map((row) => shownConversation(row)?.constructor.name)).toEqual(['Contact', 'Channel', undefined])
  })

  describe('the swipe option buttons', () => {
    // The contact card is offered in every case. markRead needs an unread count above 0, and call
    // needs either an available presence or at least one number; two numbers still give a single
    // call button.
    const cases: { name: string; unread: number; online: boolean; numbers: number; shown: RecentOption[] }[] = [
      { name: 'unread, offline, no number', unread: 2, online: false, numbers: 0, shown: ['markRead', 'contactCard'] },
      { name: 'read, offline, no number', unread: 0, online: false, numbers: 0, shown: ['contactCard'] },
      { name: 'read, online, no number', unread: 0, online: true, numbers: 0, shown: ['contactCard', 'call'] },
      { name: 'read, offline, one number', unread: 0, online: false, numbers: 1, shown: ['contactCard', 'call'] },
      { name: 'unread, online, two numbers', unread: 1, online: true, numbers: 2, shown: ['markRead', 'contactCard', 'call'] },
    ]
    it.each(cases)('of a contact $name: $shown', ({ unread, online, numbers, shown }) => {
      const { bruno } = makeScreen()
      if (online) bruno.presence.type = 'available'
      bruno.phone_numbers.add(Array.from({ length: numbers }, (_, index) => ({ type: 'office', value: `+3225550${index}` })))
      expect(recentOptions(bruno, unread)).toEqual(shown)
    })

    it('of a channel: none, unread or not', () => {
      const { room } = makeScreen()
      expect([recentOptions(room, 0), recentOptions(room, 3)]).toEqual([[], []])
    })

    it('marks the contact read, opens its card, offers the ways to call it; a channel gets none', () => {
      const { controller, bruno, room, openCallOptions, visits } = makeScreen()
      // The rejection is deliberate: vitest fails a run on an unhandled rejection, so onOption has
      // to catch it itself.
      const markAllAsRead = vi.spyOn(bruno, 'markAllAsRead').mockRejectedValue(new Error('offline'))
      controller.onOption('markRead', bruno)
      controller.onOption('contactCard', bruno)
      controller.onOption('call', bruno)
      controller.onOption('markRead', room)
      expect(markAllAsRead).toHaveBeenCalledTimes(1)
      expect(visits).toEqual([{ name: 'main.contact', params: { id: '17' } }])
      expect(openCallOptions.mock.calls).toEqual([[bruno]])
    })
  })
})
