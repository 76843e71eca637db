// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { onPressEnter } from '@/directives/onPressEnter'

function mountInput() {
  // The handler sits in a ref so that a test can swap it after mounting and have the template bind
  // the new one.
  const send = ref(vi.fn())
  // With 'none' the list is not in the DOM at all, with 'hidden' it is there but not displayed,
  // and with 'shown' it is visible.
  const suggestions = ref<'none' | 'shown' | 'hidden'>('none')
  const wrapper = mount(
    defineComponent({
      directives: { onPressEnter },
      setup: () => ({ send, suggestions }),
      template: `<div>
        <textarea v-on-press-enter="send"></textarea>
        <ul v-if="suggestions !== 'none'" v-show="suggestions === 'shown'" class="dropdown-menu"><li>Anna</li></ul>
      </div>`,
    }),
    { attachTo: document.body },
  )
  const press = (init: KeyboardEventInit) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even for a handled key.
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init })
    wrapper.get('textarea').element.dispatchEvent(event)
    return event
  }
  return { send, suggestions, wrapper, press }
}

describe('onPressEnter', () => {
  // The composing row has `key: 'Enter'` but key code 229: that press confirms the composed text
  // and must not send it. Shift+Enter is left alone, so the textarea can still insert its line
  // break.
  it.each([
    ['Enter', { keyCode: 13, key: 'Enter' }, true],
    ['Shift+Enter', { keyCode: 13, key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes', { keyCode: 229, key: 'Enter', isComposing: true }, false],
    ['another key', { keyCode: 65, key: 'a' }, false],
  ])('%s: handled %s', (_what, init, handled) => {
    const { send, press } = mountInput()
    const event = press(init)
    expect(send.value).toHaveBeenCalledTimes(handled ? 1 : 0)
    expect(event.defaultPrevented).toBe(handled)
    if (handled) expect(send.value).toHaveBeenCalledWith(event)
  })

  // Only a visible list holds Enter back, so that the key can pick a suggestion. A list that is in
  // the DOM but hidden counts the same as no list, so presence alone is not enough to decide.
  it.each([
    ['open', 'shown', false],
    ['hidden by the view', 'hidden', true],
    ['absent', 'none', true],
  ] as const)('with the suggestions %s, Enter sends: %s', async (_what, suggestions, sends) => {
    const input = mountInput()
    input.suggestions.value = suggestions
    // The list is rendered on the next tick; a key pressed earlier would still meet the DOM
    // without it.
    await nextTick()
    const event = input.press({ keyCode: 13 })
    expect(input.send.value).toHaveBeenCalledTimes(sends ? 1 : 0)
    expect(event.defaultPrevented).toBe(sends)
  })

  it('calls the handler bound at the time of the key press', async () => {
    const { send, press } = mountInput()
    const first = send.value
    send.value = vi.fn()
    // The new handler reaches the directive only with the re-render. If the directive kept the
    // function it got at mounting, `first` would be called instead.
    await nextTick()
    press({ keyCode: 13 })
    expect(first).not.toHaveBeenCalled()
    expect(send.value).toHaveBeenCalledOnce()
  })

  it('stops listening once unmounted', () => {
    const { send, wrapper, press } = mountInput()
    wrapper.unmount()
    press({ keyCode: 13 })
    expect(send.value).not.toHaveBeenCalled()
  })
})
