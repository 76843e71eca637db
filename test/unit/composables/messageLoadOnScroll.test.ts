/*
 * Checks which stored messages a conversation shows and when it asks the server for more. The
 * first tests call revealOnEntry, revealOlder and fillDirection directly on a contact, where
 * displayInChat marks a stored message as shown. The last ones run useMessageLoadOnScroll over a
 * stubbed frame whose scroll height follows the number of shown messages, so a loaded page changes
 * what the next measurement sees. There the contact's loadMore is mocked and plays the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref, shallowRef } from 'vue'
import { VisitTimers, type FrameView } from '@/composables/frameView'
import { fillDirection, PAGE_SIZE, revealOlder, revealOnEntry, useMessageLoadOnScroll } from '@/composables/messageLoadOnScroll'
import type { Contact } from '@/models/contact'
import type { Message } from '@/models/message'
import { startSession } from '../../fakes/me'

/**
 * Stores messages m0, m1 and so on with rising createdTime. Adding alone does not show them, so
 * each test reveals or flags the ones it needs. shownMids is a function because the list has to be
 * read afresh after each step.
 */
function conversation(count: number) {
  const { me } = startSession()
  const contact = me.personal_contacts.add({ id: 7, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: 'ann@pbx.test' })
  for (let index = 0; index < count; index++) {
    contact.applyMessage({ kind: 'add', message: { mid: `m${index}`, from: 'ann@pbx.test/phone', to: me.jid?.full, type: 'chat', body: `${index}`, createdTime: 1000 + index } })
  }
  const shownMids = () => contact.messages_in_chat.map((message) => message.mid)
  return { contact, shownMids }
}

describe('the window of shown messages', () => {
  it('opens on the last 24 stored messages', () => {
    const { contact, shownMids } = conversation(60)
    revealOnEntry(contact)
    // With 60 stored and a page of 24, the window starts at index 60 - 24 = 36 and runs to m59.
    expect(shownMids()).toEqual(Array.from({ length: PAGE_SIZE }, (_, index) => `m${36 + index}`))
  })

  it('reveals 24 stored messages per top edge reached, then says all are shown', () => {
    const { contact, shownMids } = conversation(30)
    revealOnEntry(contact)
    // Entry showed m6 to m29, so this call has only 6 left to reveal; a short page still counts as
    // 'revealed'.
    expect(revealOlder(contact)).toBe('revealed')
    expect(shownMids()).toHaveLength(30)
    expect(revealOlder(contact)).toBe('all-shown')
  })

  it('reveals nothing when the first shown is the first stored while later ones are hidden', () => {
    const { contact, shownMids } = conversation(30)
    // m0 is shown and is the first stored, so nothing is hidden before it, yet m1 to m28 are
    // hidden. That gap is why the answer is 'nothing' and not 'all-shown'.
    for (const mid of ['m0', 'm29']) contact.messages.get(mid)?.set({ displayInChat: true })
    expect(revealOlder(contact)).toBe('nothing')
    expect(shownMids()).toEqual(['m0', 'm29'])
  })
})

describe('which way a window too short to scroll pages on', () => {
  // Five stored messages; `shown` are displayed, the flags go on the first shown and the last stored.
  const cases = [
    { name: 'newer while the server has more after the last', shown: [0, 1, 2, 3, 4], before: false, after: true, stalled: false, want: 'newer' },
    { name: 'older once a newer page after the last brought nothing', shown: [0, 1, 2, 3, 4], before: undefined, after: true, stalled: true, want: 'older' },
    { name: 'older while the server was not asked before the first', shown: [0, 1, 2, 3, 4], before: undefined, after: false, stalled: false, want: 'older' },
    { name: 'nothing when the server has none before or after', shown: [0, 1, 2, 3, 4], before: false, after: false, stalled: false, want: undefined },
    { name: 'older while stored ones are hidden before the first shown', shown: [3, 4], before: false, after: false, stalled: false, want: 'older' },
    { name: 'nothing when the first shown is the first stored and later ones are hidden', shown: [0, 4], before: undefined, after: false, stalled: false, want: undefined },
  ] as const
  it.each(cases)('$name', ({ shown, before, after, stalled, want }) => {
    const { contact } = conversation(5)
    for (const index of shown) contact.messages.get(`m${index}`)?.set({ displayInChat: true })
    // undefined means the server was not asked yet and false means it has none. With all five
    // shown, undefined therefore still leads to 'older' and false does not.
    contact.messages.get(`m${shown[0]}`)?.set({ hasMoreBefore: before })
    contact.messages.get('m4')?.set({ hasMoreAfter: after })
    // The second argument names the message after which a newer page brought nothing. Passing m4
    // rules out 'newer' although its hasMoreAfter is still true.
    expect(fillDirection(contact, stalled ? 'm4' : undefined)).toBe(want)
  })
})

describe('a window too short to scroll, in the frame', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** A frame 1700 px high over rows 40 px high; the server holds `onServer` messages after the 13 held, served 24 a page. */
  function frameOver(contact: Contact, onServer: number, { emptyPages = false } = {}) {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16))
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id))
    vi.useFakeTimers()
    const element = {
      scrollTop: 0,
      clientHeight: 1700,
      get scrollHeight() {
        // As in a browser, the scroll height is never below the view height. The content overflows
        // 1700 px from 43 rows on, as 42 rows make only 1680.
        return Math.max(1700, contact.messages_in_chat.length * 40)
      },
    } as unknown as HTMLElement
    let served = 0
    const loadMore = vi.spyOn(contact, 'loadMore').mockImplementation(async (mid, direction) => {
      expect(direction).toBe('from')
      const last = contact.messages.members.at(-1)
      // Each request has to continue from the last stored message; starting anywhere else would
      // fetch a page twice or leave a gap.
      expect(mid).toBe(last?.mid)
      const page: Message[] = []
      for (let count = 0; !emptyPages && count < PAGE_SIZE && served < onServer; count++, served++) {
        const message = contact.applyMessage({ kind: 'add', message: { mid: `s${served}`, from: 'ann@pbx.test/phone', type: 'chat', body: `s${served}`, createdTime: 5000 + served } })
        if (message) page.push(message)
      }
      // Only the last message of a page carries the flag. After two pages 48 of 60 are served and
      // it is still true, so paging that stops there stops because the view is full. An empty page
      // sets nothing.
      page.at(-1)?.set({ hasMoreAfter: served < onServer })
      // The page is stored first and shown only after this pause, so for a moment the store is
      // ahead of the scroll height.
      await Promise.resolve()
      for (const message of page) message.displayInChat = true
      return page
    })
    const view = {
      frame: { entity: shallowRef(contact), data: reactive({ isLoading: false, showScrollToBottom: false }), glued: false, firstUnreadMid: 'm0' },
      element: ref(element),
      virtualizer: ref({ getTotalSize: () => element.scrollHeight, scrollToOffset: vi.fn() }),
      visit: new VisitTimers(),
      isIos: false,
      shown: () => contact.messages_in_chat.members,
      scrollToBottom: vi.fn(),
    } as unknown as FrameView
    const load = useMessageLoadOnScroll(view, { subscribe: () => () => undefined }, () => undefined)
    return { load, loadMore, view }
  }

  // Sets up 13 shown messages with none before them and more after them on the server, so a view
  // this short can only be filled with newer ones.
  function firstPageAroundFirstUnread() {
    const { contact } = conversation(13)
    contact.historyInitialized = true
    for (const message of contact.messages.members) message.displayInChat = true
    contact.messages.at(0)?.set({ hasMoreBefore: false })
    contact.messages.at(12)?.set({ hasMoreAfter: true })
    return contact
  }

  it('pages newer messages in until the view is filled, then waits for the reader to scroll', async () => {
    const contact = firstPageAroundFirstUnread()
    const { load, loadMore } = frameOver(contact, 60)
    load.afterEnter()
    await vi.advanceTimersByTimeAsync(2000)
    // 13 rows are 520 px, 37 rows 1480 px; 61 rows fill the view.
    expect(loadMore).toHaveBeenCalledTimes(2)
    expect(contact.messages_in_chat.length).toBe(61)
    // 61 rows are 2440 px and overflow the view, so a resize must not start a third request even
    // though the server still holds 12 messages.
    load.resized()
    await vi.advanceTimersByTimeAsync(2000)
    expect(loadMore).toHaveBeenCalledTimes(2)
  })

  it('asks once, and not again, when the server says it has more yet its page brings nothing', async () => {
    const contact = firstPageAroundFirstUnread()
    const { load, loadMore } = frameOver(contact, 60, { emptyPages: true })
    load.afterEnter()
    await vi.advanceTimersByTimeAsync(2000)
    load.resized()
    await vi.advanceTimersByTimeAsync(2000)
    // The last message keeps hasMoreAfter true, since the empty page changed no flag. The
    // fruitless request has to be remembered, also across the resize, or the same page would be
    // asked for again and again.
    expect(loadMore).toHaveBeenCalledTimes(1)
    expect(contact.messages_in_chat.length).toBe(13)
  })
})
