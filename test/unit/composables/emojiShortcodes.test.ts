/*
 * Checks that known short codes turn into emoji once the table is fetched, while unknown ones stay
 * as written.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { emojified, fetchEmojiTable } from '@/composables/emojiShortcodes'

describe('emoji short codes', () => {
  it('leaves a text without a short code as it is, and shows one with a short code as it is until the table is here, then with its emoji', async () => {
    expect(emojified('no codes: here')).toBe('no codes: here')
    const text = computed(() => emojified('hi :smile: and :not_an_emoji_code:'))
    expect(text.value).toBe('hi :smile: and :not_an_emoji_code:')
    // The computed above must update by itself, so emojified has to read reactive state that this
    // fetch changes.
    await fetchEmojiTable()
    expect(text.value).toBe('hi 😄 and :not_an_emoji_code:')
  })
})
