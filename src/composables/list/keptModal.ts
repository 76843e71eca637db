import { computed, ref } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'

/**
 * A page's modal (its search) that is made on first use and kept mounted with
 * what it holds: hidden while its page is away, shown again when the page
 * comes back, until it is closed.
 */
export function useKeptModal() {
  const made = ref(false)
  const open = ref(false)
  const away = ref(false)
  onIonViewWillLeave(() => (away.value = true))
  onIonViewDidEnter(() => (away.value = false))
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
