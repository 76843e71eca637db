// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, type Directive } from 'vue'
import { mount } from '@vue/test-utils'
import { zpOnLoad } from '@/directives/zpOnLoad'
import { zpOnLoadStart } from '@/directives/zpOnLoadStart'

// Both directives are held to the same contract: each, zpOnLoadStart included, calls its handler
// on the `load` event.
describe.each<[string, Directive]>([
  ['zpOnLoad', zpOnLoad],
  ['zpOnLoadStart', zpOnLoadStart],
])('%s', (_name, directive) => {
  function mountImage() {
    const loaded = vi.fn()
    const wrapper = mount(
      defineComponent({
        directives: { onLoad: directive },
        setup: () => ({ loaded }),
        template: '<img v-on-load="loaded" src="https://pbx.test/a.png">',
      }),
    )
    return { loaded, wrapper }
  }

  it('gives the handler the load event', () => {
    const { loaded, wrapper } = mountImage()
    // The event is dispatched by hand, so no image has to be fetched, and keeping it lets the test
    // check that the handler gets that very object.
    const event = new Event('load')
    wrapper.element.dispatchEvent(event)
    expect(loaded).toHaveBeenCalledExactlyOnceWith(event)
  })

  it('stops listening once unmounted', () => {
    const { loaded, wrapper } = mountImage()
    wrapper.unmount()
    // A detached element still delivers events to its listeners, so a listener left behind would
    // show up as a call here.
    wrapper.element.dispatchEvent(new Event('load'))
    expect(loaded).not.toHaveBeenCalled()
  })
})
