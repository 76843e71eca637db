// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { convertToNumber } from '@/directives/convertToNumber'

// Typing fires only `input`; the `change` that setValue adds would hide a late conversion.
async function type(field: { element: HTMLInputElement | HTMLSelectElement }, text: string) {
  field.element.value = text
  // jsdom sends no event when `value` is set from script, so without this dispatch neither v-model
  // nor the directive would notice the new text.
  field.element.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * The returned `model` is the ref the template is bound to, so a test can read what the directive
 * stored and also write to it to move the field. The selector takes whichever of the two field
 * kinds the template holds.
 */
function mountField(template: string, initial: number | null = 30) {
  const model = ref<unknown>(initial)
  const wrapper = mount(
    defineComponent({
      directives: { convertToNumber },
      setup: () => ({ model }),
      template,
    }),
  )
  return { model, wrapper, field: wrapper.get<HTMLInputElement | HTMLSelectElement>('input, select') }
}

const select = `
  <select v-model="model" v-convert-to-number>
    <option value="15">15</option><option value="30">30</option><option value="60">60</option>
  </select>`

describe('convertToNumber', () => {
  // Vue runs the directives of an element in template order, so the listeners can be attached
  // either way round. A number has to come out in both cases.
  it.each([
    ['after v-model', '<input v-model="model" v-convert-to-number>'],
    ['before v-model', '<input v-convert-to-number v-model="model">'],
  ])('stores the entered text as an integer, written %s', async (_order, template) => {
    const { model, field } = mountField(template)
    expect(field.element.value).toBe('30')
    // The leading zero is dropped and the text is read in base ten: '045' gives 45.
    await type(field, '045')
    expect(model.value).toBe(45)
    // Reading stops at the first character that is not part of an integer, so '7.9 s' gives 7 and
    // is not rounded to 8.
    await type(field, '7.9 s')
    expect(model.value).toBe(7)
  })

  it('leaves the model empty for text without a number', async () => {
    const { model, field } = mountField('<input v-model="model" v-convert-to-number>')
    await type(field, '')
    // Empty text becomes null, not 0 or NaN, and the field then stays empty when null is rendered
    // back.
    expect(model.value).toBeNull()
    expect(field.element.value).toBe('')
  })

  it('selects the option of the model and stores the chosen one as a number', async () => {
    const { model, wrapper, field } = mountField(select)
    expect(field.element.value).toBe('30')
    // On a select, `setValue` fires `change`, the event v-model listens to there; `type` fires
    // only `input` and would not reach the model.
    await field.setValue('60')
    expect(model.value).toBe(60)
    model.value = 15
    await wrapper.vm.$nextTick()
    expect(field.element.value).toBe('15')
  })

  it('stops converting once unmounted', () => {
    const { model, wrapper, field } = mountField(select)
    wrapper.unmount()
    field.element.value = '60'
    field.element.dispatchEvent(new Event('change'))
    // The listener v-model leaves on the detached element still writes the text.
    expect(model.value).toBe('60')
  })
})
