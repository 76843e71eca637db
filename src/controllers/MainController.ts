import { effectScope, type EffectScope } from '@vue/reactivity'
import type { CurrentState, RootScopeValues } from '@/app/rootScope'
import type { PageTransition } from '@/app/transitions'
import type { BuildConfig } from '@/config/buildConfig'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { callPageOf, isVideoCallPage, videoCallPageOf, type Call } from '@/models/call'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Conversation, MessageHistory } from '@/models/conversation'
import type { Me } from '@/models/me'
import { SmsChat } from '@/models/smsChat'
import type { NavigationHistory } from '@/services/appStart.types'
import type { MainUploader, ZpFileUploadService } from '@/services/fileUpload'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { CallActions, type CallActionsDeps } from './Call/callActions'
import { CallBarRule, type StatusBarColors } from './Call/callBar'
import { ChannelActions, type ChannelActionsDeps } from './Channel/channelActions'
import { ContactActions, type ContactActionsDeps } from './Contacts/contactActions'
import { backPageOf, defaultPageOf } from './defaultPage'
import { openPage, type MainNavigator, type PageOpener } from './mainNavigation'
import { SelectionOperations } from './mainSelection'
import { pushTarget, type PushNotification } from './pushTarget'

const log = getLogger('Main Ctrl')

export type { MainNavigator } from './mainNavigation'

/** What the controller does on the screen without touching it itself. */
export interface MainScreen {
  /** closes the swipe option buttons of every list shown */
  closeSlidingItems(): void
  /** gives the keyboard focus to the element with this id */
  focus(elementId: string): void
  hideKeyboard(): Promise<void>
}

export interface MainControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  zandlow: Pick<BuildConfig, 'isIos'>
  /** in a build that has the history service */
  messageHistory: Pick<MessageHistory, 'initializeHistory'>
  /** in a build that has the themes' status-bar colours */
  statusBarColors?: StatusBarColors
  /** the upload service, whose main uploader the chat pages' file choosers fill */
  fileUpload?: Pick<ZpFileUploadService, 'getMainUploader'>
  /** what the call actions place calls and show their choices with */
  calls: CallActionsDeps
  /** what the contact actions add and delete with */
  contacts: ContactActionsDeps
  /** what the channel actions leave and delete rooms with */
  channels: ChannelActionsDeps
}

export interface MainControllerEnv {
  getMe(): Me | undefined
  rootScope: RootScopeValues
  history: Pick<NavigationHistory, 'backViewState'>
  navigator: MainNavigator
  screen: MainScreen
}

const slideRight: PageTransition = { type: 'slide', direction: 'right', duration: 250 }
const fade = (duration: number): PageTransition => ({ type: 'fade', duration })

export const PLACEHOLDER_IMAGE = 'images/placeholders/user_blank_transparent.png'
export const PLACEHOLDER_CALL_IMAGE = 'images/placeholders/call_blank_transparent.png'
const CLOSE_VIDEO_DELAY_MS = 250
const FOCUS_DELAY_MS = 100
const IOS_KEYBOARD_BACK_DELAY_MS = 100

/** Page keys whose conversation may have a call running. */
const conversationKeys = new Set(['contact_view', 'chat', 'channel'])
const videoReplacesKeys = new Set(['chat', 'channel'])

/**
 * What every page under `main` shares: navigation by page key, the selected
 * conversation and call (with its operations), push navigation and the call bar. One instance per
 * session; its bus subscriptions live in its own scope and end with `destroy`.
 */
export class MainController extends SelectionOperations {
  readonly placeholder = PLACEHOLDER_IMAGE
  readonly placeholderCall = PLACEHOLDER_CALL_IMAGE
  private readonly scope: EffectScope = effectScope(true)
  private readonly deps: MainControllerDeps
  private readonly env: MainControllerEnv
  private readonly callBar: CallBarRule
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private endVoicemailCount: (() => void) | undefined
  /** the call actions every page offers: placing calls, the ways to call a contact, the transfer */
  readonly calls: CallActions
  /** the contact actions every page offers: deleting and adding personal contacts */
  readonly contacts: ContactActions
  /** the channel actions every page offers: leaving, deleting, sending a channel's draft */
  readonly channels: ChannelActions
  /** what the navigation table does here */
  private readonly pages: PageOpener

  constructor(deps: MainControllerDeps, env: MainControllerEnv) {
    super(deps.inAppEvents, env.getMe)
    this.deps = deps
    this.env = env
    this.callBar = new CallBarRule({ rootScope: env.rootScope, getMe: env.getMe, colors: deps.statusBarColors })
    this.calls = new CallActions(deps.calls, {
      getMe: env.getMe,
      rootScope: env.rootScope,
      openCallPage: (uniqueid) => env.navigator.go(pages.CALL_PAGE, { id: uniqueid }),
    })
    this.contacts = new ContactActions(deps.contacts, {
      currentState: () => this.state,
      goBack: () => this.goBack(),
      goToPage: (pageKey, object) => this.goToPage(pageKey, object),
    })
    this.channels = new ChannelActions(deps.channels, {
      getMe: env.getMe,
      selectedChannel: () => this.selection.selectedChannel || undefined,
      close: () => this.close(),
      isMeetingsEnabled: () => env.rootScope.isMeetingsEnabled,
      openChannelCallPage: (uniqueid) => env.navigator.go(pages.CALL_PAGE_CHANNEL, { id: uniqueid }),
    })
    this.pages = {
      navigator: env.navigator,
      selection: this.selection,
      getMe: env.getMe,
      setSelectedContact: (contact) => this.setSelectedContact(contact),
      setSelectedChannel: (channel) => this.setSelectedChannel(channel),
      setSelectedSmsChat: (chat) => this.setSelectedSmsChat(chat),
      setSelectedOngoingCall: (call) => this.setSelectedOngoingCall(call),
      openVideoCall: (call, meeting) => this.openVideoCall(call, meeting),
      closeFor: (pageKey) => this.closeFor(pageKey),
      close: () => this.close(),
    }
    this.scope.run(() => this.subscribe())
  }

  destroy(): void {
    this.scope.stop()
    this.endVoicemailCount?.()
    this.callBar.destroy()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  /** The chat pages' uploader: the one made at this sign-in. */
  get uploader(): MainUploader | undefined {
    return this.deps.fileUpload?.getMainUploader()
  }

  /** The router's state changed: the call bar follows. */
  stateChanged(): void {
    this.callBar.evaluate()
  }

  private get me(): Me | undefined {
    return this.env.getMe()
  }

  private get state(): CurrentState {
    return this.env.rootScope.state
  }

  private later(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      action()
    }, delayMs)
    this.timers.add(timer)
  }

  // Navigation

  goBack(): void {
    if (this.env.history.backViewState() !== undefined) this.env.navigator.back()
    else this.env.navigator.go(backPageOf(this.state.name, this.me?.user_context), {}, slideRight)
  }

  goToDefaultPage(transition?: PageTransition): void {
    this.env.navigator.go(defaultPageOf(this.me?.user_context), {}, transition)
  }

  close(): void {
    const { selection } = this
    if (selection.selectedContact) this.unselectContact()
    if (selection.selectedVideoCall) this.unselectVideoCall()
    if (selection.selectedChannel) this.unselectChannel()
    if (selection.selectedOngoingCall) this.unselectOngoingCall()
    this.goToDefaultPage()
  }

  hideKeyboardGoBack(): void {
    if (!this.deps.zandlow.isIos) {
      this.goBack()
      return
    }
    this.env.screen.hideKeyboard().catch((error: unknown) => log.warn('Could not hide the keyboard:', errorText(error)))
    this.later(IOS_KEYBOARD_BACK_DELAY_MS, () => this.goBack())
  }

  goToPage(pageKey: string, object: unknown = false): void {
    const me = this.me
    if (me && me.calls.length > 0) {
      this.unselectOngoingCall()
      this.unselectVideoCall()
      if (object && conversationKeys.has(pageKey) && this.showConversationCall(pageKey, object, me)) return
    }
    if (this.selection.selectedChannel) this.unselectChannel()
    if (this.selection.selectedContact) this.unselectContact()
    if (!openPage(pageKey, object, this.pages)) return
    this.later(0, () => this.deps.inAppEvents.notify('screenChange', pageKey, object))
  }

  /**
   * A call running in the conversation: one with video is shown instead of a
   * chat or channel (true: the requested page is dropped); any other becomes
   * the ongoing call.
   */
  private showConversationCall(pageKey: string, object: unknown, me: Me): boolean {
    const id = (object as { readonly id?: unknown }).id
    for (const call of me.calls.members) {
      if (call.ended || (call.childObject as { readonly id?: unknown } | undefined)?.id !== id) continue
      if (call.hasAnyVideo && videoReplacesKeys.has(pageKey)) {
        this.goToPage('call_video', call)
        return true
      }
      this.setSelectedOngoingCall(call)
    }
    return false
  }

  /** A page key without the record it needs is treated as an unknown key. */
  private closeFor(pageKey: string): false {
    log.warn(`No record given for the page "${pageKey}"`)
    this.close()
    return false
  }

  private openVideoCall(call: Call, meeting: boolean): void {
    this.selection.selectedVideoCall = call
    call.selected = true
    if (this.selection.selectedChannel) this.unselectChannel()
    if (this.selection.selectedContact) this.unselectContact()
    this.env.navigator.go(meeting ? pages.VIDEOCALL_V2 : videoCallPageOf(call), { id: call.uniqueid ?? '' })
  }

  // Small operations

  closeOptionButtons(): void {
    this.env.screen.closeSlidingItems()
  }

  focusInput(elementId: string): void {
    this.later(FOCUS_DELAY_MS, () => this.env.screen.focus(elementId))
  }

  notifyChoosingFile(): void {
    this.deps.inAppEvents.notify('choosing_file')
  }

  /** Opens the conversation a tapped push is about, and starts loading its history. */
  processPushNotification(push: PushNotification): void {
    const me = this.me
    const conversation = me && pushTarget(push, me)
    if (!conversation) return
    this.loadHistoryOf(conversation)
    const page = conversation.conversationPage
    const { name, params } = this.state
    if (name === page.state && params.id === page.id) return
    this.goToPage(page.key, conversation)
  }

  private loadHistoryOf(conversation: Conversation): void {
    this.deps.messageHistory.initializeHistory(conversation).catch((error: unknown) => log.warn('Could not load the history of a push:', errorText(error)))
  }

  // The bus

  private subscribe(): void {
    const bus = this.deps.inAppEvents
    const scope = this.scope
    bus.subscribe('goToPage', scope, (_event, pageKey, object) => this.goToPage(pageKey, object))
    // Global: the count is kept until sign-out, whichever page is shown.
    this.endVoicemailCount = bus.subscribe('MWI', null, (_event, count) => {
      const me = this.me
      const number = Number(count)
      if (me) me.hasNewVoicemail = Number.isFinite(number) ? number : 0
    })
    bus.subscribe('muc:remove', scope, (_event, jid) => {
      const channel = this.selection.selectedChannel
      if (!channel || channel.id !== jid) return
      this.unselectChannel()
      this.close()
    })
    bus.subscribe('open_video_force', scope, (_event, call) => this.openVideoPage(call, fade(500)))
    bus.subscribe('open_video_if_available', scope, (_event, call) => {
      if (call.hasAnyVideo) this.openVideoPage(call, fade(250))
    })
    bus.subscribe('close_video_force', scope, (_event, call) => this.later(CLOSE_VIDEO_DELAY_MS, () => this.closeVideoPage(call)))
    bus.subscribe('call_calleridlookup_done', scope, (_event, uniqueid) => this.onCallerIdentified(uniqueid))
    // A tapped notice: the page of its conversation, as the conversation names it.
    bus.subscribe('contact:active', scope, (_event, contact) => this.showPageOf(contact instanceof Contact ? contact : this.me?.getContact(contact)))
    bus.subscribe('smsChat:active', scope, (_event, chat) => this.showPageOf(chat instanceof SmsChat ? chat : undefined))
    bus.subscribe('room:active', scope, (_event, channel) =>
      this.showPageOf(channel instanceof Channel ? channel : typeof channel === 'string' ? this.me?.mucs.get(channel) : undefined),
    )
    bus.subscribe('contact:add', scope, (_event, contacts) => this.onContactsAdded(contacts))
    bus.subscribe('push_notification', scope, (_event, push) => this.processPushNotification(push))
    bus.subscribe('make_selected_call', scope, (_event, call) => this.openCallPage(call))
    bus.subscribe('call:answered', scope, () => this.callBar.evaluate())
  }

  private showPageOf(conversation: Conversation | undefined): void {
    if (!conversation) return
    const { state, id } = conversation.conversationPage
    if (id) this.env.navigator.go(state, { id })
  }

  private openVideoPage(call: Call, transition: PageTransition): void {
    this.env.navigator.go(videoCallPageOf(call), { id: call.uniqueid ?? '' }, transition)
  }

  private closeVideoPage(call: Call): void {
    const { name, params } = this.state
    if (!isVideoCallPage(name) || params.id !== call.uniqueid || call.ended) return
    this.env.navigator.go(pages.CALL_PAGE, { id: call.uniqueid }, fade(250))
  }

  private openCallPage(call: Call): void {
    this.env.navigator.go(callPageOf(call, { video: true }), { id: call.uniqueid ?? '' })
  }

  private onCallerIdentified(uniqueid: string | undefined): void {
    const call = uniqueid === undefined ? undefined : this.me?.calls.get(uniqueid)
    const conversation: unknown = call?.childObject
    if (!call || !conversation) return
    const screen = this.env.rootScope.rightScreen
    const { selectedContact, selectedChannel } = this.selection
    const shown =
      ((screen === 'chat' || screen === 'contact_view') && conversation === selectedContact) || (screen === 'channel' && conversation === selectedChannel)
    if (shown) this.setSelectedOngoingCall(call)
  }

  private onContactsAdded(contacts: readonly Contact[]): void {
    const selected = this.selection.selectedContact
    if (!selected || selected.contact_type !== 'company') return
    const copy = contacts.find((contact) => contact.fullJid !== undefined && contact.fullJid === selected.fullJid)
    if (!copy) return
    log.info('Replaced selected company contact with just added personal contact copy')
    this.setSelectedContact(copy)
  }
}
