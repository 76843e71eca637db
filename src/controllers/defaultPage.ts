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
