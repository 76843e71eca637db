// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { phoneInput } from '@/directives/phoneInput'
import { phoneInputValid } from '@/utils/phoneInput'

describe('the phone input check', () => {
  // Empty text passes, and so does a number for a country that is not known ('XX'), since there is
  // nothing to check it against. Punctuation is ignored, and the country's own calling code is
  // accepted without a plus, as in 12015550123 for US. A number with a plus is judged by its own
  // country, so a +44 number passes for US.
  it.each([
    ['', 'US', true],
    ['2015550123', 'US', true],
    ['(201) 555-0123', 'US', true],
    ['12015550123', 'US', true],
    ['+442079460958', 'US', true],
    ['2015550x23', 'US', false],
    ['call me', 'US', false],
    ['201555', 'US', false],
    ['0140000009', 'FR', true],
    ['33140000009', 'FR', true],
    ['12345', 'FR', false],
    ['2015550123', 'XX', true],
  ])('%j for %s: %s', async (text, country, valid) => {
    expect(await phoneInputValid(text, country)).toBe(valid)
  })
})

describe('v-phone-input', () => {
  it('marks the input invalid with its key while the typed text breaks the check, and follows the country', async () => {
    const country = ref('US')
    const number = ref('2015550123')
    const wrapper = mount(
      defineComponent({
        directives: { phoneInput },
        setup: () => ({ country, number }),
        template: '<input v-model="number" v-phone-input="country">',
      }),
      { attachTo: document.body },
    )
    const input = wrapper.get('input').element
    // The check answers through a promise, so the class appears some time after mounting and has
    // to be waited for.
    await vi.waitFor(() => expect(input.classList.contains('ion-valid')).toBe(true))
    await wrapper.get('input').setValue('20155x')
    // The validation message is the key 'phoneInput', not a text for the user. The three values
    // are compared together, so they have to hold at the same moment.
    await vi.waitFor(() => expect([input.validity.customError, input.validationMessage, input.classList.contains('ion-invalid')]).toEqual([true, 'phoneInput', true]))
    // These digits are no valid number for US but are one for FR, so the change of country alone
    // has to clear the error.
    await wrapper.get('input').setValue('0140000009')
    await vi.waitFor(() => expect(input.classList.contains('ion-invalid')).toBe(true))
    // The text stays the same here: the directive has to check again when its bound value changes,
    // not only on typing.
    country.value = 'FR'
    await nextTick()
    await vi.waitFor(() => expect([input.validity.customError, input.classList.contains('ion-valid')]).toEqual([false, true]))
    wrapper.unmount()
  })
})
