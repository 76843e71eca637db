// The action sheet of the ways to call a contact.
import { actionSheetController } from '@/templates/kit/signedIn'

/** The index of the option tapped; nothing when the sheet was cancelled or closed. */
export async function chooseFromSheet(title: string, options: readonly string[], cancel: string): Promise<number | undefined> {
  let chosen: number | undefined
  const sheet = await actionSheetController.create({
    header: title,
    buttons: [
      ...options.map((text, index) => ({
        text,
        handler: () => {
          chosen = index
        },
      })),
      { text: cancel, role: 'cancel' },
    ],
  })
  await sheet.present()
  await sheet.onDidDismiss()
  return chosen
}
