// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes, stateParams } from '@/app/routes'
import { currentUser, type SignedInUser } from '@/app/currentUser'
import { pages } from '@/const/pages'
import { loadPagesFirst } from '../../fakes/warmUp'

loadPagesFirst(pages.LOGIN, pages.MAIN_MENU_RECENTS, pages.CHAT, pages.WEBHOOKS_EDIT)

type Transition = 'default' | 'slide up' | 'fade'

// The table of router states: page name, state, address, controller, transition.
const states: [string, string, string, string, Transition][] = [
  ['LOGIN', 'login', '/', 'LoginController', 'default'],
  ['LOGOUT', 'logOut', '/logout', 'LogoutController', 'fade'],
  ['MAIN', 'main', '/main', 'MainController', 'default'],
  ['MAIN_MENU', 'main.menu', '/main/menu', 'MenuController', 'default'],
  ['MAIN_MENU_STATUS', 'main.menu.status', '/main/menu/status', 'UserStatusController', 'default'],
  ['MAIN_MENU_MEETINGS', 'main.menu.meetings', '/main/menu/meetings', 'MeetingsController', 'default'],
  ['MAIN_MENU_RECENTS', 'main.menu.recents', '/main/menu/recent', 'RecentsController', 'default'],
  ['MAIN_MENU_CONTACTS', 'main.menu.contacts', '/main/menu/contacts', 'ContactsController', 'default'],
  ['MAIN_MENU_CHANNELS', 'main.menu.channels', '/main/menu/channels', 'ChannelsController', 'default'],
  ['MAIN_MENU_SMS_CHATS', 'main.menu.smsChats', '/main/menu/sms-chats', 'SmsChatsController', 'default'],
  ['MAIN_MENU_DIALPAD', 'main.menu.dialpad', '/main/menu/dialpad', 'DialPageController', 'default'],
  ['MAIN_MENU_CALL_HISTORY', 'main.menu.callHistory', '/main/menu/call-history', 'CallHistoryController', 'default'],
  ['MAIN_MENU_VOICEMAIL', 'main.menu.voicemail', '/main/menu/voicemail', 'VoiceMailController', 'default'],
  ['MAIN_MENU_SETTINGS', 'main.menu.settings', '/main/menu/settings', 'SettingsController', 'default'],
  ['VOICEMAIL', 'main.voicemail', '/main/voicemail/:id', 'VoiceMailPageController', 'default'],
  ['SETTINGS', 'main.settings', '/main/settings', 'SettingsController', 'default'],
  ['SETTINGS_PROFILE', 'main.settings.profile', '/main/settings/profile', 'UserProfileController', 'default'],
  ['SETTINGS_NOTIFICATIONS', 'main.settings.notifications-settings', '/main/settings/notifications', 'NotificationsSettingsController', 'default'],
  ['SETTINGS_CALLS', 'main.settings.calls-settings', '/main/settings/calls', 'CallsSettingsController', 'default'],
  ['SETTINGS_FORWARDING', 'main.settings.forwarding-settings', '/main/settings/forwarding', 'ForwardingSettingsController', 'default'],
  ['SETTINGS_RECORDING', 'main.settings.recording-settings', '/main/settings/recording', 'RecordingSettingsController', 'default'],
  ['SETTINGS_SMS', 'main.settings.sms-settings', '/main/settings/sms', 'SmsSettingsController', 'default'],
  ['SETTINGS_VOICEMAIL', 'main.settings.voicemail-settings', '/main/settings/voicemail', 'VoicemailSettingsController', 'default'],
  ['SETTINGS_APPEARANCE', 'main.settings.appearance-settings', '/main/settings/appearance', 'AppearanceSettingsController', 'default'],
  ['SETTINGS_INTEGRATIONS', 'main.settings.integrations-settings', '/main/settings/integrations', 'IntegrationsSettingsController', 'default'],
  ['SETTINGS_OTHER', 'main.settings.other-settings', '/main/settings/other', 'OtherSettingsController', 'default'],
  ['CONTACT_SOURCES', 'main.contact-sources', '/main/contact-sources', 'ContactSourcesController', 'default'],
  ['CONTACT_SOURCES_ADD', 'main.contact-sources-add', '/main/contact-sources/add', 'ContactSourceAddController', 'slide up'],
  ['CONTACT_SOURCES_EDIT', 'main.contact-sources-edit', '/main/contact-sources/:id/edit', 'ContactSourceEditController', 'slide up'],
  ['WEBHOOKS', 'main.webhooks', '/main/webhooks', 'WebhooksController', 'default'],
  ['WEBHOOKS_ADD', 'main.webhooks-add', '/main/webhooks/add', 'WebhookAddController', 'slide up'],
  ['WEBHOOKS_EDIT', 'main.webhooks-edit', '/main/webhooks/:id/edit', 'WebhookEditController', 'slide up'],
  ['INTERNET_ACCOUNTS', 'main.internet-accounts', '/main/internet-accounts', 'InternetAccountsController', 'default'],
  ['CHAT', 'main.chat', '/main/chat/:id', 'SingleChatController', 'default'],
  ['CHAT_SMS', 'main.smsChat', '/main/sms-chats/:id', 'SingleSmsChatController', 'default'],
  ['CHAT_SMS_ADD', 'main.conversation-add', '/main/conversation-add', 'NewConversationController', 'slide up'],
  ['CHANNEL', 'main.channel', '/main/channel/:id', 'ChannelChatController', 'default'],
  ['CHANNEL_ADD', 'main.channel-add', '/main/channel/add', 'ChannelAddEditController', 'slide up'],
  ['CHANNEL_EDIT', 'main.channel-edit', '/main/channel/:id/edit', 'ChannelAddEditController', 'slide up'],
  ['CONTACT_VIEW', 'main.contact', '/main/contact/:id', 'ContactViewController', 'default'],
  ['CONTACT_ADD', 'main.contact-add', '/main/contact-add', 'ContactAddEditController', 'slide up'],
  ['CONTACT_EDIT', 'main.contact-edit', '/main/contact/:id/edit', 'ContactAddEditController', 'slide up'],
  ['CALL_HISTORY', 'main.call-history', '/main/call-history/:id', 'CallHistoryPageController', 'default'],
  ['CALL_PAGE', 'main.call-page', '/main/call/:id', 'CallPageController', 'slide up'],
  ['CALL_PAGE_CHANNEL', 'main.channel-call-page', '/main/videocall-channel/:id', 'VideoCallPageController', 'slide up'],
  ['VIDEOCALL_SINGLE', 'main.videocall-single', '/main/videocall-single/:id', 'VideoCallPageController', 'slide up'],
  ['LOG_PAGE', 'main.log-page', '/main/debug/:category', 'LogPageController', 'default'],
  ['VIDEOCALL_V2', 'main.videocall-v2', '/main/videocall-v2/:id', 'VideoCallV2PageController', 'slide up'],
  ['VIDEOCALL_V2_INVITATION', 'main.videocall-v2-invitation', '/main/videocall-v2-invitation/:id', 'VideoCallV2InvitationPageController', 'slide up'],
]

/**
 * The table names a transition by a short label, and this record holds the object expected in the
 * route's meta. Its type demands an entry for each label, so a new label without one does not
 * compile.
 */
const transitions: Record<Transition, unknown> = {
  default: { type: 'slide', direction: 'left' },
  'slide up': { type: 'slide', direction: 'up' },
  fade: { type: 'fade', duration: 500 },
}

/**
 * Just the one path the tests need is filled in, hence the double cast. The tests use 0 for a user
 * without the right and 1 for a user who has it.
 */
const withIntegrations = (right: number) => ({ user_context: { access: { integrations: right } } }) as unknown as SignedInUser

/**
 * A new router with a memory history per call keeps one test's location out of the next and leaves
 * the page's own address alone.
 */
const newRouter = () => createRouter({ history: createMemoryHistory(), routes })

/** A value for every parameter of an address, and the address filled with them. */
function sample(address: string) {
  const params: Record<string, string> = {}
  // The assignment is also the callback's result, so one pass fills both. '/main/contact/:id/edit'
  // gives params { id: 'id-1' } and the path '/main/contact/id-1/edit'. An address without
  // parameters comes back unchanged with empty params.
  const path = address.replace(/:(\w+)/g, (_match, name: string) => (params[name] = `${name}-1`))
  return { params, path }
}

describe('router states', () => {
  // Several tests replace currentUser.get. Restoring it keeps a user made up for one test from
  // deciding where the next one is sent.
  afterEach(() => vi.restoreAllMocks())

  it('has exactly the 49 states of the table, and `pages` names them plus two that do not exist', () => {
    // getRoutes() also returns records that have no name, and these are left out before comparing.
    const names = newRouter()
      .getRoutes()
      .map((route) => route.name)
      .filter((name) => name !== undefined)
    // Both lists are sorted because the router keeps its records in an order of its own. Comparing
    // whole lists finds a state missing from the table as well as one missing from the router.
    expect(names.sort()).toEqual(states.map(([, state]) => state).sort())
    // 49 states and the two names without a route make 51. Comparing the whole object below ties
    // each page name to its state, so two swapped names are found as well.
    expect(Object.keys(pages)).toHaveLength(51)
    expect({ ...pages }).toEqual({
      ...Object.fromEntries(states.map(([page, state]) => [page, state])),
      SETTINGS_SCREENING: 'main.settings.screening',
      SETTINGS_BLOCKING: 'main.settings.blocking',
    })
    expect(Object.isFrozen(pages)).toBe(true)
  })

  it.each(states)('%s: %s resolves at %s, nested under its parent, with its controller and transition', (_page, state, address, controller, transition) => {
    const router = newRouter()
    const { params, path } = sample(address)
    // The state is resolved by name here and by address below, so both directions must agree. The
    // second matters where addresses overlap: '/main/channel/add' also fits '/main/channel/:id'
    // and must still open 'main.channel-add'.
    const resolved = router.resolve({ name: state, params })
    expect(resolved.path).toBe(path)
    expect(router.resolve(path).name).toBe(state)
    // The dots in a state's name spell out its parents: 'main.settings.profile' gives 'main',
    // 'main.settings' and 'main.settings.profile', the order in which the router lists matched
    // records. A hyphen does not nest, so 'main.contact-add' stands beside 'main.contact' under
    // 'main'.
    const parents = state.split('.').map((_part, index, parts) => parts.slice(0, index + 1).join('.'))
    expect(resolved.matched.map((record) => record.name)).toEqual(parents)
    // The router merges the meta of the matched records from the outermost inwards. A child that
    // forgot its own controller would show its parent's, and this comparison would notice it.
    expect(resolved.meta.controller).toBe(controller)
    expect(resolved.meta.transition).toEqual(transitions[transition])
  })

  it.each([pages.SETTINGS_SCREENING, pages.SETTINGS_BLOCKING])('entering %s fails', (state) => {
    // An unknown name makes push() throw at once instead of returning a rejected promise, so the
    // call is wrapped in a function and not awaited.
    expect(() => newRouter().push({ name: state })).toThrow(/No match/)
  })

  it.each([
    [{ user: 'anna' } as unknown as SignedInUser, 'main.menu.recents', '/main/menu/recent'],
    [undefined, 'login', '/'],
  ])('an unknown address with the user %o opens %s', async (user, state, path) => {
    // The user is set before the navigation, since the target of an unknown address depends on
    // whether somebody is signed in.
    vi.spyOn(currentUser, 'get').mockReturnValue(user)
    const router = newRouter()
    await router.push('/no/such/page')
    expect(router.currentRoute.value.name).toBe(state)
    // The address must change along with the state, so the unknown one does not stay in the
    // history entry.
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('gives main.chat the contact type "personal" unless the change names one', async () => {
    const router = newRouter()
    await router.push({ name: pages.CHAT, params: { id: '42' } })
    // stateParams() joins the address parameters with the contact type, which is no part of the
    // address. The first visit names none and gets 'personal'.
    expect(stateParams(router.currentRoute.value)).toEqual({ id: '42', contactType: 'personal' })
    // The same id with another query is a new navigation, and the type named in the query replaces
    // the default while the id stays as it was.
    await router.push({ name: pages.CHAT, params: { id: '42' }, query: { contactType: 'company' } })
    expect(stateParams(router.currentRoute.value)).toEqual({ id: '42', contactType: 'company' })
  })

  it('opens the log page without a category, and the webhook edit page by the webhook id alone', async () => {
    // The webhook page asks for the integrations right. Without this user the navigation would end
    // in the settings menu.
    vi.spyOn(currentUser, 'get').mockReturnValue(withIntegrations(1))
    const router = newRouter()
    // The table lists this address with a category, so the short form without one is checked here
    // separately.
    expect(router.resolve('/main/debug').name).toBe(pages.LOG_PAGE)
    await router.push({ name: pages.WEBHOOKS_EDIT, params: { id: '3' } })
    // fullPath includes query and hash, so equality also shows that nothing besides the id was
    // added to the address.
    expect(router.currentRoute.value.fullPath).toBe('/main/webhooks/3/edit')
  })

  // These are the pages behind the integrations right, given with filled-in addresses because the
  // test opens them by address and not by name.
  const integrationsPages: [string, string][] = [
    [pages.SETTINGS_INTEGRATIONS, '/main/settings/integrations'],
    [pages.CONTACT_SOURCES, '/main/contact-sources'],
    [pages.CONTACT_SOURCES_ADD, '/main/contact-sources/add'],
    [pages.CONTACT_SOURCES_EDIT, '/main/contact-sources/4/edit'],
    [pages.WEBHOOKS, '/main/webhooks'],
    [pages.WEBHOOKS_ADD, '/main/webhooks/add'],
    [pages.WEBHOOKS_EDIT, '/main/webhooks/3/edit'],
    [pages.INTERNET_ACCOUNTS, '/main/internet-accounts'],
  ]

  it.each(integrationsPages)('%s at %s is reached with the integrations right and sends anyone else to the settings menu', async (state, path) => {
    const user = vi.spyOn(currentUser, 'get').mockReturnValue(withIntegrations(0))
    const router = newRouter()
    // A redirect does not make push() reject, so the test can await it and then look at where the
    // router ended up.
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(pages.MAIN_MENU_SETTINGS)
    // The same router and the same spy go on with the right granted. The second visit succeeds
    // only if the right is read anew at each navigation and not remembered from the first.
    user.mockReturnValue(withIntegrations(1))
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(state)
  })
})
