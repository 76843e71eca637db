// What the telephony service opens on the screen: its pop-ups and the transfer screen,
// each fetched with the signed-in screens when first used.
import type { Call } from '@/models/call'
import type { CallPopups } from '@/services/telephony'
import type { CallPopupText } from '@/templates/popups/callPopups'

export async function openCallForwarding(call: Call): Promise<void> {
  await (await import('@/templates/modals/callForwarding/open')).openCallForwarding(call)
}

export function callPopups(text: CallPopupText): CallPopups {
  return {
    editNumber: async (number) => (await import('@/templates/popups/callPopups')).editNumber(number, text),
    chooseCallMethod: async (question) => (await import('@/templates/popups/callPopups')).chooseCallMethod(question, text),
  }
}
