// The version popup: the client's build beside the server's versions.
import { alertController } from '@/templates/kit/alerts'
import type { VersionLine } from '@/controllers/Other/OtherSettingsController'
import './debugPopup.css'

export async function showDebugModal(lines: readonly VersionLine[], text: (key: string) => string): Promise<void> {
  const alert = await alertController.create({
    header: text('Version information'),
    // Plain text, one line a version: the kit shows a message as text.
    message: lines.map(({ label, value }) => `${text(label)}: ${value}`).join('\n'),
    cssClass: 'version-popup',
    buttons: [{ text: text('Ok'), role: 'confirm' }],
  })
  await alert.present()
}
