import { WebPlugin } from '@capacitor/core'
import { getLogger } from '@/log/logger'
import type { ParloUtilsPlugin } from './index'

const log = getLogger('ParloUtils')

/** A page cannot pause its own timers: the commands have no effect in a browser. */
export class ParloUtilsWeb extends WebPlugin implements ParloUtilsPlugin {
  async webViewPauseTimers(): Promise<void> {
    log.debug('webViewPauseTimers has no effect in a browser')
  }

  async webViewResumeTimers(): Promise<void> {
    log.debug('webViewResumeTimers has no effect in a browser')
  }
}
