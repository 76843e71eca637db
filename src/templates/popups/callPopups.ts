// The pop-ups of placing a call: the number to edit, and the choice between the
// Internet and the PBX calling the user's mobile back.
import { alertController } from '@/templates/kit/alerts'
import type { CallMethodChoice, CallMethodQuestion } from '@/services/telephony'
import './callPopups.css'

/** The catalog's text of a key. */
export type CallPopupText = (key: string, values?: Readonly<Record<string, string>>) => string

const POSITIVE = 'alert-button-positive'

/** The number as the user left it; empty when cancelled. */
export async function editNumber(number: string, text: CallPopupText): Promise<string> {
  const alert = await alertController.create({
    header: text('Calling {{number}}', { number }),
    subHeader: text('You can edit this number before making a call'),
    inputs: [{ name: 'number', type: 'tel', value: number }],
    backdropDismiss: false,
    buttons: [
      { text: text('Cancel'), role: 'cancel' },
      // An empty field keeps the pop-up open.
      { text: text('Call'), role: 'confirm', cssClass: POSITIVE, handler: (values: { number?: string }) => (values.number ? undefined : false) },
    ],
  })
  await alert.present()
  const { role, data } = await alert.onDidDismiss<{ values?: { number?: string } }>()
  return role === 'confirm' ? (data?.values?.number ?? '') : ''
}

/** How this call goes out; a tap on "Callback" does nothing unless the PBX can call back. */
export async function chooseCallMethod(question: CallMethodQuestion, text: CallPopupText): Promise<CallMethodChoice> {
  const { hasMobile, xmppConnected, sipConnected } = question
  const canCallBack = hasMobile && xmppConnected
  const warning = !xmppConnected
    ? text('Connectivity issues. Some calling methods might be unavailable.')
    : hasMobile
      ? undefined
      : text('To use Callback, please specify mobile number in your profile.')
  const alert = await alertController.create({
    header: text('Mobile calling method'),
    subHeader: warning,
    message: `${text('You can make calls via Internet or use phone system Callback to your mobile phone.')}\n\n${text('You can set this option permanently in your Call Settings.')}`,
    cssClass: 'ask-callback-popup',
    backdropDismiss: false,
    buttons: [
      { text: text('Cancel'), role: 'cancel' },
      { text: text('Callback'), role: 'callback', cssClass: canCallBack ? POSITIVE : '', handler: () => (canCallBack ? undefined : false) },
      { text: text('Internet'), role: 'internet', cssClass: sipConnected ? POSITIVE : '' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'callback' || role === 'internet' ? role : 'cancel'
}
