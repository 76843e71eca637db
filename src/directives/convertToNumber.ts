import type { ObjectDirective, VNode } from 'vue'

type ModelInput = HTMLInputElement | HTMLSelectElement
type Assign = (value: number | null) => void

interface State {
  assign: Assign | undefined
  listener: () => void
}

const states = new WeakMap<ModelInput, State>()

// The compiled `v-model` passes its setter as the element's
// `onUpdate:modelValue` prop (an array when a handler of that name is added).
function modelAssigner(vnode: VNode): Assign | undefined {
  const handler: unknown = vnode.props?.['onUpdate:modelValue']
  if (typeof handler === 'function') return handler as Assign
  if (Array.isArray(handler)) return (value) => handler.forEach((each: Assign) => each(value))
  return undefined
}

// Text without a leading integer leaves the model empty rather than NaN,
// which the input would show as "NaN".
function parseInteger(text: string): number | null {
  const value = Number.parseInt(text, 10)
  return Number.isNaN(value) ? null : value
}

/**
 * With `v-model` on a native input or select, the model holds the entered
 * text as a decimal integer and `v-model` shows the number as text:
 * `<select v-model="settings.timeout" v-convert-to-number>`.
 */
export const convertToNumber: ObjectDirective<ModelInput, undefined> = {
  // `v-model` adds its listeners when the element is created; listening from
  // `mounted` runs this one after them, whatever the attribute order, so the
  // number is what the model keeps.
  mounted(el, _binding, vnode) {
    const state: State = {
      assign: modelAssigner(vnode),
      listener: () => state.assign?.(parseInteger(el.value)),
    }
    states.set(el, state)
    el.addEventListener('input', state.listener)
    el.addEventListener('change', state.listener)
  },
  beforeUpdate(el, _binding, vnode) {
    const state = states.get(el)
    if (state) state.assign = modelAssigner(vnode)
  },
  unmounted(el) {
    const state = states.get(el)
    if (!state) return
    el.removeEventListener('input', state.listener)
    el.removeEventListener('change', state.listener)
    states.delete(el)
  },
}
