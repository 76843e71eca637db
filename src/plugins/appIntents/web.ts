import { WebPlugin } from '@capacitor/core'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { DIAL_ACTION, DIAL_PARAMETER, SEND_ACTION, SEND_MULTIPLE_ACTION, SHARE_STAND_IN_KEY, STAND_IN_SHARE_EVENT, type AppIntent, type AppIntentsPlugin } from './index'

const log = getLogger('AppIntents')

type IntentsWindow = Pick<Window, 'location' | 'history' | 'navigator' | 'addEventListener'>

/**
 * No other app reaches a browser: a dial link opens the app's address with the
 * number as a parameter, which stands for a dial request. The parameter leaves
 * the address at once, so that a reload does not ask again. No share reaches
 * a browser either; armed by a test, the stand-in delivers the share requests
 * the test dispatches on the page.
 */
export class AppIntentsWeb extends WebPlugin implements AppIntentsPlugin {
  private readonly start: AppIntent

  constructor(page: IntentsWindow, startAddress: string, storage: Pick<Storage, 'getItem'>) {
    super()
    const number = URL.canParse(startAddress) ? new URL(startAddress).searchParams.get(DIAL_PARAMETER) : null
    this.start = number === null ? { action: '' } : { action: DIAL_ACTION, data: number }
    const url = new URL(page.location.href)
    if (url.searchParams.has(DIAL_PARAMETER)) {
      url.searchParams.delete(DIAL_PARAMETER)
      page.history.replaceState(page.history.state, '', url.href)
    }
    registerTelLinks(page)
    if (storage.getItem(SHARE_STAND_IN_KEY) === '1') {
      page.addEventListener(STAND_IN_SHARE_EVENT, (event) => {
        const intent = (event as CustomEvent<AppIntent>).detail
        if (intent.action === SEND_ACTION || intent.action === SEND_MULTIPLE_ACTION) this.notifyListeners('newIntent', intent)
      })
    }
  }

  async getStartIntent(): Promise<AppIntent> {
    return this.start
  }
}

// Where the browser allows it, a tel: link opens this app's address with the link as its dial parameter.
function registerTelLinks(page: IntentsWindow): void {
  const { navigator, location } = page
  if (typeof navigator.registerProtocolHandler !== 'function') return
  try {
    navigator.registerProtocolHandler('tel', `${location.origin}${location.pathname}?${DIAL_PARAMETER}=%s`)
  } catch (error) {
    log.debug('tel: links are not handled by this browser:', errorText(error))
  }
}
