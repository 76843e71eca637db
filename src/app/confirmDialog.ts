import type { PermissionsPopupTexts } from '@/services/android/androidPermissions'

/** Asks with the control kit's two-button alert, whose code comes with the first question; true for the allowing button. */
export async function confirmDialog(texts: PermissionsPopupTexts): Promise<boolean> {
  const { confirmAlert } = await import('./kitConfirm')
  return confirmAlert(texts)
}
