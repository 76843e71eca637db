/*
 * Checks which state a list page shows: existing rows win over both flags, and with no rows a
 * failure counts only after an update.
 */
import { describe, expect, it } from 'vitest'
import { listState, type ListState, type ListStatus } from '@/composables/list/listState'

describe('what a list page shows', () => {
  const cases: (ListStatus & { shows: ListState })[] = [
    { count: 0, updated: false, failed: false, shows: 'loading' },
    { count: 0, updated: false, failed: true, shows: 'loading' },
    { count: 0, updated: true, failed: false, shows: 'empty' },
    { count: 0, updated: true, failed: true, shows: 'error' },
    { count: 3, updated: false, failed: false, shows: 'list' },
    { count: 3, updated: true, failed: true, shows: 'list' },
  ]
  // The rest pattern keeps the expected state out of what listState receives.
  it.each(cases)('$count rows, updated $updated, failed $failed: $shows', ({ shows, ...status }) => {
    expect(listState(status)).toBe(shows)
  })
})
