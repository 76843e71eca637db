import { ref } from 'vue'
import type { ListState } from '@/composables/list/listState'

export interface Person {
  id: string
  name: string
  initials: string
}

/** What the test reads and sets on the page. */
export const kit = {
  state: ref<ListState>('list'),
  /** what the rows' taps and option buttons did */
  acted: ref<string[]>([]),
  retries: ref(0),
  loads: 0,
  /** the page's list recycles its rows: set before the page is made */
  recycle: false,
  /** the next loads fail */
  failing: true,
  load: async (): Promise<void> => {
    kit.loads += 1
    await new Promise((resolve) => setTimeout(resolve, 50))
    if (kit.failing) throw new Error('the server is away')
  },
}
