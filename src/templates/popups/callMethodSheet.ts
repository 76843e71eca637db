// The action sheet of the ways to call a contact.
import { actionSheetController } from '@/templates/kit/signedIn'

/**
 * The index of the option tapped, as soon as it is tapped (the sheet's closing
 * animation does not hold the call back); nothing when the sheet was cancelled or closed.
 */
export async function chooseFromSheet(title: string, options: readonly string[], cancel: string): Promise<number | undefined> {
  let choose: (index: number | undefined) => void = () => undefined
  const chosen = new Promise<number | undefined>((resolve) => (choose = resolve))
  const sheet = await actionSheetController.create({
    header: title,
    buttons: [
      ...options.map((text, index) => ({
        text,
        handler: () => choose(index),
      })),
      { text: cancel, role: 'cancel' },
    ],
  })
  await sheet.present()
  void sheet.onDidDismiss().then(() => choose(undefined))
  return chosen
}
