import { computed, onMounted, ref, shallowRef, type Ref } from 'vue'
import { onIonViewDidEnter } from '@ionic/vue'
import { useVirtualizer } from '@tanstack/vue-virtual'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('List')

/** The page's content element, which scrolls inside its shadow root. */
interface PageContent extends Element {
  getScrollElement(): Promise<HTMLElement>
}

const isPageContent = (element: Element | null): element is PageContent =>
  element !== null && typeof (element as Partial<PageContent>).getScrollElement === 'function'

export interface FixedRowsOptions<T> {
  /** every row's height, in px */
  readonly rowHeight: number
  readonly key: (item: T) => string
  /** rows drawn beyond each edge of the view */
  readonly overscan?: number
}

/** One drawn row: its item, its place in the list and its offset in the list's box. */
export interface FixedRow<T> {
  readonly key: string
  readonly index: number
  readonly top: number
  readonly item: T
}

function sameRows<T>(one: readonly FixedRow<T>[], other: readonly FixedRow<T>[]): boolean {
  return one.length === other.length && one.every((row, at) => row.item === other[at].item && row.key === other[at].key && row.top === other[at].top)
}

/**
 * The rows of `items()` that the page's scroll view shows, each `rowHeight`
 * high, for a list drawn in `host`: only those are drawn, however long the
 * list. What stands above the list in the page is measured when the scroll
 * view comes and at each entry to the page.
 */
export function useFixedRows<T>(host: Ref<HTMLElement | undefined>, items: () => readonly T[], options: FixedRowsOptions<T>) {
  const scrollElement = shallowRef<HTMLElement>()
  const above = ref(0)

  const measureAbove = (): void => {
    const view = scrollElement.value
    const list = host.value
    if (!view || !list) return
    above.value = list.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop
  }

  const virtualizer = useVirtualizer<HTMLElement, Element>(
    computed(() => {
      const list = items()
      return {
        count: list.length,
        getScrollElement: () => scrollElement.value ?? null,
        estimateSize: () => options.rowHeight,
        overscan: options.overscan ?? 5,
        scrollMargin: above.value,
        // Before the scroll view is known: a phone screen's worth, so that the first rows come at once.
        initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
        getItemKey: (index: number) => {
          const item = list[index]
          return item === undefined ? index : options.key(item)
        },
      }
    }),
  )

  const remeasure = (): void => {
    measureAbove()
    virtualizer.value.measure()
  }

  onMounted(() => {
    const content = host.value?.closest('ion-content') ?? null
    if (!isPageContent(content)) return
    content
      .getScrollElement()
      .then((view) => {
        scrollElement.value = view
        measureAbove()
      })
      .catch((error: unknown) => log.warn('The list has no scroll view:', errorText(error)))
  })
  onIonViewDidEnter(remeasure)

  // The virtualizer changes at every scroll event; the rows only when the drawn ones do, so
  // that a scroll within the drawn rows renders nothing.
  const rows = computed((previous?: readonly FixedRow<T>[]) => {
    const list = items()
    const next = virtualizer.value.getVirtualItems().flatMap((row) => {
      const item = list[row.index]
      return item === undefined ? [] : [{ key: String(row.key), index: row.index, top: row.start - above.value, item }]
    })
    return previous && sameRows(previous, next) ? previous : next
  })
  const height = computed(() => virtualizer.value.getTotalSize())
  return { rows, height, remeasure }
}
