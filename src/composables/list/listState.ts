/** What a list page shows instead of its rows, or `list` when it has rows. */
export type ListState = 'list' | 'loading' | 'error' | 'empty'

export interface ListStatus {
  /** the rows the list holds */
  readonly count: number
  /** a load has ended, well or not */
  readonly updated: boolean
  /** the last load failed */
  readonly failed: boolean
}

/** Rows win over every state: a failed refresh of a list that has rows keeps them shown. */
export function listState({ count, updated, failed }: ListStatus): ListState {
  if (count > 0) return 'list'
  if (!updated) return 'loading'
  return failed ? 'error' : 'empty'
}
