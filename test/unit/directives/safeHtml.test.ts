// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { safeHtml } from '@/directives/safeHtml'

describe('safeHtml', () => {
  it('shows sanitised HTML and follows its value', async () => {
    const html = ref<string | null>('<b>hi</b><img src="x" onerror="alert(1)">')
    const wrapper = mount(
      defineComponent({ directives: { safeHtml }, setup: () => ({ html }), template: '<p v-safe-html="html"></p>' }),
    )
    expect(wrapper.element.innerHTML).toBe('<b>hi</b>')
    html.value = '<a href="javascript:alert(1)">link</a>'
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('<a>link</a>')
    html.value = null
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('')
  })
})
