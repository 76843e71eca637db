import type { Router } from 'vue-router'
import { TYPES } from '@/const/messageTypes'
import { getLogger } from '@/log/logger'
import type { Conversation, ConversationSender } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { PickedFile } from '@/plugins/uploadQueue'
import { errorText } from '@/utils/errors'
import { smileyReplace } from '@/utils/messageHelper'

const log = getLogger('Share Srv')

/** Content that other apps share into this one. */
export interface ShareService {
  /** starts receiving shared content; a second call does nothing */
  init(): void
}

/** What one share sends once its conversation is open. */
export type ShareDelivery = (conversation: Conversation, me: Me) => Promise<void>

export interface ShareInboxEnv {
  getMe(): Me | undefined
  inAppEvents: Pick<InAppEventsService, 'once'>
  /** the contact or channel the user picks; nothing after "Cancel" */
  chooseReceiver(me: Me): Promise<Conversation | undefined>
  hideKeyboard(): Promise<void>
  router: Pick<Router, 'push'>
  xmpps(): Pick<ConversationSender, 'sendMessage' | 'sendGroupMessage'>
  /** queues files for the conversation given, whatever page shows by then */
  addFiles(files: readonly PickedFile[], conversation: Conversation): void
  /** the whole content at an address the web view reads */
  read(address: string): Promise<Blob>
  now(): number
}

/**
 * Where both platforms' shares meet: the user picks the conversation, which
 * opens, then the share's content goes to it. One receiver selection at a
 * time, so shares that waited for the sign-in come one after another.
 */
export class ShareInbox {
  private turn: Promise<void> = Promise.resolve()

  constructor(private readonly env: ShareInboxEnv) {}

  receive(deliver: ShareDelivery): void {
    if (!this.env.getMe()) {
      log.debug('On share. Not logged in. Waiting for login')
      this.env.inAppEvents.once('logged_in', null, () => this.receive(deliver))
      return
    }
    this.turn = this.turn.then(() => this.open(deliver))
  }

  sendText(conversation: Conversation, me: Me, text: string): void {
    if (!text) return
    const message = { subtype: '', from: me.jid?.full, to: conversation.conversationAddress, body: smileyReplace(text) }
    const xmpps = this.env.xmpps()
    if (conversation.messageType === TYPES.GROUPCHAT) {
      log.debug('Outgoing group message (from share intent)')
      xmpps.sendGroupMessage?.(message)
    } else {
      log.debug('Outgoing 1x1 message (from share intent)')
      xmpps.sendMessage(message)
    }
  }

  /** The file at the address, under the name given and stamped now. */
  async readFile(address: string, name: string): Promise<File> {
    const content = await this.env.read(address)
    return new File([content], name, { type: content.type, lastModified: this.env.now() })
  }

  addFiles(files: readonly File[], conversation: Conversation): void {
    if (files.length > 0) this.env.addFiles(files, conversation)
  }

  private async open(deliver: ShareDelivery): Promise<void> {
    const me = this.env.getMe()
    if (!me) return
    this.env.hideKeyboard().catch((error: unknown) => log.debug('Could not hide the keyboard:', errorText(error)))
    let conversation: Conversation | undefined
    try {
      conversation = await this.env.chooseReceiver(me)
    } catch (error) {
      log.error('Something went wrong when opening receiver selection modal', errorText(error))
      return
    }
    if (!conversation) {
      log.debug('Receiver selection cancelled')
      return
    }
    log.debug('Receiver selected')
    try {
      const { state, id } = conversation.conversationPage
      await this.env.router.push({ name: state, params: { id } })
      await deliver(conversation, me)
    } catch (error) {
      log.error('The share could not be delivered:', errorText(error))
    }
  }
}
