import { modalController } from '@ionic/vue'
import { canPickMembers, type ConferenceCalls } from '@/controllers/Call/MemberPickerController'
import { getLogger } from '@/log/logger'
import type { Channel } from '@/models/channel'
import { errorText } from '@/utils/errors'
import MemberPicker from './MemberPicker.vue'

const log = getLogger('MemberPicker Ctrl')

/** Slides up the member picker for a new conference of the channel; nothing opens while one runs or the user is alone there. */
export async function openMemberPicker(channel: Channel, calls: ConferenceCalls): Promise<void> {
  if (!canPickMembers(channel)) return
  const opened: { modal?: Awaited<ReturnType<typeof modalController.create>> } = {}
  const remove = () => {
    opened.modal?.dismiss().catch((error: unknown) => log.warn('Could not close the member picker:', errorText(error)))
  }
  opened.modal = await modalController.create({ component: MemberPicker, componentProps: { channel, calls, remove } })
  await opened.modal.present()
}
