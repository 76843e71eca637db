import { reactive, shallowRef, type ShallowRef } from '@vue/reactivity'
import type { MainController } from '@/controllers/MainController'
import { getLogger, type Logger } from '@/log/logger'
import type { Conversation } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { MessageAttached } from '@/models/messageAttached'
import type { PickedFile } from '@/plugins/uploadQueue'
import { errorText } from '@/utils/errors'
import { MessageSearchController, type SearchHistory } from '../MessageSearchController'

/** The page values the scrolling and read-marking behaviours read and write. */
export interface FrameData {
  isLoading: boolean
  showScrollToBottom: boolean
}

/** How one kind of conversation fills the frame. */
export interface FrameKind<E extends Conversation> {
  readonly loggerName: string
  /** the element id of the composer's input */
  readonly inputId: string
  /** scroll events reach the behaviours at most this often */
  readonly scrollEventMs: number
  /** the composer's typing notices and the peer's typing mark, for a kind that has them */
  readonly typing?: FrameTyping<E>
  /** the most characters the composer takes, for a kind that limits them */
  readonly maxLength?: number
  /** a tap into the composer glues the view to the bottom */
  readonly tapScrolls: boolean
  /** the kind's own send of the draft; one that answers later locks the composer until it ends; else the conversation sends it */
  send?(main: MainController, entity: E): void | Promise<void>
  /** the menu's member count, for a kind whose menu lists members */
  memberCount?(entity: E): number
  /** the value of the scroll view's `find-delegate-by` */
  delegateKey(entity: E): string
  lookup(me: Me, routeId: string): E | undefined
  select(main: MainController, entity: E): void
  readonly enterLogText: string
  readonly notFoundText: string
  /** the page opens whatever the user's messaging right */
  readonly opensWithoutMessaging?: boolean
  /** the composer shows only while this holds */
  canCompose?(entity: E): boolean
  /** the composer is also locked while an older page loads */
  readonly locksWhileLoading?: boolean
  /** the header's call control; else the call options of the conversation */
  call?(main: MainController, entity: E): void
}

/** The typing of a kind's peer. */
export interface FrameTyping<E extends Conversation> {
  /** notices go only to a peer that is online */
  peerOnline(entity: E): boolean
  /** the peer is typing: the composer shows the mark */
  peerTyping(entity: E): boolean
}

/**
 * The one conversation frame's screen logic, without the DOM: which
 * conversation a visit shows, the visit's unread anchor and glue, and the
 * composer's send. Each kind configures it with a `FrameKind`.
 */
export class ConversationFrameController<E extends Conversation> {
  readonly data: FrameData = reactive({ isLoading: false, showScrollToBottom: false })
  readonly entity: ShallowRef<E | undefined> = shallowRef(undefined)
  firstUnreadMid: string | undefined
  glued = true
  readonly kind: FrameKind<E>
  protected readonly log: Logger
  private readonly main: MainController
  private readonly getMe: () => Me | undefined
  private messageSearch: MessageSearchController | undefined

  constructor(kind: FrameKind<E>, main: MainController, getMe: () => Me | undefined) {
    this.kind = kind
    this.main = main
    this.getMe = getMe
    this.log = getLogger(kind.loggerName)
  }

  /** The entering step: runs before the scrolling behaviours', so that they see this visit's values. */
  init(routeId: string): E | undefined {
    const me = this.getMe()
    if (!me || (!this.kind.opensWithoutMessaging && Number(me.user_context.allow_messaging) === 0)) {
      this.main.close()
      return undefined
    }
    this.log.info(this.kind.enterLogText + routeId)
    const entity = this.kind.lookup(me, routeId)
    if (!entity) {
      this.log.warn(this.kind.notFoundText)
      this.entity.value = undefined
      this.main.goToDefaultPage()
      return undefined
    }
    this.kind.select(this.main, entity)
    this.entity.value = entity
    this.firstUnreadMid = entity.firstUnreadMid
    this.glued = !this.firstUnreadMid
    return entity
  }

  /** The signed-in user, for what the page opens (the receiver choice). */
  get me(): Me | undefined {
    return this.getMe()
  }

  /** The composer's draft goes out; a kind's send that answers later holds `data.isLoading` until it ends, and a locked composer sends nothing. */
  async send(): Promise<void> {
    const entity = this.entity.value
    if (!entity) return
    const ownSend = this.kind.send
    if (!ownSend) {
      entity.sendMessage()
      return
    }
    if (this.composerLocked) return
    const sending = ownSend(this.main, entity)
    if (!sending) return
    this.data.isLoading = true
    try {
      await sending
    } catch (error: unknown) {
      this.log.error('The draft was not sent:', errorText(error))
    } finally {
      this.data.isLoading = false
    }
  }

  /** Until a visit names its conversation the composer stands, so that the page is laid out with it. */
  get canCompose(): boolean {
    const entity = this.entity.value
    return entity === undefined || (this.kind.canCompose?.(entity) ?? true)
  }

  /** A kind that locks its composer does so while its send or an older page loads. */
  get composerLocked(): boolean {
    return this.kind.locksWhileLoading === true && this.data.isLoading
  }

  /** The peer is typing, in a kind that shows it. */
  get peerTyping(): boolean {
    const entity = this.entity.value
    return entity !== undefined && (this.kind.typing?.peerTyping(entity) ?? false)
  }

  /** The page's message search: made at its first opening, and kept for the page's life with its query and hits. */
  search(history: () => SearchHistory | undefined): MessageSearchController | undefined {
    const entity = this.entity.value
    if (!entity) return undefined
    return (this.messageSearch ??= new MessageSearchController(entity, history))
  }

  /** Whether the build has an uploader for the attach control. */
  get canAttach(): boolean {
    return this.main.uploader !== undefined
  }

  /** The file picker opens: the connections stay up meanwhile. */
  choosingFile(): void {
    this.main.notifyChoosingFile()
  }

  /** The picked files go to the shared uploader, bound to this conversation whatever page shows when they are processed. */
  attach(files: readonly PickedFile[]): void {
    const entity = this.entity.value
    const uploader = this.main.uploader
    if (!entity || !uploader || files.length === 0) return
    uploader.addToQueue(files, { entity })
  }

  removeAttached(quote: MessageAttached): void {
    this.entity.value?.messageDraft?.removeAttachedMessage(quote)
  }

  /** A forward's receiver opens on the page that shows it. */
  openConversation(receiver: Pick<Conversation, 'conversationPage'>): void {
    this.main.goToPage(receiver.conversationPage.key, receiver)
  }

  goBack(): void {
    this.main.hideKeyboardGoBack()
  }

  openCallOptions(): void {
    const entity = this.entity.value
    if (!entity) return
    if (this.kind.call) this.kind.call(this.main, entity)
    else void this.main.calls.openCallOptions(entity)
  }
}
