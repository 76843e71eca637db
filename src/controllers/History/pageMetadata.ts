import type { PageMetadata } from '@/services/callHistory'

/** A page's numbers when the server gave them as numbers. */
function pageNumbers(metadata: PageMetadata | undefined): { current: number; total: number } | undefined {
  const current = metadata?.current_page
  const total = metadata?.total_pages
  return typeof current === 'number' && typeof total === 'number' ? { current, total } : undefined
}

/** Whether a later page may hold more, after a page of `count` records (`perPage` a page). */
export function canLoadAfter(previous: boolean, count: number | undefined, metadata: PageMetadata | undefined, perPage: number): boolean {
  if (count !== undefined && count < perPage) return false
  const numbers = pageNumbers(metadata)
  return numbers ? numbers.current + 1 < numbers.total : previous
}

/** The page to ask for next: the stored page plus one, or 1 without one or after page 0. */
export function nextPage(metadata: PageMetadata | undefined): number {
  const current = metadata?.current_page
  return typeof current === 'number' && current > 0 ? current + 1 : 1
}
