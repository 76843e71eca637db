import { escapeHtml } from '@/utils/messageMarkup/marked'

const MATCH_OPEN = "<span class='search-match-piece'>"
const MATCH_CLOSE = '</span>'

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * A text as HTML, with every case-insensitive match of the search text
 * wrapped for highlighting. The text is escaped first: markup in a name or a
 * message shows as typed, and the wrapper is the only markup in the result,
 * which is shown through `v-safe-html`. A value that is not a text is
 * returned as it is.
 */
export function highlightText<T>(input: T, search: string | null | undefined): T | string {
  if (typeof input !== 'string') return input
  if (!search) return escapeHtml(input)
  // With the search text in a group, the matches land at the odd places.
  return input
    .split(new RegExp(`(${escapeRegExp(search)})`, 'i'))
    .map((part, index) => (index % 2 === 1 ? MATCH_OPEN + escapeHtml(part) + MATCH_CLOSE : escapeHtml(part)))
    .join('')
}
