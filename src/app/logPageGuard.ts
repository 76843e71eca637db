import type { NavigationGuardWithThis } from 'vue-router'
import { pages } from '@/const/pages'
import type { Me } from '@/models/me'
import { isDebugOn } from '@/services/log/startLogging'
import type { StringStore } from '@/services/stringStore'

/**
 * The log page is for users with the logging right, or whose logging is on
 * already (turned on while they had it); others go to the settings menu.
 */
export function logPageGuard(getMe: () => Me | undefined, stringStore: StringStore): NavigationGuardWithThis<undefined> {
  return (to) => {
    if (to.name !== pages.LOG_PAGE || isDebugOn(stringStore)) return true
    return (getMe()?.user_context.access.parlo_debug ?? 0) !== 0 || { name: pages.MAIN_MENU_SETTINGS }
  }
}
