import type { BuildFile } from '@/config/buildConfig'
import { ostrel } from '@/config/ostrel'
import { LoginController, type SignedInUser } from '@/controllers/Other/LoginController'
import { DEVICE_ID_KEY } from '@/plugins/deviceInfo/storageKeys'
import { SecureEntries } from '@/plugins/secureStorage'
import { MemoryStringStore } from '@/services/stringStore'
import { fakeKvStore, fakeLogin } from './appStart'
import { startNotifications } from './notifications'
import { fakeSecureStorage } from './plugins/secureStorage'

export interface LoginPageOptions {
  zandlow?: Partial<BuildFile>
  /** string store entries */
  strings?: Record<string, string>
  /** the password the secure credential store holds */
  password?: string
  /** the server the local settings hold */
  savedServer?: string
  /** key-value store entries */
  snapshots?: Record<string, unknown>
  /** the user record that a sign-in builds */
  me?: SignedInUser
  permissionPopupShown?: boolean
  /** the XMPP session the express sign-in waits for comes only at `xmppSessionUp` */
  holdXmppSession?: boolean
}

/** The device id the browser keeps in the string store. */
export const DEVICE_ID = 'device-7f3a'

/** The sign-in page on recording fakes; texts are their English keys. Nothing runs until `create`. */
export function loginPage(options: LoginPageOptions = {}) {
  const steps: string[] = []
  const zandlow = { ...ostrel, ...options.zandlow }
  const stringStore = new MemoryStringStore()
  for (const [key, value] of Object.entries({ [DEVICE_ID_KEY]: DEVICE_ID, ...options.strings })) stringStore.set(key, value)
  const secureStorage = fakeSecureStorage(options.password === undefined ? {} : { [SecureEntries.signInPassword]: options.password })
  const kvStore = fakeKvStore(options.snapshots)
  const localValues = new Map<string, unknown>(options.savedServer === undefined ? [] : [['server_url', options.savedServer]])
  const localSettings = {
    values: localValues,
    getItem: async (key: string) => localValues.get(key),
    setItem: async (key: string, value: unknown) => void localValues.set(key, value),
  }
  const login = fakeLogin()
  const { notifications, toasts } = startNotifications({ me: null })
  let signedIn = false
  let permissionPopupShown = options.permissionPopupShown ?? false
  const androidPermissions = {
    isPermissionPopupShown: async () => permissionPopupShown,
    showPermissionsPopup: async () => {
      permissionPopupShown = true
      steps.push('showPermissionsPopup')
    },
    requestCriticalPermissions: async () => void steps.push('requestCriticalPermissions'),
  }
  const run = { automaticSignInStarted: false }
  let xmppSessionUp: () => void = () => undefined
  const xmppSession = new Promise<void>((resolve) => {
    xmppSessionUp = resolve
    if (!options.holdXmppSession) resolve()
  })
  const controller = new LoginController(
    { zandlow, stringStore, kvStore, localSettings, login, notifications, gettextCatalog: { getString: (key) => key }, androidPermissions },
    {
      secureStorage,
      getMe: () => (signedIn ? options.me : undefined),
      discardMe: () => void steps.push('discardMe'),
      platformReady: async () => undefined,
      hideSplashScreen: async () => void steps.push('hideSplashScreen'),
      hideKeyboard: async () => void steps.push('hideKeyboard'),
      loadingOverlay: {
        show: (text) => void steps.push(`overlay ${text}`),
        hide: () => void steps.push('overlay hidden'),
      },
      openRootPage: (state) => void steps.push(`open ${state}`),
      fetchSessionCodeWhenIdle: () => void steps.push('fetchSessionCodeWhenIdle'),
      xmppSessionOrWait: (limitMs) => {
        steps.push(`wait for the XMPP session, ${limitMs} ms at most`)
        return xmppSession
      },
      run,
    },
  )
  /** the sign-in under way succeeds, with the user record the options give */
  const signInSucceeds = () => {
    signedIn = true
    login.settle()
  }
  const signInFails = (failure: unknown) => login.settle({ ok: false, failure })
  /** the texts of the pop-ups shown and not removed */
  const alerts = () => toasts.shown.filter((toast) => !toast.dismissed).map((toast) => toast.content.body)
  return { controller, state: controller.state, steps, stringStore, secureStorage, kvStore, localSettings, login, toasts, alerts, run, signInSucceeds, signInFails, xmppSessionUp }
}
