// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { safeHtml } from '@/directives/safeHtml'

describe('safeHtml', () => {
  it('shows sanitised HTML, once the sanitiser is fetched, and follows its value', async () => {
    const html = ref<string | null>('<b>hi</b><img src="x" onerror="alert(1)">')
    const wrapper = mount(
      defineComponent({ directives: { safeHtml }, setup: () => ({ html }), template: '<p v-safe-html="html"></p>' }),
    )
    expect(wrapper.element.innerHTML).toBe('')
    html.value = '<i>latest</i><script>alert(1)</script>'
    await nextTick()
    await vi.dynamicImportSettled()
    expect(wrapper.element.innerHTML).toBe('<i>latest</i>')
    html.value = '<b>hi</b><img src="x" onerror="alert(1)">'
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('<b>hi</b>')
    html.value = '<a href="javascript:alert(1)">link</a>'
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('<a>link</a>')
    html.value = null
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('')
  })
})
