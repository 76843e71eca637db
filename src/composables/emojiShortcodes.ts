// The emoji short codes of a text. Their table is most of a page's data when held: it is
// fetched with the first text that has a short code, not with the page that may show one.
import { shallowRef } from 'vue'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Emoji')

// What the table could turn into an emoji: a word between colons.
const SHORTCODE = /:[\w+-]+:/

const emojify = shallowRef<(text: string) => string>()
let fetching: Promise<void> | undefined

/** Starts fetching the table, or joins the fetch under way; a failed fetch is tried again at the next text. */
export function fetchEmojiTable(): Promise<void> {
  fetching ??= import('node-emoji').then(
    (table) => {
      emojify.value = table.emojify
    },
    (error: unknown) => {
      fetching = undefined
      log.warn('Could not fetch the emoji table:', errorText(error))
    },
  )
  return fetching
}

/**
 * The text with its short codes as emoji. Read in a computed value or a render,
 * it shows the text as it is while the table is fetched, and the emoji once it is here.
 */
export function emojified(text: string): string {
  if (!SHORTCODE.test(text)) return text
  const convert = emojify.value
  if (convert) return convert(text)
  void fetchEmojiTable()
  return text
}
