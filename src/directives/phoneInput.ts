import type { ObjectDirective } from 'vue'
import { phoneInputValid } from '@/utils/phoneInput'

/** The validity key an input breaking the check carries. */
export const PHONE_INPUT_KEY = 'phoneInput'

const listeners = new WeakMap<HTMLElement, () => void>()
const countries = new WeakMap<HTMLElement, string>()

// A native input, or the one inside a control-kit input.
const nativeInput = (el: HTMLElement): HTMLInputElement | null => (el instanceof HTMLInputElement ? el : el.querySelector('input'))

async function check(el: HTMLElement): Promise<void> {
  const input = nativeInput(el)
  if (!input) return
  const typed = input.value
  const valid = await phoneInputValid(typed, countries.get(el) ?? '')
  // A later keystroke has its own check.
  if (input.value !== typed) return
  input.setCustomValidity(valid ? '' : PHONE_INPUT_KEY)
  el.classList.toggle('ion-invalid', !valid)
  el.classList.toggle('ion-valid', valid)
}

/**
 * `v-phone-input="settings.phoneCountry"` on an input with a model: while the
 * typed text is no valid number of that country the input is invalid with the
 * key "phoneInput" (and a control-kit input shows its error style).
 */
export const phoneInput: ObjectDirective<HTMLElement, string> = {
  mounted(el, binding) {
    countries.set(el, binding.value)
    const listener = () => void check(el)
    listeners.set(el, listener)
    el.addEventListener('input', listener)
    listener()
  },
  updated(el, binding) {
    countries.set(el, binding.value)
    void check(el)
  },
  beforeUnmount(el) {
    const listener = listeners.get(el)
    if (listener) el.removeEventListener('input', listener)
  },
}
