// What the telephony service opens on the screen: its pop-ups and the transfer screen,
// each fetched with the signed-in screens when first used.
import type { Call } from '@/models/call'
import type { CallPopups } from '@/services/telephony'
import type { CallPopupText } from '@/templates/popups/callPopups'

interface ForwardingScreen {
  openCallForwarding(call: Call): Promise<void>
}

// Empty in a build without the transfer screen.
const forwardingScreens = import.meta.glob<ForwardingScreen>('../templates/modals/callForwarding/open.ts')

export async function openCallForwarding(call: Call): Promise<void> {
  const load = Object.values(forwardingScreens)[0]
  if (!load) throw new Error('The transfer screen is not part of this build')
  await (await load()).openCallForwarding(call)
}

export function callPopups(text: CallPopupText): CallPopups {
  return {
    editNumber: async (number) => (await import('@/templates/popups/callPopups')).editNumber(number, text),
    chooseCallMethod: async (question) => (await import('@/templates/popups/callPopups')).chooseCallMethod(question, text),
  }
}
