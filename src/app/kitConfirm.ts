// The permission questions' alert, fetched with the first question asked, so that its code stays out of the sign-in's entry.
import { alertController } from '@/templates/kit/alerts'
import type { PermissionsPopupTexts } from '@/services/android/androidPermissions'

/** A two-button alert; completes with true for the allowing button. The message is set as text: the alert does not read it as markup. */
export async function confirmAlert(texts: PermissionsPopupTexts): Promise<boolean> {
  const alert = await alertController.create({
    header: texts.title,
    message: texts.text,
    backdropDismiss: false,
    buttons: [
      { text: texts.cancel, role: 'cancel' },
      { text: texts.allow, role: 'confirm' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}
