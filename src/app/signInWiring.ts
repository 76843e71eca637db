// The sign-in page's controller on the app's services and platform, made in one place so
// that everything which signs in through the page's controller gets the same wiring.
import { LoginController, type LoginEnvironment } from '@/controllers/Other/LoginController'
import { currentUser } from './currentUser'
import type { Services } from './registry'

/** The services the sign-in page's controller runs on. */
export type SignInServices = Pick<
  Services,
  'zandlow' | 'stringStore' | 'kvStore' | 'localSettings' | 'login' | 'notifications' | 'gettextCatalog' | 'androidPermissions' | 'platform' | 'inAppEvents'
>

/** What the screen around the controller decides: how a root page opens, the idle fetch of the session code, the run's memory. */
export type SignInScreen = Pick<LoginEnvironment, 'openRootPage' | 'fetchSessionCodeWhenIdle' | 'run'>

export function signInController(services: SignInServices, screen: SignInScreen): LoginController {
  const { zandlow, stringStore, kvStore, localSettings, login, notifications, gettextCatalog, androidPermissions, platform, inAppEvents } = services
  const { bridges } = platform
  return new LoginController(
    { zandlow, stringStore, kvStore, localSettings, login, notifications, gettextCatalog, androidPermissions },
    {
      secureStorage: bridges.secureStorage,
      getMe: currentUser.get,
      discardMe: currentUser.clear,
      platformReady: () => bridges.device.ready(),
      hideSplashScreen: () => bridges.splashScreen.hide(),
      hideKeyboard: () => bridges.keyboard.hide(),
      loadingOverlay: platform.loadingOverlay,
      // A session that shuts down brings no XMPP session: the page opens at once then.
      xmppSessionOrWait: (limitMs) =>
        new Promise((resolve) => {
          const done = () => {
            clearTimeout(timer)
            ends.forEach((end) => end())
            resolve()
          }
          const timer = setTimeout(done, limitMs)
          const ends = [
            inAppEvents.subscribe('connected', null, (_event, connection) => {
              if (connection === 'xmpps') done()
            }),
            inAppEvents.subscribe('shutdown', null, done),
          ]
        }),
      ...screen,
    },
  )
}
