/*
 * Checks the back history against a small model of the browser's own history. The model keeps
 * entries and a position, and calls the registered after-navigation hook on each arrival, which is
 * where the history under test learns of moves. Removed views stay in the browser's list, so they
 * have to be stepped over on the way back.
 */
import { describe, expect, it } from 'vitest'
import type { NavigationHookAfter, RouteLocationNormalized } from 'vue-router'
import { browserHistoryPosition, RouterNavigationHistory } from '@/app/navigationHistory'

/** A browser history of state names, walked as the router walks it. */
function browser() {
  const entries: string[] = []
  // Starts before the first entry, so the first push lands on 0.
  let position = -1
  let hook: NavigationHookAfter = () => undefined
  const arrive = () => void hook({ name: entries[position] } as RouteLocationNormalized, {} as RouteLocationNormalized, undefined)
  const router = {
    afterEach: (next: NavigationHookAfter) => {
      hook = next
      return () => undefined
    },
    go: (delta: number) => {
      // The hook runs inside go, so a go made by the history itself nests: from 2, going back
      // arrives at 1, and a skip moves on to 0 before the outer call returns.
      position += delta
      arrive()
    },
  }
  const history = new RouterNavigationHistory(router, () => position)
  return {
    history,
    push(name: string) {
      // Cuts off the forward entries as a browser does: at position 0 of three entries, a push
      // writes position 1 and drops the old 1 and 2.
      entries.splice(++position, entries.length, name)
      arrive()
    },
    back: () => router.go(-1),
    shown: () => entries[position],
  }
}

describe('the back history', () => {
  it('names the view that going back returns to', () => {
    const { history, push } = browser()
    expect(history.backViewState()).toBeUndefined()
    push('main.menu.recents')
    push('main.contact-add')
    expect(history.backViewState()).toBe('main.menu.recents')
  })

  it('steps over a removed back view when going back', () => {
    const { history, push, back, shown } = browser()
    push('main.menu.contacts')
    push('main.contact-add')
    push('main.contact')
    // Position 1, the contact-add page, is marked while 2 is shown. The name behind becomes that
    // of position 0, and going back must end there.
    history.removeBackView()
    expect(history.backViewState()).toBe('main.menu.contacts')
    back()
    expect(shown()).toBe('main.menu.contacts')
  })

  it('forgets a removed view once the browser has replaced it with a new entry', () => {
    const { history, push, back, shown } = browser()
    push('main.menu.recents')
    push('main.call-page')
    push('main.menu.contacts')
    history.removeBackView()
    back()
    expect(shown()).toBe('main.menu.recents')
    // The new page takes position 1, which was marked as removed. Were the mark kept, going back
    // from the settings at 2 would skip the chat and land on 0.
    push('main.chat')
    push('main.settings')
    expect(history.backViewState()).toBe('main.chat')
    back()
    expect(shown()).toBe('main.chat')
  })

  // A missing state or a position that is not a number reads as 0.
  it.each([
    { state: { position: 4, back: '/main' }, position: 4 },
    { state: null, position: 0 },
    { state: { position: 'x' }, position: 0 },
  ])('reads the position $position from the entry state $state', ({ state, position }) => {
    expect(browserHistoryPosition({ state })()).toBe(position)
  })
})
