/**
 * What the conversation frame lends its rows: the session's services and
 * settings, and its own handles (composer focus, scrolling). The frame
 * provides it once; every row and shared piece injects it.
 */
import { computed, inject, type InjectionKey } from 'vue'
import type { RowChoices } from '@/controllers/Chat/rows/choices'
import type { RowConversation } from '@/controllers/Chat/rows/actions'
import type { PreviewOptions } from '@/controllers/Chat/rows/mediaPreview'
import type { Conversation } from '@/models/conversation'
import type { Message } from '@/models/message'

/** A receiver picked for a forward: it opens on the page that shows it. */
export interface ForwardReceiver extends RowConversation, Pick<Conversation, 'conversationPage'> {}

export interface MessageRowsContext {
  readonly choices: RowChoices
  /** the settings `avatars_in_chat` and `file_previews_in_chat`, read as they change */
  avatars(): boolean
  previews(): boolean
  meetingsEnabled(): boolean
  isOnline(): boolean
  readonly platform: 'android' | 'ios' | 'web'
  /** a catalog text, for the sheets and pop-ups the rows open */
  translate(key: string): string
  hideKeyboard(): Promise<void>
  /** the composer's message input takes the focus */
  focusComposer(): void
  /** the receiver selection; forwarding is offered only where there is one */
  chooseReceiver?(source: RowConversation): Promise<ForwardReceiver | undefined>
  openConversation(receiver: ForwardReceiver): void
  readonly previewOptions: PreviewOptions
  /** a preview picture loaded: a page glued to the bottom stays there */
  pictureLoaded(): void
}

export const messageRowsKey: InjectionKey<MessageRowsContext> = Symbol('messageRows')

export function useMessageRows(): MessageRowsContext {
  const context = inject(messageRowsKey)
  if (!context) throw new Error('A message row needs the conversation frame around it')
  return context
}

/** A row's side: incoming rows of a channel carry the sender's avatar column, when the settings show avatars. */
export function useRowSide(message: () => Message) {
  const rows = useMessageRows()
  const incoming = computed(() => message().direction === 'incoming')
  const avatarShown = computed(() => rows.avatars() && incoming.value && message().isChannelMessage)
  return { rows, incoming, avatarShown }
}
