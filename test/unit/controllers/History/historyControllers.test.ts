/*
 * Exercises the lists of past calls and voicemails: how pages are counted, when a list loads, and
 * what a failed server action leaves behind. The controllers get hand-made services, so a test can
 * count loads or log the page numbers asked for. The session holds the lists and the signed-in
 * flag, and its event bus carries hang-ups and settings saves. Tests of delays switch to fake
 * timers before building the controller, so that its timers can be stepped through.
 */
import { effectScope } from '@vue/reactivity'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CallHistoryController, STALE_RELOAD_MS, callHistoryOptions } from '@/controllers/History/CallHistoryController'
import { canLoadAfter, nextPage } from '@/controllers/History/pageMetadata'
import { VoiceMailController } from '@/controllers/History/VoiceMailController'
import { pages } from '@/const/pages'
import type { PageMetadata } from '@/services/callHistory'
import { USER_DATA, startSession } from '../../../fakes/me'

afterEach(() => {
  vi.useRealTimers()
})

describe('the paging of the history and voicemail lists', () => {
  it.each([
    ['a short page, whatever the paging says', true, 19, { current_page: 0, total_pages: 3 }, false],
    ['a full last page', true, 20, { current_page: 2, total_pages: 3 }, false],
    ['a full page before the last', true, 20, { current_page: 1, total_pages: 3 }, true],
    ['a full page without paging', false, 20, {}, false],
    ['paging without a count', true, undefined, { current_page: 0, total_pages: 2 }, true],
  ])('%s', (_, previous, count, metadata, expected) => {
    // The 20 is the page size: 19 rows mean the end, while an unknown count is not taken as short.
    // Page numbers start at 0, so page 2 of 3 is the last and page 1 leaves one more.
    expect(canLoadAfter(previous, count, metadata, 20)).toBe(expected)
  })

  it.each([
    [undefined, 1],
    [{ current_page: 0 }, 1],
    [{ current_page: 2 }, 3],
    [{ current_page: '2' }, 1],
  ] as [PageMetadata | undefined, number][])('after %j asks page %i', (metadata, page) => {
    // Adds one to a numeric current_page; a missing page or the string '2' falls back to 1. Page 0
    // is the first load, so 1 is the page to ask for after it.
    expect(nextPage(metadata)).toBe(page)
  })
})

const signedIn = () => {
  const session = startSession({ data: USER_DATA })
  session.me.is_authenticated = true
  return session
}
/**
 * Built once for the file and not reset, so calls recorded on these mocks add up across tests.
 */
const main = { calls: { makeCall: vi.fn() }, contacts: { addContactFromCallHistory: vi.fn(async () => undefined) }, goToPage: vi.fn() }

describe('the voicemail screen', () => {
  it('asks page 1 after a refresh that followed two pages: the refresh keeps the first page’s paging', async () => {
    const session = signedIn()
    const asked: number[] = []
    const voiceMail = {
      recordsPerPage: 20,
      getVoicemail: async () => ({ results: [], metadata: { current_page: 0, total_pages: 3 } }),
      loadMore: async (page = 1) => {
        asked.push(page)
        return { results: [], metadata: { current_page: page, total_pages: 3 } }
      },
      deleteVoicemail: vi.fn(),
      markVoicemailAsNew: vi.fn(),
    }
    const controller = new VoiceMailController(
      { inAppEvents: session.services.inAppEvents, voiceMail, notifications: { showToaster: vi.fn() }, confirmDelete: async () => true, main },
      { scope: effectScope(), getMe: () => session.me, goTo: vi.fn() },
    )
    // The first fetch reports page 0, so the next two loads ask for 1 and 2. The second fetch puts
    // the paging back to page 0; if the paging of page 2 survived it, the last load would ask for
    // 3.
    await controller.fetch()
    await controller.loadMore()
    await controller.loadMore()
    await controller.fetch()
    await controller.loadMore()
    expect(asked).toEqual([1, 2, 1])
  })

  it('keeps a row whose removal failed and says so', async () => {
    const session = signedIn()
    const showToaster = vi.fn()
    const message = session.me.voiceMail.add({ id: 'v1', folder: 'INBOX' })
    const voiceMail = { recordsPerPage: 20, getVoicemail: vi.fn(), loadMore: vi.fn(), markVoicemailAsNew: vi.fn(), deleteVoicemail: () => Promise.reject(new Error('removed nothing')) }
    const controller = new VoiceMailController(
      { inAppEvents: session.services.inAppEvents, voiceMail, notifications: { showToaster }, confirmDelete: async () => true, main },
      { scope: effectScope(), getMe: () => session.me, goTo: vi.fn() },
    )
    await controller.delete(message)
    expect([session.me.voiceMail.has(message), showToaster.mock.calls]).toEqual([true, [['error', 'An error occurred while deleting voicemail']]])
  })
})

describe('the call history screen', () => {
  function screen(currentState: string = pages.MAIN_MENU_CALL_HISTORY) {
    const session = signedIn()
    let loads = 0
    const callHistory = {
      recordsPerPage: 20,
      getCallHistory: async () => {
        loads += 1
        // Marks the list as fresh, so a test can turn it stale afterwards by setting the flag to
        // false.
        session.me.callHistory.isUpdated = true
        return { results: [], metadata: {} }
      },
      loadMore: vi.fn(),
    }
    const controller = new CallHistoryController(
      { inAppEvents: session.services.inAppEvents, callHistory, main, sms: { getOrCreateSmsChat: vi.fn() } },
      { scope: effectScope(), getMe: () => session.me, currentState: () => currentState, goTo: vi.fn(), openLink: vi.fn(), isOnline: () => true },
    )
    return { session, controller, loads: () => loads }
  }

  it('loads once as it is built and entered, at a hang-up and an app settings save, and a second after the history turns stale while shown', async () => {
    vi.useFakeTimers()
    const { session, controller, loads } = screen()
    controller.init()
    // Building and entering the screen directly after one another must share a single load.
    controller.entered()
    await vi.runAllTimersAsync()
    expect(loads()).toBe(1)
    session.services.inAppEvents.notify('userAppSettingsUpdated')
    await vi.runAllTimersAsync()
    expect(loads()).toBe(2)
    session.services.inAppEvents.notify('hangup')
    await vi.runAllTimersAsync()
    expect(loads()).toBe(3)
    // Turning stale starts a delay and not a load: one millisecond before STALE_RELOAD_MS the
    // count is still 3, and at the full delay it is 4.
    session.me.callHistory.isUpdated = false
    await vi.advanceTimersByTimeAsync(STALE_RELOAD_MS - 1)
    expect(loads()).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(loads()).toBe(4)
  })

  it.each([
    ['an unknown number', { displayNumber: '555', userInRoster: false }, false, ['call', 'addContact']],
    ['a personal contact', { displayNumber: '103', userInRoster: true }, false, ['call']],
    ['a call without a number', { displayNumber: '', userInRoster: false }, false, []],
    ['an unknown number in the search', { displayNumber: '555', userInRoster: false }, true, ['details', 'call', 'addContact']],
  ])('offers adding %s as a contact only when it is not one', (_, peer, inSearch, expected) => {
    const { session } = screen()
    // The case's fields are spread over defaults for a peer that is no user and has no lookup
    // link. Without a number nothing is offered; in the search, 'details' comes first.
    expect(callHistoryOptions({ additionalLookupLink: false, user: false, ...peer }, session.me, inSearch)).toEqual(expected)
  })

  it('leaves a stale history to the next entry while another screen is shown, and loads nothing signed out', async () => {
    vi.useFakeTimers()
    const { session, controller, loads } = screen(pages.MAIN_MENU_RECENTS)
    controller.init()
    await vi.runAllTimersAsync()
    session.me.callHistory.isUpdated = false
    // Waiting five times the delay shows that the reload is held back and not merely late. The
    // stale list is then picked up by entered, even though currentState still names the other
    // screen.
    await vi.advanceTimersByTimeAsync(5 * STALE_RELOAD_MS)
    expect(loads()).toBe(1)
    controller.entered()
    await vi.runAllTimersAsync()
    expect(loads()).toBe(2)
    session.me.is_authenticated = false
    await controller.update()
    expect(loads()).toBe(2)
  })
})

describe('mark as new from the voicemail search', () => {
  it('shows the message new while the move runs, and heard again with "Failed" when it fails', async () => {
    const session = signedIn()
    const showToaster = vi.fn()
    const message = session.me.voiceMail.add({ id: 'v1', folder: 'OLD' })
    let fail: (error: Error) => void = () => undefined
    const seen: (string | undefined)[] = []
    const voiceMail = {
      recordsPerPage: 20,
      getVoicemail: vi.fn(),
      loadMore: vi.fn(),
      deleteVoicemail: vi.fn(),
      markVoicemailAsNew: (id: string | number) => {
        // Notes the folder at the moment of the request. It reads 'OLD', so the service is called
        // before the row is switched to 'INBOX'.
        seen.push(`${String(id)} ${session.me.voiceMail.get(String(id))?.folder ?? ''}`)
        // Keeps the request open until the test calls fail, which leaves time to see the row as
        // new. A promise's executor runs at once, so fail is already set when onOption returns.
        return new Promise<never>((_resolve, reject) => (fail = reject))
      },
    }
    const controller = new VoiceMailController(
      { inAppEvents: session.services.inAppEvents, voiceMail, notifications: { showToaster }, confirmDelete: async () => true, main },
      { scope: effectScope(), getMe: () => session.me, goTo: vi.fn() },
    )
    controller.onOption('markNew', message)
    expect([seen, message.folder]).toEqual([['v1 OLD'], 'INBOX'])
    fail(new Error('refused'))
    // The rejection is handled asynchronously, so the return to 'OLD' has to be waited for.
    await vi.waitFor(() => expect(message.folder).toBe('OLD'))
    expect(showToaster.mock.calls).toEqual([['error', 'Failed']])
  })
})

describe('the call history screen offline', () => {
  it('shows the calls the device holds and asks the server nothing', async () => {
    // The stored history is a list of keys plus a record under the key it names. For this incoming
    // call the caller's number, 555, becomes displayNumber.
    const stored = { callHistory: ['call_history_item/h1'], 'call_history_item/h1': { unique_id: 'h1', direction: 'incoming', caller_id: { number: '555' } } }
    const session = startSession({ data: USER_DATA, stored, connection: 'none' })
    // With the user signed in, being offline is the reason left for asking the server nothing.
    session.me.is_authenticated = true
    const getCallHistory = vi.fn()
    const controller = new CallHistoryController(
      { inAppEvents: session.services.inAppEvents, callHistory: { recordsPerPage: 20, getCallHistory, loadMore: vi.fn() }, main, sms: { getOrCreateSmsChat: vi.fn() } },
      { scope: effectScope(), getMe: () => session.me, currentState: () => pages.MAIN_MENU_CALL_HISTORY, goTo: vi.fn(), openLink: vi.fn(), isOnline: () => false },
    )
    controller.init()
    await vi.waitFor(() => expect(session.me.callHistory.get('h1')?.displayNumber).toBe('555'))
    controller.entered()
    session.services.inAppEvents.notify('hangup')
    await controller.refresh()
    // Entering, a hang-up and an explicit refresh have all passed without a request. The refresh
    // must also end with loading off, or the screen would go on showing a load that never started.
    expect([getCallHistory.mock.calls.length, controller.state.loading]).toEqual([0, false])
  })
})
