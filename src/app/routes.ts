/*
 * Declares the address table for vue-router and turns a matched route back into the flat text
 * parameters a screen takes. One helper builds the named records, which nest up to three deep: the
 * signed-in frame, then the side menu or the settings frame, then their pages. The guards and the
 * final catch-all look the user up when a navigation reaches them, so a sign-in or a change of
 * rights counts without rebuilding the table. The extra parameters a record declares in its meta
 * are read back by stateParams, which fills in their defaults. Components load lazily, and the
 * first signed-in ones can be fetched ahead through the same loaders.
 */
import type { NavigationGuard, RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { pages } from '@/const/pages'
import { currentUser } from './currentUser'
import { defaultTransition, type PageTransition } from './transitions'

/**
 * Merges these fields into vue-router's own RouteMeta, so that route.meta is typed wherever the
 * router is used. They are optional because a record may have no meta, as the catch-all at the end
 * has none.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** the controller the state's screen is bound to */
    controller?: string
    /** how the navigation helper animates the change into this state */
    transition?: PageTransition
    /** parameters outside the address, with their defaults; they travel in the query */
    extraParams?: Readonly<Record<string, string>>
  }
}

/**
 * One object shared by the add and edit forms and the call pages: changing a field here changes
 * how all of them enter.
 */
const slideUp: PageTransition = { type: 'slide', direction: 'up' }
/**
 * Used by the logout state alone; the others slide up or take the default transition.
 */
const fade500: PageTransition = { type: 'fade', duration: 500 }

/**
 * App, Menu and Recents are named because two places need the same loader: the table and
 * fetchFirstScreenCode. A dynamic import of a module already loaded gives the same module again,
 * so the early fetch is not repeated when the router asks.
 */
const App = () => import('@/templates/App.vue')
const Menu = () => import('@/templates/mainmenu/Menu.vue')
const Logout = () => import('@/templates/pages/Logout.vue')
const Login = () => import('@/templates/pages/Login.vue')
const Recents = () => import('@/templates/mainmenu/Recents.vue')
/**
 * The add and edit states share both this form and their controller name, so the id that only the
 * edit address carries is what tells them apart.
 */
const ContactAddEdit = () => import('@/templates/pages/contact/ContactAddEdit.vue')
/**
 * Here the two states share the form but name different controllers, one for adding and one for
 * editing; WebhookForm is used in the same way.
 */
const ContactSourceForm = () => import('@/templates/pages/contactSources/ContactSourceForm.vue')
const WebhookForm = () => import('@/templates/pages/webhooks/WebhookForm.vue')

/**
 * Only component is required: state() fills in the transition and the children, and leaves out
 * extraParams and beforeEnter when they are not given.
 */
interface StateOptions {
  transition?: PageTransition
  extraParams?: Readonly<Record<string, string>>
  /** the screen's component */
  component: RouteRecordRaw['component']
  children?: RouteRecordRaw[]
  beforeEnter?: NavigationGuard
}

/** One router state; `path` is relative to the parent state's address. */
function state(name: string, path: string, controller: string, options: StateOptions): RouteRecordRaw {
  // A state without a transition gets defaultTransition, so meta.transition is set on each record
  // made here.
  const { transition = defaultTransition, extraParams, component, children = [], beforeEnter } = options
  // Spreading undefined adds nothing, so a state without extra parameters has no extraParams key
  // in its meta, and stateParams then falls back to an empty object.
  const meta = { controller, transition, ...(extraParams && { extraParams }) }
  return { name, path, component, meta, children, ...(beforeEnter && { beforeEnter }) }
}

// Without the right the integrations pages are not reached, not even by their address.
const needsIntegrations: NavigationGuard = () => (currentUser.get()?.user_context.access.integrations ? true : { name: pages.MAIN_MENU_SETTINGS })

// Children of main.menu show in the side menu's outlet, those of
// main.settings in the settings frame's, all others in the root template's.
const menuStates = [
  state(pages.MAIN_MENU_STATUS, 'status', 'UserStatusController', { component: () => import('@/templates/mainmenu/UserStatus.vue') }),
  state(pages.MAIN_MENU_MEETINGS, 'meetings', 'MeetingsController', { component: () => import('@/templates/mainmenu/Meetings.vue') }),
  state(pages.MAIN_MENU_RECENTS, 'recent', 'RecentsController', { component: Recents }),
  state(pages.MAIN_MENU_CONTACTS, 'contacts', 'ContactsController', { component: () => import('@/templates/mainmenu/Contacts.vue') }),
  state(pages.MAIN_MENU_CHANNELS, 'channels', 'ChannelsController', { component: () => import('@/templates/mainmenu/Channels.vue') }),
  state(pages.MAIN_MENU_SMS_CHATS, 'sms-chats', 'SmsChatsController', { component: () => import('@/templates/mainmenu/SmsChats.vue') }),
  state(pages.MAIN_MENU_DIALPAD, 'dialpad', 'DialPageController', { component: () => import('@/templates/mainmenu/DialPage.vue') }),
  state(pages.MAIN_MENU_CALL_HISTORY, 'call-history', 'CallHistoryController', { component: () => import('@/templates/mainmenu/CallHistory.vue') }),
  state(pages.MAIN_MENU_VOICEMAIL, 'voicemail', 'VoiceMailController', { component: () => import('@/templates/mainmenu/VoiceMail.vue') }),
  state(pages.MAIN_MENU_SETTINGS, 'settings', 'SettingsController', { component: () => import('@/templates/mainmenu/Settings.vue') }),
]

/**
 * Paths are relative, so a segment may repeat between the frames: 'voicemail' here is
 * /main/settings/voicemail, the one in menuStates is /main/menu/voicemail, and mainStates has
 * /main/voicemail/:id. In the same way /main/menu/settings is a page of the side menu and
 * /main/settings is the frame around the pages below.
 */
const settingsStates = [
  state(pages.SETTINGS_PROFILE, 'profile', 'UserProfileController', { component: () => import('@/templates/settings/ProfileSettings.vue') }),
  state(pages.SETTINGS_NOTIFICATIONS, 'notifications', 'NotificationsSettingsController', { component: () => import('@/templates/settings/NotificationsSettings.vue') }),
  state(pages.SETTINGS_CALLS, 'calls', 'CallsSettingsController', { component: () => import('@/templates/settings/CallsSettings.vue') }),
  state(pages.SETTINGS_FORWARDING, 'forwarding', 'ForwardingSettingsController', { component: () => import('@/templates/settings/ForwardingSettings.vue') }),
  // Without the right the page shows only its header.
  state(pages.SETTINGS_RECORDING, 'recording', 'RecordingSettingsController', { component: () => import('@/templates/settings/RecordingSettings.vue') }),
  state(pages.SETTINGS_SMS, 'sms', 'SmsSettingsController', { component: () => import('@/templates/settings/SmsSettings.vue') }),
  state(pages.SETTINGS_VOICEMAIL, 'voicemail', 'VoicemailSettingsController', {
    component: () => import('@/templates/settings/VoicemailSettings.vue'),
    // With no user the optional chain ends in undefined, which counts as no right, so the entry is
    // turned to the settings page of the side menu. That page has no guard of its own, so the
    // redirect cannot loop.
    beforeEnter: () => (currentUser.get()?.user_context.access.vm_settings ? true : { name: pages.MAIN_MENU_SETTINGS }),
  }),
  state(pages.SETTINGS_APPEARANCE, 'appearance', 'AppearanceSettingsController', { component: () => import('@/templates/settings/AppearanceSettings.vue') }),
  state(pages.SETTINGS_INTEGRATIONS, 'integrations', 'IntegrationsSettingsController', {
    component: () => import('@/templates/settings/IntegrationsSettings.vue'),
    beforeEnter: needsIntegrations,
  }),
  state(pages.SETTINGS_OTHER, 'other', 'OtherSettingsController', { component: () => import('@/templates/settings/AboutSettings.vue') }),
]

/**
 * The order of these entries does not decide a match, as vue-router ranks a fixed segment above a
 * parameter: /main/channel/add opens the add state though 'channel/:id' stands before it, while
 * /main/channel/42 gives the id '42'. The pages are siblings, so a guard on 'contact-sources' does
 * not cover 'contact-sources/add'; each state that needs the right names the guard itself.
 */
const mainStates = [
  state(pages.MAIN_MENU, 'menu', 'MenuController', { component: Menu, children: menuStates }),
  state(pages.VOICEMAIL, 'voicemail/:id', 'VoiceMailPageController', { component: () => import('@/templates/pages/history/VoiceMailPage.vue') }),
  state(pages.SETTINGS, 'settings', 'SettingsController', { component: () => import('@/templates/settings/Settings.vue'), children: settingsStates }),
  state(pages.CONTACT_SOURCES, 'contact-sources', 'ContactSourcesController', {
    component: () => import('@/templates/pages/contactSources/ContactSources.vue'),
    beforeEnter: needsIntegrations,
  }),
  state(pages.CONTACT_SOURCES_ADD, 'contact-sources/add', 'ContactSourceAddController', { transition: slideUp, component: ContactSourceForm, beforeEnter: needsIntegrations }),
  state(pages.CONTACT_SOURCES_EDIT, 'contact-sources/:id/edit', 'ContactSourceEditController', { transition: slideUp, component: ContactSourceForm, beforeEnter: needsIntegrations }),
  state(pages.WEBHOOKS, 'webhooks', 'WebhooksController', { component: () => import('@/templates/pages/webhooks/Webhooks.vue'), beforeEnter: needsIntegrations }),
  state(pages.WEBHOOKS_ADD, 'webhooks/add', 'WebhookAddController', { transition: slideUp, component: WebhookForm, beforeEnter: needsIntegrations }),
  state(pages.WEBHOOKS_EDIT, 'webhooks/:id/edit', 'WebhookEditController', { transition: slideUp, component: WebhookForm, beforeEnter: needsIntegrations }),
  state(pages.INTERNET_ACCOUNTS, 'internet-accounts', 'InternetAccountsController', {
    component: () => import('@/templates/pages/internetAccounts/InternetAccounts.vue'),
    beforeEnter: needsIntegrations,
  }),
  state(pages.CHAT, 'chat/:id', 'SingleChatController', { extraParams: { contactType: 'personal' }, component: () => import('@/templates/pages/chat/Chat.vue') }),
  state(pages.CHAT_SMS, 'sms-chats/:id', 'SingleSmsChatController', { component: () => import('@/templates/pages/sms/SmsChat.vue') }),
  state(pages.CHAT_SMS_ADD, 'conversation-add', 'NewConversationController', { transition: slideUp, component: () => import('@/templates/pages/sms/NewConversation.vue') }),
  state(pages.CHANNEL, 'channel/:id', 'ChannelChatController', { component: () => import('@/templates/pages/channel/Channel.vue') }),
  state(pages.CHANNEL_ADD, 'channel/add', 'ChannelAddEditController', { transition: slideUp, component: () => import('@/templates/pages/channel/ChannelAddEdit.vue') }),
  state(pages.CHANNEL_EDIT, 'channel/:id/edit', 'ChannelAddEditController', { transition: slideUp, component: () => import('@/templates/pages/channel/ChannelAddEdit.vue') }),
  state(pages.CONTACT_VIEW, 'contact/:id', 'ContactViewController', { component: () => import('@/templates/pages/contact/ContactView.vue') }),
  state(pages.CONTACT_ADD, 'contact-add', 'ContactAddEditController', { transition: slideUp, component: ContactAddEdit }),
  state(pages.CONTACT_EDIT, 'contact/:id/edit', 'ContactAddEditController', { transition: slideUp, component: ContactAddEdit }),
  state(pages.CALL_HISTORY, 'call-history/:id', 'CallHistoryPageController', { component: () => import('@/templates/pages/history/CallHistoryPage.vue') }),
  state(pages.CALL_PAGE, 'call/:id', 'CallPageController', { transition: slideUp, component: () => import('@/templates/pages/call/CallPage.vue') }),
  state(pages.CALL_PAGE_CHANNEL, 'videocall-channel/:id', 'VideoCallPageController', { transition: slideUp, component: () => import('@/templates/pages/videocall/ChannelCallPage.vue') }),
  state(pages.VIDEOCALL_SINGLE, 'videocall-single/:id', 'VideoCallPageController', { transition: slideUp, component: () => import('@/templates/pages/videocall/VideoCallSinglePage.vue') }),
  // navigation by page key opens the log page without a category
  state(pages.LOG_PAGE, 'debug/:category?', 'LogPageController', { component: () => import('@/templates/pages/LogPage.vue') }),
  state(pages.VIDEOCALL_V2, 'videocall-v2/:id', 'VideoCallV2PageController', { transition: slideUp, component: () => import('@/templates/pages/meetings/MeetingPage.vue') }),
  state(pages.VIDEOCALL_V2_INVITATION, 'videocall-v2-invitation/:id', 'VideoCallV2InvitationPageController', {
    transition: slideUp,
    component: () => import('@/templates/pages/meetings/MeetingInvitationPage.vue'),
  }),
]

/** The router states, by name, with the address used when none matches. */
export const routes: RouteRecordRaw[] = [
  state(pages.LOGIN, '/', 'LoginController', { component: Login }),
  state(pages.LOGOUT, '/logout', 'LogoutController', { transition: fade500, component: Logout }),
  state(pages.MAIN, '/main', 'MainController', { component: App, children: mainStates }),
  {
    path: '/:unknown(.*)*',
    // A function, so the user is looked up when the unknown address is opened and not when the
    // table is built. For example /old/page leads a signed-in user to the recent activity and
    // anyone else to the login page.
    redirect: () => ({ name: currentUser.get() ? pages.MAIN_MENU_RECENTS : pages.LOGIN }),
  },
]

/**
 * Starts fetching the first signed-in screen: the frame, the side menu and the
 * recent activity, which a sign-in opens (the other first pages are not in this
 * build). Fetched as a sign-in starts, so that the screen is ready when it ends.
 */
export function fetchFirstScreenCode(): Promise<unknown> {
  // Calls the three loaders at once, so they download side by side. The promise rejects as soon as
  // one of them fails, and its value is typed unknown because callers only need to wait for it.
  return Promise.all([App(), Menu(), Recents()])
}

/** A state's parameters as text: those of its address, then those it carries outside it. */
export function stateParams(route: Pick<RouteLocationNormalized, 'params' | 'query' | 'meta'>): Record<string, string> {
  // For the chat state, chat/7 gives id '7' and contactType 'personal', while
  // chat/7?contactType=group gives contactType 'group'. Query keys the state does not declare are
  // not copied.
  const params: Record<string, string> = {}
  // A repeatable parameter comes from the router as a list and is joined back with slashes: ['a',
  // 'b'] becomes 'a/b'. An optional one left out of the address, such as category in /main/debug,
  // is an empty string.
  for (const [name, value] of Object.entries(route.params)) params[name] = Array.isArray(value) ? value.join('/') : value
  // Runs after the address parameters, so an extra parameter of the same name would replace the
  // one from the address.
  for (const [name, fallback] of Object.entries(route.meta.extraParams ?? {})) {
    const given = route.query[name]
    // The query value is a list when the key is repeated and null when it has no equals sign; both
    // take the default. An empty value, as in ?contactType=, is still a string and is kept.
    params[name] = typeof given === 'string' ? given : fallback
  }
  return params
}
