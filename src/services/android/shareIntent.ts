import { getLogger } from '@/log/logger'
import type { AppIntent } from '@/plugins/appIntents'
import type { ShareInbox } from '@/services/share'
import { androidFileName, androidShareSubject, androidShareText, isContentAddress, TEXT_TYPE } from '@/services/shareContent'
import { errorText } from '@/utils/errors'

const log = getLogger('ShareHandlerAndroid')

/** One share request of the system's share sheet: its text, or its content files, for the conversation the user picks. */
export function receiveAndroidShare(inbox: Pick<ShareInbox, 'receive' | 'sendText' | 'readFile' | 'addFiles'>, intent: AppIntent): void {
  inbox.receive(async (conversation, me) => {
    if (intent.type === TEXT_TYPE) return inbox.sendText(conversation, me, androidShareText(intent))
    const items = intent.clipItems ?? []
    if (items.length === 0) return log.error('_processSharedFiles - Incorrect intent data')
    const subject = androidShareSubject(intent)
    // Each file is queued once read, so one that fails drops alone.
    await Promise.all(
      items.map(async (item) => {
        if (!isContentAddress(item.uri)) return log.error('_processSharedFiles', 'Not a content address, file dropped:', item.uri)
        try {
          inbox.addFiles([await inbox.readFile(item.uri, androidFileName(item, subject, items.length))], conversation)
        } catch (error) {
          log.error('_processSharedFiles', 'Failed to get file ' + item.uri, errorText(error))
        }
      }),
    )
  })
}
