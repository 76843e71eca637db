/*
 * Creates and presents the modal, handing its component a dismiss callback that reaches the modal
 * through a shared holder filled in afterwards.
 */
import { modalController } from '@ionic/vue'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { errorText } from '@/utils/errors'
import CallForwarding from './CallForwarding.vue'

const log = getLogger('Forwarding Ctrl')

/** Opens the "Call Forwarding" modal for the call; done once it is on screen. */
export async function openCallForwarding(call: Call): Promise<void> {
  // A holder object, because the callback must exist before `create` returns the modal it closes.
  const opened: { modal?: Awaited<ReturnType<typeof modalController.create>> } = {}
  const dismiss = () => {
    opened.modal?.dismiss().catch((error: unknown) => log.warn('Could not close the call forwarding:', errorText(error)))
  }
  opened.modal = await modalController.create({ component: CallForwarding, componentProps: { call, dismiss }, cssClass: 'call-forwarding-modal' })
  await opened.modal.present()
}
