import { PendingTimers } from '@/utils/pendingTimers'
import { effectScope } from '@vue/reactivity'
import type { PluginListenerHandle } from '@capacitor/core'
import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router'
import { pages } from '@/const/pages'
import { SecureEntries } from '@/plugins/secureStorage'
import type { ScreenOrientationResult } from '@/plugins/screenOrientation'
import { errorText } from '@/utils/errors'
import { getLogger } from '@/log/logger'
import { StringKeys } from './stringStore'
import type { LoginUser } from './login'
import type { AppStartEnvironment, AppStartServices, PhoneBookEntry, PhoneBookNumber, StartUser } from './appStart.types'

const log = getLogger('appStart Srv')

/** String store key: non-empty while automatic sign-in is on. */
/** Key-value store keys of the session snapshots. */
export const SnapshotKeys = { initial: 'initial', lastVersion: 'lastVersion' } as const

export const BACK_VIEW_DELAY_MS = 250
export const NATIVE_TRANSITIONS_DELAY_MS = 5000

/** Link targets that leave the app for the system browser. */
const EXTERNAL_TARGETS = new Set(['_system', '_blank'])

/** States after which going back skips the page: forms and the sign-in. */
const SKIPPED_BACK_STATES: ReadonlySet<string> = new Set([
  pages.CHANNEL_ADD,
  pages.CONTACT_ADD,
  pages.CHAT_SMS_ADD,
  pages.CHANNEL_EDIT,
  pages.CONTACT_EDIT,
  pages.WEBHOOKS_ADD,
  pages.WEBHOOKS_EDIT,
  pages.CONTACT_SOURCES_ADD,
  pages.CONTACT_SOURCES_EDIT,
  pages.LOGIN,
])
const CALL_STATES: ReadonlySet<string> = new Set([pages.CALL_PAGE, pages.VIDEOCALL_SINGLE, pages.CALL_PAGE_CHANNEL, pages.VIDEOCALL_V2_INVITATION])
/** Where a call page may lead and still be the way back. */
const CONVERSATION_STATES: ReadonlySet<string> = new Set([pages.CHAT, pages.CHANNEL, pages.CHAT_SMS])

/** The form accessory bar helps on settings, add and edit forms, and on a sign-in with a server choice. */
export function showsAccessoryBar(stateName: string, allowedDomains: readonly string[] | null): boolean {
  if (stateName.startsWith(pages.SETTINGS) || stateName.endsWith('-add') || stateName.endsWith('-edit')) return true
  return stateName.endsWith(pages.LOGIN) && (allowedDomains?.length ?? 0) > 1
}

/** Whether the back view goes, once the state `left` has given way to `entered`. */
export function dropsBackView(backState: string | undefined, left: string, entered: string): boolean {
  if (backState !== undefined && SKIPPED_BACK_STATES.has(backState)) return true
  return CALL_STATES.has(left) && !CONVERSATION_STATES.has(entered)
}

const isComplete = (number: Partial<PhoneBookNumber>): number is PhoneBookNumber => typeof number.type === 'string' && typeof number.value === 'string'

/** One entry per phone number, personal contacts first, in the contacts' order. */
export function buildPhoneBook(me: StartUser | undefined): PhoneBookEntry[] {
  const entries: PhoneBookEntry[] = []
  if (!me) return entries
  for (const contacts of [me.personal_contacts, me.company_contacts]) {
    for (const contact of contacts) {
      for (const number of contact.phone_numbers) if (isComplete(number)) entries.push({ label: `${contact.fullName} <${number.value}>`, number })
    }
  }
  return entries
}

interface StoredSession {
  initial: { login: string; server_url: string }
  lastVersion: { buildNumber?: unknown } | undefined
  password: string
}

function parseRecord(text: unknown, key: string): Record<string, unknown> {
  if (typeof text !== 'string') throw new Error(`${key} is not JSON text`)
  const value: unknown = JSON.parse(text)
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${key} is not a record`)
  return value as Record<string, unknown>
}

function parseInitial(text: unknown): StoredSession['initial'] {
  const { login, server_url } = parseRecord(text, SnapshotKeys.initial)
  if (typeof login !== 'string' || typeof server_url !== 'string') throw new Error(`${SnapshotKeys.initial} lacks the login or the server`)
  return { login, server_url }
}

const stateName = (route: Pick<RouteLocationNormalized, 'name'>) => (typeof route.name === 'string' ? route.name : '')

function quietly(action: Promise<unknown>, what: string): void {
  action.catch((error: unknown) => log.warn(`Could not ${what}:`, errorText(error)))
}

/**
 * The start routine: refuses to start on a signed-in page, sets the language
 * and the request header, installs the router guards, keeps the root values
 * and, once the platform is ready, the orientation, keyboard and link handling.
 */
export class AppStart {
  private readonly services: AppStartServices
  private readonly env: AppStartEnvironment
  /** the lifetime of the root scope's subscriptions */
  private readonly scope = effectScope(true)
  private readonly ends: (() => void)[] = []
  private readonly timers = new PendingTimers()
  private orientationListener: PluginListenerHandle | undefined
  private signingIn = false

  constructor(services: AppStartServices, env: AppStartEnvironment) {
    this.services = services
    this.env = env
  }

  start(): void {
    const { zandlow, gettextCatalog, http, inAppEvents } = this.services
    const { router, rootScope, window, plugins } = this.env
    log.info('appStart: app is running!')
    if (this.startedOnSignedInPage()) {
      log.warn('appStart: started on an authenticated page, reloading at the start address')
      window.location.replace(new URL(import.meta.env.BASE_URL, window.location.origin).href)
      return
    }
    // In every build, not only the native shell's: a browser session must end on a critical error too.
    this.services.criticalError.init()
    // A browser's dial link arrives in the start address too, not only a native shell's requests.
    if (this.services.intents) this.services.intents.init()
    else log.debug('The dial intents are not part of this build')
    gettextCatalog.applyStoredLanguage()
    this.env.setPageTransitionsEnabled(false)
    this.publishState(router.currentRoute.value)
    http.setDefaultHeader('Websid', zandlow.websid)
    inAppEvents.subscribe('fullscreen_change', this.scope, (_event, isFullScreen) => (rootScope.isFullScreen = isFullScreen))
    inAppEvents.subscribe('screenChange', this.scope, (_event, pageKey) => (rootScope.rightScreen = pageKey))
    this.ends.push(
      router.beforeEach((to) => this.onChangeStart(to)),
      router.afterEach((to, from, failure) => {
        if (!failure) this.onChangeSuccess(to, from)
      }),
    )
    // Android keeps its page transitions off.
    if (!zandlow.isAndroid) this.env.setPageTransitionsEnabled(true)
    const body = window.document.body
    this.ends.push(
      inAppEvents.subscribe('keyboardDidShow', null, () => window.requestAnimationFrame(() => body.classList.add('keyboard-open'))),
      inAppEvents.subscribe('keyboardDidHide', null, () => window.requestAnimationFrame(() => body.classList.remove('keyboard-open'))),
    )
    rootScope.phoneBook = []
    inAppEvents.subscribe('contacts:finished', this.scope, () => (rootScope.phoneBook = buildPhoneBook(this.env.getMe())))
    plugins.device
      .ready()
      .then(() => this.ready())
      .catch((error: unknown) => log.error('appStart: the ready step failed:', errorText(error)))
  }

  destroy(): void {
    this.scope.stop()
    this.ends.forEach((end) => end())
    this.timers.clear()
    this.env.window.document.removeEventListener('click', this.onClick)
    void this.orientationListener?.remove()
  }

  /** A reload on a signed-in page: the address of `main` or below, in the path or the fragment. */
  private startedOnSignedInPage(): boolean {
    const { hash, pathname } = this.env.window.location
    const main = this.env.router.resolve({ name: pages.MAIN }).path
    const path = pathname.slice(import.meta.env.BASE_URL.length - 1)
    return hash.startsWith(`#${main}`) || path === main || path.startsWith(`${main}/`)
  }

  private publishState(route: RouteLocationNormalized): void {
    this.env.rootScope.state = { name: stateName(route), params: this.env.stateParams(route) }
  }

  /** The start guard: a main state without a user signs in again or goes to the sign-in page. */
  private onChangeStart(to: RouteLocationNormalized): NavigationGuardReturn {
    const name = stateName(to)
    const params = this.env.stateParams(to)
    log.debug('appStart: changing state to', name)
    if (this.env.getMe() || !name.startsWith(pages.MAIN)) {
      this.applyStateRules(name, params)
      return true
    }
    if (!this.services.stringStore.get(StringKeys.autoLogin)) return { name: pages.LOGIN }
    // The change goes on while the sign-in runs; one sign-in at a time.
    if (this.signingIn) {
      this.applyStateRules(name, params)
      return true
    }
    this.signingIn = true
    this.autoSignIn(name, params)
      .catch((error: unknown) => log.error('appStart: automatic sign-in failed:', errorText(error)))
      .finally(() => (this.signingIn = false))
    return true
  }

  private async autoSignIn(name: string, params: Record<string, string>): Promise<void> {
    const { login, zandlow } = this.services
    let session: StoredSession | undefined
    try {
      session = await this.readSession()
    } catch (error) {
      // A snapshot that cannot be read cannot be trusted either.
      log.error('appStart: the stored session is unreadable:', errorText(error))
    }
    if (!session) {
      await this.clearStore()
      this.applyStateRules(name, params)
      this.goToLogin()
      return
    }
    const user: LoginUser = { ...session.initial, password: session.password, auto_login: true }
    let signIn: Promise<void>
    if (session.lastVersion?.buildNumber === zandlow.version.buildNumber) {
      this.applyStateRules(name, params)
      signIn = login.quickConnect()
    } else {
      await this.clearStore()
      log.info('appStart: the version changed since the last session, signing in fully')
      this.applyStateRules(name, params)
      signIn = login.connect(user)
    }
    await signIn.catch((failure: unknown) => {
      log.warn('appStart: automatic sign-in failed', failure)
      this.goToLogin()
    })
  }

  /** The snapshots and the stored password; nothing when there is no `initial` snapshot. */
  private async readSession(): Promise<StoredSession | undefined> {
    const { kvStore } = this.services
    const [initial, lastVersion] = await Promise.all([kvStore.get(SnapshotKeys.initial), kvStore.get(SnapshotKeys.lastVersion)])
    if (initial == null) return undefined
    const { value } = await this.env.plugins.secureStorage.get({ key: SecureEntries.signInPassword })
    return {
      initial: parseInitial(initial),
      lastVersion: lastVersion == null ? undefined : parseRecord(lastVersion, SnapshotKeys.lastVersion),
      password: value ?? '',
    }
  }

  private async clearStore(): Promise<void> {
    await this.services.kvStore.clear().catch((error: unknown) => log.error('appStart: could not clear the store:', errorText(error)))
  }

  private goToLogin(): void {
    this.env.router.push({ name: pages.LOGIN }).catch((error: unknown) => log.error('appStart: could not open the sign-in page:', errorText(error)))
  }

  private applyStateRules(name: string, params: Record<string, string>): void {
    const { keyboard } = this.env.plugins
    quietly(keyboard.hide(), 'hide the keyboard')
    quietly(keyboard.setAccessoryBarVisible({ isVisible: showsAccessoryBar(name, this.services.zandlow.allowedDomains) }), 'set the accessory bar')
    this.services.selectedEntityManager.setSelectedEntityForState(name, params)
  }

  /** The success guard: the keyboard closes, and forms and left calls leave the back history. */
  private onChangeSuccess(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
    quietly(this.env.plugins.keyboard.hide(), 'hide the keyboard')
    this.publishState(to)
    const left = stateName(from)
    const entered = stateName(to)
    this.timers.after(BACK_VIEW_DELAY_MS, () => {
      const { history } = this.env
      if (dropsBackView(history.backViewState(), left, entered)) history.removeBackView()
    })
  }

  private async ready(): Promise<void> {
    if (!this.env.browserFeatures.isNativeShell) return
    const { zandlow, share } = this.services
    const { keyboard } = this.env.plugins
    this.timers.after(NATIVE_TRANSITIONS_DELAY_MS, () => {
      if (!zandlow.isAndroid) this.env.setPageTransitionsEnabled(true)
    })
    if (share) share.init()
    else log.debug('The sharing is not part of this build')
    quietly(keyboard.setScroll({ isDisabled: true }), 'stop the keyboard scrolling')
    quietly(keyboard.setResizeMode({ mode: 'native' }), 'set the keyboard resize mode')
    const onLogin = stateName(this.env.router.currentRoute.value) === pages.LOGIN
    quietly(keyboard.setAccessoryBarVisible({ isVisible: onLogin && showsAccessoryBar(pages.LOGIN, zandlow.allowedDomains) }), 'set the accessory bar')
    this.env.window.document.addEventListener('click', this.onClick)
    await this.followOrientation()
  }

  private async followOrientation(): Promise<void> {
    const { screenOrientation, deviceInfo } = this.env.plugins
    const { model } = await deviceInfo.getInfo()
    const onIPhone = model.includes('iPhone')
    const orientation = await screenOrientation.orientation()
    this.orientationListener = await screenOrientation.addListener('screenOrientationChange', (next) => this.onOrientation(next, onIPhone))
    this.onOrientation(orientation, onIPhone)
  }

  private onOrientation(orientation: ScreenOrientationResult, onIPhone: boolean): void {
    const { rootScope, window, plugins } = this.env
    const { inAppEvents } = this.services
    rootScope.orientation = orientation
    const landscape = orientation.type.startsWith('landscape')
    window.document.body.classList.toggle('is-landscape', landscape)
    window.document.body.classList.toggle('is-portrait', !landscape)
    // Ionic's scroll areas follow their own size, so nothing needs resizing here.
    inAppEvents.notify('orientation:change', orientation.type)
    if (!onIPhone) return
    quietly(landscape ? plugins.statusBar.hide() : plugins.statusBar.show(), 'show or hide the status bar')
    inAppEvents.notify('changes')
  }

  /** Links meant for another window open in the system browser, never inside the app. */
  private readonly onClick = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest('a') : null
    if (!link || !EXTERNAL_TARGETS.has(link.target) || !link.href) return
    event.preventDefault()
    quietly(this.env.plugins.browser.open({ url: link.href }), 'open a link')
  }
}
