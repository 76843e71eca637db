import { pages } from '@/const/pages'

/** What the default page depends on: the user context's permissions. */
export interface DefaultPageContext {
  readonly allow_messaging: unknown
  readonly access: Readonly<Record<string, unknown>>
}

/** The first page of a signed-in user: recent activity with messaging, else contacts when allowed, else channels. */
export function defaultPageOf(context: DefaultPageContext | undefined): string {
  if (context?.allow_messaging) return pages.MAIN_MENU_RECENTS
  return context?.access.contacts ? pages.MAIN_MENU_CONTACTS : pages.MAIN_MENU_CHANNELS
}

/**
 * Where Back leads from a page with nothing behind it (opened by its address): the page that
 * opens it, rather than the default page, so the user lands among what the page belongs to.
 */
const parentStates: Readonly<Record<string, string>> = {
  [pages.WEBHOOKS_ADD]: pages.WEBHOOKS,
  [pages.WEBHOOKS_EDIT]: pages.WEBHOOKS,
  [pages.CONTACT_SOURCES_ADD]: pages.CONTACT_SOURCES,
  [pages.CONTACT_SOURCES_EDIT]: pages.CONTACT_SOURCES,
  [pages.WEBHOOKS]: pages.SETTINGS_INTEGRATIONS,
  [pages.INTERNET_ACCOUNTS]: pages.SETTINGS_INTEGRATIONS,
}

/** The page Back opens from the state when no view lies behind it. */
export function backPageOf(state: string, context: DefaultPageContext | undefined): string {
  return parentStates[state] ?? defaultPageOf(context)
}
