// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { zpOnHold } from '@/directives/zpOnHold'

/**
 * `after` is the time in ms that passes once the event has been dispatched, before the next step.
 */
type Step = [type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel', init: PointerEventInit, after: number]

/**
 * The defaults describe a primary pointer with its main button at (100, 100); a step names only
 * what differs.
 */
const finger = { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 100 }

function mountRow() {
  const options = vi.fn()
  const wrapper = mount(
    defineComponent({
      directives: { zpOnHold },
      setup: () => ({ options }),
      template: '<div v-zp-on-hold="options">message</div>',
    }),
  )
  const run = (steps: Step[]) =>
    steps.map(([type, init, after]) => {
      // `init` is spread last so that a step can override the defaults.
      const event = new PointerEvent(type, { bubbles: true, ...finger, ...init })
      wrapper.element.dispatchEvent(event)
      vi.advanceTimersByTime(after)
      return event
    })
  return { options, wrapper, run }
}

describe('zpOnHold', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A hold needs 500 ms in all, so rows that go on after a harmless move add up to it exactly: 200
  // + 300. Moving 6 px on both axes is tolerated, while 15 px on one axis cancels. A move by
  // pointer 2 is ignored, and only its `pointerId` tells it apart, as it keeps `isPrimary: true`
  // from the defaults. A second finger going down does cancel the hold, and a press of another
  // mouse button starts none.
  it.each<[string, Step[], boolean]>([
    ['a finger held still', [['pointerdown', {}, 500]], true],
    ['a finger lifted too soon', [['pointerdown', {}, 300], ['pointerup', {}, 1000]], false],
    ['a touch the browser took for a scroll', [['pointerdown', {}, 300], ['pointercancel', {}, 1000]], false],
    ['a finger trembling a little', [['pointerdown', {}, 200], ['pointermove', { clientX: 106, clientY: 94 }, 300]], true],
    ['a finger moving away', [['pointerdown', {}, 200], ['pointermove', { clientX: 100, clientY: 115 }, 1000]], false],
    ['another finger moving away', [['pointerdown', {}, 200], ['pointermove', { pointerId: 2, clientX: 300 }, 300]], true],
    ['the second mouse button', [['pointerdown', { button: 2 }, 1000]], false],
    ['a second finger joining', [['pointerdown', {}, 200], ['pointerdown', { pointerId: 2, isPrimary: false }, 1000]], false],
  ])('%s: held %s', (_what, steps, held) => {
    const { options, run } = mountRow()
    run(steps)
    expect(options).toHaveBeenCalledTimes(held ? 1 : 0)
  })

  it('gives the handler the event that started the hold, after 500 ms', () => {
    const { options, run } = mountRow()
    // After 499 ms nothing may have happened; the single millisecond below completes the 500.
    const [down] = run([['pointerdown', {}, 499]])
    expect(options).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The handler gets the original `pointerdown` object, although it is called from a timer half
    // a second later.
    expect(options).toHaveBeenCalledExactlyOnceWith(down)
  })

  it('drops a pending hold and its listeners when unmounted', () => {
    const { options, wrapper, run } = mountRow()
    run([['pointerdown', {}, 200]])
    wrapper.unmount()
    // Time passes twice after unmounting: first for the hold that was pending, then for a new
    // press, which would start another if the listener were still attached.
    vi.advanceTimersByTime(1000)
    run([['pointerdown', {}, 1000]])
    expect(options).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
