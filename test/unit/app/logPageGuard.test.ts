/*
 * Checks the route guard of the log page: it opens with the user's debug right or with debug
 * logging switched on in the store, and otherwise redirects to the settings menu. Other pages pass
 * untouched.
 */
import { expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { logPageGuard } from '@/app/logPageGuard'
import { pages } from '@/const/pages'
import type { Me } from '@/models/me'
import { MemoryStringStore } from '@/services/stringStore'

const to = (name: string) => ({ name }) as RouteLocationNormalized
const user = (parlo_debug: number) => ({ user_context: { access: { parlo_debug } } }) as unknown as Me

it.each([
  [pages.LOG_PAGE, 1, false, true],
  [pages.LOG_PAGE, 0, true, true],
  [pages.LOG_PAGE, 0, false, { name: pages.MAIN_MENU_SETTINGS }],
  [pages.LOG_PAGE, undefined, false, { name: pages.MAIN_MENU_SETTINGS }],
  [pages.MAIN_MENU_RECENTS, 0, false, true],
])('lets %s with the right %s and logging on %s go to %j', (name, right, debugOn, expected) => {
  const stringStore = new MemoryStringStore()
  if (debugOn) stringStore.set('debug', 'true')
  // An undefined right means there is no user at all here, not a user lacking the right; that case
  // must redirect instead of throwing.
  const guard = logPageGuard(() => (right === undefined ? undefined : user(right)), stringStore)
  expect(guard.call(undefined, to(name), to(pages.MAIN_MENU_RECENTS), () => {})).toEqual(expected)
})
