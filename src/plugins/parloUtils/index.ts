import { registerPlugin } from '@capacitor/core'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { loadOnce } from '@/plugins/webImplementation'

/** The maker's utility plugin: its native side pauses and resumes the web view's timers. */
export interface ParloUtilsPlugin {
  webViewPauseTimers(): Promise<void>
  webViewResumeTimers(): Promise<void>
}

export const ParloUtilsNative = registerPlugin<ParloUtilsPlugin>('ParloUtilsPlugin', {
  web: loadOnce(() => import('./web').then((m) => new m.ParloUtilsWeb())),
})

const log = getLogger('ParloUtils')

/** Each command is sent and forgotten: the native side reports nothing, and a failure stays here. */
export function parloUtils(plugin: ParloUtilsPlugin) {
  const send = (action: keyof ParloUtilsPlugin): void => {
    try {
      plugin[action]().catch((error: unknown) => log.debug(`${action} failed:`, errorText(error)))
    } catch (error) {
      log.debug(`${action} failed:`, errorText(error))
    }
  }
  return {
    webViewPauseTimers: () => send('webViewPauseTimers'),
    webViewResumeTimers: () => send('webViewResumeTimers'),
  }
}

export const ParloUtils = parloUtils(ParloUtilsNative)
