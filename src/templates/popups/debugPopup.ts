// The version popup: the client's build beside the server's versions.
import { alertController } from '@ionic/vue'
import type { VersionLine } from '@/controllers/Other/OtherSettingsController'
import { escapeHtml } from '@/utils/messageMarkup/marked'
import { sanitizeHtml } from '@/utils/sanitizeHtml'

export async function showDebugModal(lines: readonly VersionLine[], text: (key: string) => string): Promise<void> {
  const body = lines.map(({ label, value }) => `<b>${escapeHtml(text(label))}</b>: ${escapeHtml(value)}`).join('<br>')
  const alert = await alertController.create({
    header: text('Version information'),
    message: sanitizeHtml(body),
    cssClass: 'version-popup',
    buttons: [{ text: text('Ok'), role: 'confirm' }],
  })
  await alert.present()
}
