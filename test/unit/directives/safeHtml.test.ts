// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { prepareSafeHtml, safeHtml } from '@/directives/safeHtml'
import { sanitizedFragment } from '@/utils/sanitizeHtml'
import type * as SanitizeHtml from '@/utils/sanitizeHtml'

// The real sanitiser still runs behind the spy, so the tests see its true output and can also
// count how often it is called.
vi.mock('@/utils/sanitizeHtml', async (original) => {
  const real = await original<typeof SanitizeHtml>()
  return { ...real, sanitizedFragment: vi.fn(real.sanitizedFragment) }
})

/**
 * `count` elements are rendered from the same ref, which lets a test compare several places that
 * show one text.
 */
const bound = (html: Ref<string | null>, count = 1) =>
  mount(
    defineComponent({
      directives: { safeHtml },
      setup: () => ({ html, count }),
      template: '<div><p v-for="at in count" :key="at" v-safe-html="html"></p></div>',
    }),
  )

describe('safeHtml', () => {
  it('shows sanitised HTML, once the sanitiser is fetched, and follows its value', async () => {
    const html = ref<string | null>('<b>hi</b><img src="x" onerror="alert(1)">')
    const wrapper = bound(html).find('p')
    // The sanitiser comes through a dynamic import, so the element stays empty until it has
    // arrived; the raw HTML is not shown meanwhile.
    expect(wrapper.element.innerHTML).toBe('')
    // The value changes while the import is still pending. The latest text has to win once it
    // settles, and the first must not appear.
    html.value = '<i>latest</i><script>alert(1)</script>'
    await nextTick()
    await vi.dynamicImportSettled()
    expect(wrapper.element.innerHTML).toBe('<i>latest</i>')
    html.value = '<b>hi</b><img src="x" onerror="alert(1)">'
    // With the sanitiser loaded, one tick is enough for a new value to show.
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('<b>hi</b>')
    html.value = '<a href="javascript:alert(1)">link</a>'
    await nextTick()
    // Only the unsafe address is removed; the link element and its text stay.
    expect(wrapper.element.innerHTML).toBe('<a>link</a>')
    html.value = null
    await nextTick()
    expect(wrapper.element.innerHTML).toBe('')
  })

  it('parses a text once, prepared ahead or at its first showing, and gives every element a copy of its own', async () => {
    prepareSafeHtml('')
    await vi.dynamicImportSettled()
    const parse = vi.mocked(sanitizedFragment)
    // The import has settled and the spy is cleared, so the count below covers only the texts of
    // this test, and the rows can be filled during mounting without a wait.
    parse.mockClear()
    const prepared = '<b>ahead</b><script>alert(1)</script>'
    prepareSafeHtml(prepared)
    const wrapper = bound(ref(prepared), 3)
    const shown = () => wrapper.findAll('p').map((row) => row.element.innerHTML)
    expect(shown()).toEqual(['<b>ahead</b>', '<b>ahead</b>', '<b>ahead</b>'])
    // Changing one row's node shows whether the parsed fragment itself was handed out: if it were
    // shared, the element mounted next would carry the changed text.
    wrapper.find('p b').element.textContent = 'changed in one row'
    const again = bound(ref(prepared))
    expect(again.find('p').element.innerHTML).toBe('<b>ahead</b>')
    bound(ref('<i>at once</i>'), 2)
    // Six elements were filled with two parses: three rows and a later one share the prepared
    // text, and two more share the second text, which was parsed when first shown.
    expect(parse.mock.calls.map(([text]) => text)).toEqual([prepared, '<i>at once</i>'])
  })
})
