import { modalController } from '@ionic/vue'
import type { Channel } from '@/models/channel'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import ReceiverSelection from './ReceiverSelection.vue'

/** Slides up "Select the Receiver" for a forward; the chosen contact or channel, nothing after "Cancel". */
export async function chooseReceiver(me: Me, source: unknown): Promise<Contact | Channel | undefined> {
  let chosen: Contact | Channel | undefined
  const modal = await modalController.create({
    component: ReceiverSelection,
    componentProps: {
      me,
      sourceEntity: source,
      onSelected: (receiver: Contact | Channel) => {
        chosen = receiver
        void modal.dismiss()
      },
      cancel: () => void modal.dismiss(),
    },
  })
  await modal.present()
  await modal.onDidDismiss()
  return chosen
}
