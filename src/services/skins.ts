/*
 * Switches the app between themes by replacing the main stylesheet link, and colours the native
 * status bar and web view to match the theme and the current screen. A theme change stores the
 * name first, then loads the new sheet, and the bars are recoloured once that sheet has loaded,
 * because most colours are read from its CSS variables. Successful navigations and the device
 * becoming ready recolour them too. Until the device is ready, colour updates are logged and
 * skipped.
 */
import type { Router } from 'vue-router'
import { MAIN_STYLESHEET_ID } from '@/app/preload'
import { DEFAULT_THEME, knownTheme } from '@/app/themes'
import type { BuildConfig } from '@/config/buildConfig'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { DevicePlugin } from '@/plugins/device'
import type { StatusBarPlugin } from '@/plugins/statusBar'
import type { WebViewPlugin } from '@/plugins/webView'
import { errorText } from '@/utils/errors'
import type { InAppEventsService } from './inAppEvents'
import { StringKeys, type StringStore } from './stringStore'

const log = getLogger('Skins Srv')

/** The theme service: switches the app to a theme by name and colours the bars after the screen. */
export interface SkinsService {
  changeSkin(name?: string): void
  updateStatusBarColor(): void
  updateWebViewColor(): void
  setCssVariable(name: string, value: string): void
}

/** The call screens, whose bars take the theme's dark colour. */
const CALL_SCREENS: ReadonlySet<string> = new Set([pages.CALL_PAGE, pages.CALL_PAGE_CHANNEL, pages.VIDEOCALL_SINGLE, pages.VIDEOCALL_V2_INVITATION])
const SIGN_IN_SCREENS: ReadonlySet<string> = new Set([pages.LOGIN, pages.LOGOUT])
const NOT_READY = 'The platform is not ready yet: colour update skipped'

export interface SkinsDeps {
  zandlow: Pick<BuildConfig, 'theme' | 'isIos'>
  stringStore: StringStore
  inAppEvents: Pick<InAppEventsService, 'notify'>
}

export interface SkinsEnv {
  document: Document
  router: Pick<Router, 'afterEach' | 'currentRoute'>
  /** the screen's call state, which decides the status bar's colour */
  rootScope: { readonly hasIncomingCall: boolean; readonly showCallBar: boolean }
  device: DevicePlugin
  statusBar: StatusBarPlugin
  webView: WebViewPlugin
  getMe(): Me | undefined
  /** the address of each theme's stylesheet, by theme name */
  stylesheets: ReadonlyMap<string, string>
}

/**
 * Route names may also be symbols or missing; both become an empty string, so callers can compare
 * plain strings.
 */
const nameOf = (route: { readonly name?: unknown }): string => (typeof route.name === 'string' ? route.name : '')

export class Skins implements SkinsService {
  private readonly deps: SkinsDeps
  private readonly env: SkinsEnv
  /**
   * Set once and never reset. If the device never becomes ready, it stays false and both colour
   * updates keep returning early.
   */
  private ready = false
  private readonly endNavigation: () => void

  constructor(deps: SkinsDeps, env: SkinsEnv) {
    this.deps = deps
    this.env = env
    env.device
      .ready()
      .then(() => {
        // The flag must be set before the two calls, which would otherwise skip themselves. They
        // make up for updates requested too early.
        this.ready = true
        this.updateStatusBarColor()
        this.updateWebViewColor()
      })
      .catch((error: unknown) => log.warn('The device never became ready:', errorText(error)))
    this.endNavigation = env.router.afterEach((to, from, failure) => {
      // A failed navigation leaves the user on the same screen, so the colours still fit.
      if (failure) return
      const entered = nameOf(to)
      const left = nameOf(from)
      // The web view is recoloured only when a screen with its own colour is entered or left; the
      // status bar also depends on call state, so it follows on each successful navigation.
      if (SIGN_IN_SCREENS.has(entered) || CALL_SCREENS.has(entered) || left === pages.LOGIN || CALL_SCREENS.has(left)) this.updateWebViewColor()
      this.updateStatusBarColor()
    })
  }

  destroy(): void {
    this.endNavigation()
  }

  changeSkin(name?: string): void {
    // No name means the default theme, while an empty one means the signed-in user's setting, or
    // the default without one. With the setting "blue", changeSkin('') asks for "blue" and
    // changeSkin() for the default.
    const wanted = name === undefined ? DEFAULT_THEME : name === '' ? (this.env.getMe()?.app_settings.skin ?? DEFAULT_THEME) : name
    // The name forms a stylesheet address: only the build's own themes may choose one.
    const theme = knownTheme(wanted, this.deps.zandlow)
    if (theme !== wanted) log.warn('Unknown theme, the default is used instead:', wanted)
    // Stored before the sheet is swapped, since brandPrimary reads this entry when the load
    // handler recolours the bars.
    this.deps.stringStore.set(StringKeys.skin, theme)
    try {
      this.applySheet(theme)
    } catch (error) {
      // A theme that cannot be drawn must not stop what asked for it (the settings of a sign-in).
      log.warn('The theme was not applied:', theme, errorText(error))
    }
  }

  private applySheet(theme: string): void {
    const href = this.env.stylesheets.get(theme)
    const { document } = this.env
    const current = document.getElementById(MAIN_STYLESHEET_ID)
    // Compares the attribute as written: the href property would give the resolved absolute
    // address, which never equals a relative one. Returning here also means no notification.
    if (!href || !(current instanceof HTMLLinkElement) || current.getAttribute('href') === href) return
    const next = document.createElement('link')
    next.rel = 'stylesheet'
    next.href = href
    // The old sheet stays until the new one has loaded, so no frame is drawn without a style.
    next.addEventListener('load', () => {
      current.remove()
      // The next theme change finds the current sheet by this id, so it passes on only once the
      // old link is gone.
      next.id = MAIN_STYLESHEET_ID
      this.updateStatusBarColor()
      this.updateWebViewColor()
    })
    next.addEventListener('error', () => {
      log.warn('The theme stylesheet did not load, the current one stays:', theme)
      next.remove()
    })
    // Inserting the link starts the load, so the listeners are attached first. Standing next to
    // the old link keeps its place in the cascade.
    current.after(next)
    this.deps.inAppEvents.notify('app_settings:update:skin', theme)
  }

  updateStatusBarColor(): void {
    if (!this.ready) {
      log.warn(NOT_READY)
      return
    }
    const state = this.currentState()
    const { hasIncomingCall, showCallBar } = this.env.rootScope
    let colour: string
    // A call outranks the call bar, and the call bar outranks the screen: an incoming call on the
    // sign-in screen gives the dark colour.
    if (CALL_SCREENS.has(state) || hasIncomingCall) colour = this.cssVariable('--dark')
    else if (showCallBar && state !== pages.VIDEOCALL_V2) colour = this.cssVariable('--dark-balanced')
    else colour = (SIGN_IN_SCREENS.has(state) && this.cssVariable('--gradient-center')) || this.brandPrimary()
    this.env.statusBar.setBackgroundColor({ color: colour }).catch((error: unknown) => log.warn('Status bar colour not set:', errorText(error)))
  }

  updateWebViewColor(): void {
    if (!this.ready) {
      log.warn(NOT_READY)
      return
    }
    const state = this.currentState()
    let colour: string
    if (this.deps.zandlow.isIos && (state === pages.VIDEOCALL_SINGLE || state === pages.CALL_PAGE_CHANNEL)) colour = 'transparent'
    else if (state === pages.CALL_PAGE) colour = this.cssVariable('--dark')
    else colour = this.cssVariable(SIGN_IN_SCREENS.has(state) ? '--gradient-center' : '--positive') || this.brandPrimary()
    this.env.webView.setBackgroundColor({ color: colour }).catch((error: unknown) => log.warn('Web view colour not set:', errorText(error)))
  }

  setCssVariable(name: string, value: string): void {
    this.env.document.documentElement.style.setProperty(name, value)
  }

  private currentState(): string {
    return nameOf(this.env.router.currentRoute.value)
  }

  /**
   * Gives an empty string for an undefined variable, which lets callers fall back with ||.
   */
  private cssVariable(name: string): string {
    const { document } = this.env
    const view = document.defaultView
    return view ? view.getComputedStyle(document.documentElement).getPropertyValue(name).trim() : ''
  }

  /** The stored theme's primary colour; the default theme's when none or an unknown one is stored. */
  private brandPrimary(): string {
    const { theme } = this.deps.zandlow
    const stored = this.deps.stringStore.get(StringKeys.skin)
    // An own-property check, so that a stored "toString" does not pass as a theme.
    const known = stored && Object.hasOwn(theme, stored) ? stored : DEFAULT_THEME
    return theme[known]?.['$brand-primary'] ?? ''
  }
}
