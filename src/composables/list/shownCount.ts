import { computed, ref } from 'vue'

/** Rows a capped list shows at first, and how many more each time its end is reached. */
export const ROWS_PER_STEP = 20

/** How many of `total()` rows a capped list shows: 20, then 20 more at each call of `more`. */
export function useShownCount(total: () => number, step = ROWS_PER_STEP) {
  const allowed = ref(step)
  const count = computed(() => Math.min(total(), allowed.value))
  const hasMore = computed(() => total() > allowed.value)
  const more = (): void => {
    if (hasMore.value) allowed.value += step
  }
  return { count, hasMore, more }
}
