import { getLogger } from '@/log/logger'
import { fetchToastCode } from '@/services/notifications/ionicToasts'
import { errorText } from '@/utils/errors'
import { lazyModule } from './lazyModule'
import { fetchLoadingOverlay } from './loadingOverlay'
import { fetchFirstScreenCode } from './routes'

const log = getLogger('registry')

/**
 * The code of a signed-in session (the user-data loader and its records, the
 * connection services and their libraries), fetched while the sign-in form is
 * shown, or as a sign-in starts when it is not here yet. The user data come
 * first in every sign-in, so the connection services are made only once it is
 * here.
 */
export const sessionCode = lazyModule(() => import('./session'), 'session')

/**
 * Starts fetching the session code, or joins the fetch under way; a failure is
 * logged, and the next sign-in fetches again. Once the code is here, the next
 * XMPP client is made on a task of its own: what waits for the code (the user
 * data's request) goes out first, and the making fills the wait for its answer.
 */
export function fetchSessionCode(): void {
  sessionCode.fetch().then(
    ({ prepareXmppClient }) => setTimeout(prepareXmppClient, 0),
    (error: unknown) => log.warn('Could not fetch the session code:', errorText(error)),
  )
}

/**
 * What a sign-in fetches as it starts: the session code and the code of the
 * first signed-in screen, which waits for it; a failure is logged, and the
 * router fetches the screen again when it opens.
 */
export function fetchSignInCode(): void {
  fetchSessionCode()
  fetchFirstScreenCode()
    .then(() => fetchPopUpCodeWhenIdle())
    .catch((error: unknown) => log.warn('Could not fetch the first screen:', errorText(error)))
}

/** The longest the pop-up's fetch waits for the browser to be idle. */
const POP_UP_FETCH_TIMEOUT_MS = 2000

/**
 * The pop-up's code, fetched once the browser is idle after the first
 * screen's: a pop-up that comes later, offline or after the server took a
 * new version, then needs nothing fetched.
 */
function fetchPopUpCodeWhenIdle(scheduler: IdleScheduler = window): void {
  const fetch = () => void fetchToastCode().catch((error: unknown) => log.warn('Could not fetch the pop-up:', errorText(error)))
  if (scheduler.requestIdleCallback) scheduler.requestIdleCallback(fetch, { timeout: POP_UP_FETCH_TIMEOUT_MS })
  else scheduler.setTimeout(fetch, POP_UP_FETCH_TIMEOUT_MS)
}

/** The longest the idle fetch waits for the browser to be idle. */
export const IDLE_FETCH_TIMEOUT_MS = 300

/** The timers an idle fetch is scheduled with: the browser's own where it has the idle callback. */
export type IdleScheduler = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>>

/**
 * Fetches the session code once the browser is idle, at the latest after a
 * short wait: the sign-in page asks for it when its form is shown, so that a
 * user who types their login finds the code ready when they sign in. A
 * sign-in that starts before it is all here fetches the rest itself.
 */
export function fetchSessionCodeWhenIdle(scheduler: IdleScheduler = window): void {
  // The loading overlay that the sign-in shows comes with it, and once the session code is
  // here the first signed-in screen's, so that neither competes with the form nor with the sign-in.
  const fetch = () => {
    fetchSessionCode()
    fetchLoadingOverlay().catch((error: unknown) => log.warn('Could not fetch the loading overlay:', errorText(error)))
    sessionCode
      .fetch()
      .then(fetchFirstScreenCode)
      .then(() => fetchPopUpCodeWhenIdle(scheduler))
      .catch((error: unknown) => log.warn('Could not fetch the first screen:', errorText(error)))
  }
  if (scheduler.requestIdleCallback) scheduler.requestIdleCallback(fetch, { timeout: IDLE_FETCH_TIMEOUT_MS })
  else scheduler.setTimeout(fetch, IDLE_FETCH_TIMEOUT_MS)
}
