const MATCH_OPEN = "<span class='search-match-piece'>"
const MATCH_CLOSE = '</span>'

// Tags and character references are left whole: a wrapper inside a tag would
// turn attribute text into markup, and one inside "&amp;" would break the entity.
const MARKUP = /(<[^>]*>|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);)/i

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Wraps every case-insensitive match of the search text in the input's text
 * for highlighting. The matched text is kept as it stands in the input; the
 * wrapper is the only markup added. The result is HTML and must be shown
 * through `v-safe-html`.
 */
export function highlightText<T>(input: T, search: string | null | undefined): T | string {
  if (!search || typeof input !== 'string') return input
  const pattern = new RegExp(escapeRegExp(search), 'gi')
  return input
    .split(MARKUP)
    .map((part, index) =>
      index % 2 === 1 ? part : part.replace(pattern, (match) => MATCH_OPEN + match + MATCH_CLOSE),
    )
    .join('')
}
