// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserWeb } from '@/plugins/browser/web'

describe('browser in a browser', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(['https://news.example/a?b=1', 'mailto:anna@example.org', 'tel:+4930123'])('opens %s in a new tab that has no handle on the app', async (url) => {
    // Null is also what a real window.open gives with noopener, so the bridge cannot take it for a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await new BrowserWeb().open({ url })
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
  })

  // The leading space and the capitals matter: a plain comparison with 'javascript:' at the start
  // would let the second address through.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'blob:https://app.example/1'])(
    'refuses %s, which would run in the app',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      await expect(new BrowserWeb().open({ url })).rejects.toThrow(/Refused/)
      // The rejection alone would not prove that no page was opened first.
      expect(open).not.toHaveBeenCalled()
    },
  )
})
