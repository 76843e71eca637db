import { computed, ref, type Ref } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'

/**
 * A page's modal (its search) that is made on first use and kept mounted with
 * what it holds: hidden while its page is away, shown again when the page
 * comes back, until it is closed. `present` tells whether the page's own
 * state is the one shown, for a page inside another page's outlet: leaving
 * the outer page does not tell the inner one.
 */
export function useKeptModal(present?: Readonly<Ref<boolean>>) {
  const made = ref(false)
  const open = ref(false)
  const left = ref(false)
  onIonViewWillLeave(() => (left.value = true))
  onIonViewDidEnter(() => (left.value = false))
  const away = computed(() => left.value || present?.value === false)
  return {
    /** the modal exists: it stays so for the page's life */
    made,
    shown: computed(() => open.value && !away.value),
    show(): void {
      made.value = true
      open.value = true
    },
    close(): void {
      open.value = false
    },
    /** the modal went away by itself (a back gesture): closed, unless it was hidden because the page left */
    dismissed(): void {
      if (!away.value) open.value = false
    },
  }
}
