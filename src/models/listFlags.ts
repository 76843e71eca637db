import { reactive } from '@vue/reactivity'

/**
 * Gives a list boolean flags that templates follow (a collection itself is
 * never made reactive). The class declares each flag with `declare`.
 */
export function defineListFlags<F extends Record<string, boolean>>(list: object, flags: F): void {
  const state = reactive({ ...flags }) as Record<string, boolean>
  for (const name of Object.keys(flags)) {
    Object.defineProperty(list, name, {
      get: () => state[name],
      set: (value: boolean) => {
        state[name] = value
      },
      enumerable: true,
    })
  }
}
