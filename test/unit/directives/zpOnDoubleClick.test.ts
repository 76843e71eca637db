// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { zpOnDoubleClick } from '@/directives/zpOnDoubleClick'

function mountRow() {
  const open = vi.fn()
  const parentClick = vi.fn()
  const wrapper = mount(
    defineComponent({
      directives: { zpOnDoubleClick },
      setup: () => ({ open, parentClick }),
      template: '<div @click="parentClick"><span v-zp-on-double-click="open">row</span></div>',
    }),
  )
  const target = wrapper.get('span').element
  // Clicks at these times in ms, then the timers run out.
  const clickAt = (times: number[]) => {
    const events: MouseEvent[] = []
    let now = 0
    for (const time of times) {
      // The times count from the start, so the clock moves by the difference to the previous
      // click: for [0, 200, 450] it advances 0, 200 and 250 ms.
      vi.advanceTimersByTime(time - now)
      now = time
      const event = new MouseEvent('click', { bubbles: true })
      target.dispatchEvent(event)
      events.push(event)
    }
    return events
  }
  return { open, parentClick, wrapper, clickAt }
}

describe('zpOnDoubleClick', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a click starts a timer, or `advanceTimersByTime`
    // would not move that timer.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The window is 300 ms: clicks 299 ms apart make a pair, 301 ms apart they don't. In a pair one
  // of the two clicks is kept from the parent. Three clicks inside one window are no double click.
  // In the last row the clicks at 450 and 600 ms are only 150 ms apart, yet they do not open
  // again: one double click, and three of the four clicks reach the parent.
  it.each([
    ['two quick clicks', [0, 200], 1, 1],
    ['two clicks just inside the window', [0, 299], 1, 1],
    ['one click', [0], 0, 1],
    ['three quick clicks', [0, 100, 200], 0, 2],
    ['two slow clicks', [0, 301], 0, 2],
    ['a slow click, then two quick ones', [0, 350, 500], 1, 2],
    ['two quick pairs, the second close behind the first', [0, 200, 450, 600], 1, 3],
  ])('%s at %j ms: %i double click(s), %i click(s) reach the parent', (_what, times, doubles, parentClicks) => {
    const { open, parentClick, clickAt } = mountRow()
    clickAt(times)
    // The handler runs only when the window ends, so the counts are read after every timer has had
    // time to fire.
    vi.advanceTimersByTime(1000)
    expect(open).toHaveBeenCalledTimes(doubles)
    expect(parentClick).toHaveBeenCalledTimes(parentClicks)
  })

  it('gives the handler the second click, once the window has passed', () => {
    const { open, clickAt } = mountRow()
    const [, second] = clickAt([0, 100])
    // The window runs from the first click, not the second: the second came at 100 ms, so 199 more
    // make 299, and the handler is due at 300.
    vi.advanceTimersByTime(199)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledExactlyOnceWith(second)
  })

  it('drops a pending double click when unmounted', () => {
    const { open, wrapper, clickAt } = mountRow()
    clickAt([0, 100])
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(open).not.toHaveBeenCalled()
    // The timer has to be cleared, not just ignored when it fires, so none may be left.
    expect(vi.getTimerCount()).toBe(0)
  })
})
