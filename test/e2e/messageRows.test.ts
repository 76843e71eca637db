/*
 * Draws sample message rows of every kind in Chromium at phone size, with the clock fixed and the
 * network cut off, and works them as a user would. The bundle is built and the browser launched
 * once; openRows then gives each test a fresh page with the trap, styles and script in place. The
 * tests read the rows' classes and contents, hold rows to open their action sheets, and compare
 * the calls the page recorded. The last one sends the hostile corpus through the rows.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostileInputs } from '../fixtures/hostileInputs'
import type { RowsPage } from './pages/messageRows/main'
import { ROWS_NOW } from './pages/messageRows/samples'
import { bundleTestPage, launchTestBrowser, outputDir, PHONE } from './testPageBundle'
import { pwnedCalls, settle } from './trappedPage'

/**
 * Filled by beforeAll and only read afterwards. What a test changes lives in its own page and goes
 * when that page is closed.
 */
let browser: Browser
let script = ''
let styles = ''

beforeAll(async () => {
  // Everything has to be in one script: a chunk loaded by a dynamic import would need a request,
  // and openRows aborts those.
  const page = await bundleTestPage('messageRows', { inlineDynamicImports: true })
  script = page.script
  styles = page.styles
  browser = await launchTestBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** The harness at phone size on the samples' fixed clock; nothing leaves the page, and every hostile payload that runs springs the trap. */
async function openRows(): Promise<Page> {
  const page = await browser.newPage(PHONE)
  // Set before the script runs, so that the rows are dated against the samples' time from the
  // first draw. Only the date stands still; timers keep running, which the long press in hold
  // depends on.
  await page.clock.setFixedTime(ROWS_NOW)
  // An aborted picture still fires its error event, so onerror payloads get their chance to run
  // without any network.
  await page.route('**/*', (route) => route.abort())
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>')
  // The trap must be on window before the script is added, because the rows are drawn as soon as
  // it runs.
  await page.evaluate(() => {
    const trap = window as unknown as { __pwned(): void; pwnedCalls: number }
    trap.pwnedCalls = 0
    trap.__pwned = () => void trap.pwnedCalls++
  })
  await page.addStyleTag({ content: styles })
  await page.addScriptTag({ content: script })
  await page.waitForSelector('.message-wrapper', { timeout: 5000 })
  return page
}

/**
 * fullPage is on unless a caller turns it off, as the hostile test does because of its height.
 */
async function screenshot(page: Page, name: string, fullPage = true): Promise<void> {
  await mkdir(outputDir, { recursive: true })
  await page.screenshot({ path: join(outputDir, `${name}.png`), fullPage })
}

/**
 * An attribute selector takes the id as it is, where the # form would need escaping for ids that
 * start with a digit or hold a dot.
 */
const rowOf = (page: Page, mid: string) => page.locator(`[id="${mid}"]`)
/**
 * Keeps the classes that tell a row's kind and state, in the order they stand: "message-row
 * message-short message-incoming" gives message-short and message-incoming. A row without a class
 * attribute gives an empty list.
 */
const classesOf = async (page: Page, mid: string) => ((await rowOf(page, mid).getAttribute('class')) ?? '').split(/\s+/).filter((name) => (name.startsWith('message-') && name !== 'message-row') || name === 'search-match')

/**
 * Presses a row long enough to open its action sheet and returns once the sheet is there, so
 * callers can use its buttons at once. Mouse positions are relative to the viewport, so the row is
 * scrolled into view before it is measured.
 */
async function hold(page: Page, mid: string): Promise<void> {
  await rowOf(page, mid).scrollIntoViewIfNeeded()
  const box = await rowOf(page, mid).boundingBox()
  // boundingBox gives null for a row that is not visible; the error names the row instead of
  // failing on box.x.
  if (!box) throw new Error(`no row ${mid}`)
  // Near the left edge and halfway down: a row at x 0 and y 100 with a height of 40 is pressed at
  // 20, 120.
  await page.mouse.move(box.x + 20, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(600)
  await page.mouse.up()
  await page.waitForSelector('ion-action-sheet')
}

describe('message rows in Chromium at phone size', () => {
  it('shows every kind and state with its component, marks, separator and divider', async () => {
    const page = await openRows()
    await settle(page)
    // Pairs each row's id with its component class, which is the first class, or the second where
    // the first is the shared message-row.
    const kinds = await page.evaluate(() =>
      [...document.querySelectorAll('.message-wrapper > [id]')].map((row) => [row.id, row.classList[0] === 'message-row' ? row.classList[1] : row.classList[0]]),
    )
    // Compared as an object, so the order of the rows does not count but a missing or extra id
    // fails. There are 21: 19 messages and 2 uploads, the numbers behind the row count in the
    // hostile test.
    expect(Object.fromEntries(kinds)).toEqual({
      'm-old': 'message-short',
      'm-unread': 'message-short',
      'm-mine-sent': 'message-short',
      'm-mine-delivered': 'message-short',
      'm-mine-read': 'message-short',
      'm-mine-unsynced': 'message-short',
      'm-mine-unsent': 'message-short',
      'm-file': 'message-file',
      'm-file-mine': 'message-file',
      'm-call': 'message-call',
      'm-forwarded': 'message-forwarded',
      'm-forwarded-bare': 'message-forwarded',
      'm-replied': 'message-replied',
      'm-removed': 'message-removed',
      'm-webhook': 'message-webhook',
      'm-sms': 'message-sms',
      'c-unread': 'message-full',
      'c-run': 'message-short',
      'c-other': 'message-full',
      'u-running': 'message-file-upload',
      'u-failed': 'message-file-upload',
    })
    expect((await page.locator('#u-running .upload-line').allTextContents()).map((line) => line.trim())).toEqual(['Uploading movie.mp4...'])
    expect(await page.locator('#u-failed .upload-line').allTextContents()).toEqual(['File upload error'])
    // After a message of the day before: no run mark.
    expect(await classesOf(page, 'm-unread')).toEqual(['message-short', 'message-unread', 'message-single-chat', 'message-incoming'])
    // This row follows another incoming message of its run, so it carries the mark that m-unread
    // lacks.
    expect(await classesOf(page, 'c-run')).toEqual(['message-short', 'message-channel', 'message-incoming', 'message-incoming-after-incoming'])
    expect(await classesOf(page, 'm-mine-unsent')).toContain('message-unsent')
    // The emoji table comes with the first text that has a shortcode.
    await expect.poll(() => page.locator('#m-sms .message-body').textContent()).toContain('😄')
    const above = await page.evaluate(() => {
      // The separator and the divider sit in the wrapper beside the row, not inside it. For a
      // missing row this gives undefined, and since undefined is not null, firstHasDivider would
      // turn true and fail the comparison.
      const wrapper = (mid: string) => document.getElementById(mid)?.parentElement
      return {
        separatorAbove: wrapper('m-unread')?.firstElementChild?.className,
        divider: wrapper('m-unread')?.querySelector('.date-divider')?.textContent?.trim(),
        firstHasDivider: wrapper('m-old')?.querySelector('.date-divider') !== null,
        marks: ['m-mine-sent', 'm-mine-delivered', 'm-mine-read', 'm-mine-unsynced'].map((mid) => document.getElementById(mid)?.querySelector('.delivery-status')?.classList[1]),
        smsText: document.querySelector('#m-sms .message-body')?.textContent,
        webhookPicture: document.querySelector('#m-webhook img'),
        youtube: document.querySelector('#m-unread iframe')?.getAttribute('src'),
        sandbox: document.querySelector('#m-unread iframe')?.getAttribute('sandbox'),
        preview: document.querySelector('#m-file .preview-picture img')?.getAttribute('src'),
        playMark: document.querySelector('#m-file .preview-play') !== null,
        placeholder: document.querySelector('.search-bar-placeholder')?.textContent?.trim(),
        hit: document.querySelector('.message-search-result .search-match-piece')?.textContent,
      }
    })
    // The separator is the wrapper's first child, so it stands above the divider. The SMS keeps
    // its b tags as visible text, the webhook row has no picture, and an unsynced message carries
    // the same mark as an unsent one.
    expect(above).toEqual({
      separatorAbove: 'new-messages-separator',
      divider: 'Today',
      firstHasDivider: false,
      marks: ['delivery-sent', 'delivery-delivered', 'delivery-read', 'delivery-unsent'],
      smsText: 'SMS <b>Hello 😄 see https://www.youtube.com/watch?v=dQw4w9WgXcQ</b>',
      webhookPicture: null,
      youtube: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=0&rel=0',
      sandbox: 'allow-scripts allow-same-origin allow-presentation',
      preview: 'https://pbx.test/files/photo%20one-preview.png',
      playMark: true,
      placeholder: 'Search messages',
      hit: 'invoice',
    })
    await screenshot(page, 'message-rows-every-kind')
    await page.close()
  })

  it('edits an own message through its sheet and pop-up, and removes it into the removed row', async () => {
    const page = await openRows()
    await hold(page, 'm-mine-sent')
    const buttons = await page.locator('ion-action-sheet button').allTextContents()
    expect(buttons.map((text) => text.trim())).toEqual(['Copy to clipboard', 'Reply', 'Edit message', 'Remove message', 'Cancel'])
    await screenshot(page, 'message-rows-sheet')
    await page.locator('ion-action-sheet button', { hasText: 'Edit message' }).click()
    const field = page.locator('#mess-edit')
    await field.waitFor()
    // Typing goes to whatever has the focus, so keys sent before the field receives it would be
    // lost.
    await page.waitForFunction(() => document.activeElement?.id === 'mess-edit')
    expect(await classesOf(page, 'm-mine-sent')).toContain('message-being-edited')
    // The field grows with its lines up to five, then scrolls inside.
    const heightWith = (lines: number) =>
      field.evaluate((element, count) => {
        const input = element as HTMLTextAreaElement
        const text = input.value
        input.value = Array.from({ length: count }, (_, at) => `line ${at}`).join('\n')
        input.dispatchEvent(new Event('input'))
        const height = input.getBoundingClientRect().height
        // Measuring must leave no trace: the text is put back and announced again, so the edit
        // saved later is the original plus " again". Setting the value also puts the caret at the
        // end, where the typing goes on.
        input.value = text
        input.dispatchEvent(new Event('input'))
        return height
      }, lines)
    // Measured one after another, because the four calls share a single field.
    const [three, five, six, twelve] = [await heightWith(3), await heightWith(5), await heightWith(6), await heightWith(12)]
    expect(three).toBeLessThan(five)
    // Five lines fill the field to within a pixel of rounding.
    expect([twelve, Math.abs(six - five) <= 1]).toEqual([six, true])
    await page.keyboard.type(' again')
    await page.locator('ion-alert button', { hasText: 'Save' }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect(await classesOf(page, 'm-mine-sent')).not.toContain('message-being-edited')

    // Set before the removal and left so: the removal is still recorded in sent, and the click on
    // the failed upload further down finds the page offline.
    await page.evaluate(() => ((window as unknown as RowsPage).online = false))
    await hold(page, 'm-mine-sent')
    await page.locator('ion-action-sheet button', { hasText: 'Remove message' }).click()
    // The id and the class are matched together, so the same message must have become the removed
    // row.
    await page.locator('[id="m-mine-sent"].message-removed').waitFor()
    // The edit sends the message as it was written, with its asterisks and the :smile: shortcode,
    // not the text as drawn.
    expect(await page.evaluate(() => (window as unknown as RowsPage).sent)).toEqual([
      { method: 'edit', mid: 'm-mine-sent', body: '**Sent** Hello :smile: see https://www.youtube.com/watch?v=dQw4w9WgXcQ again' },
      { method: 'remove', mid: 'm-mine-sent' },
    ])
    await screenshot(page, 'message-rows-after-remove')

    await hold(page, 'u-running')
    await page.locator('ion-action-sheet button', { hasText: 'Cancel upload' }).click()
    await page.locator('#u-failed').dispatchEvent('click')
    // Offline since the removal: a failed upload is not tried again.
    expect(await page.evaluate(() => (window as unknown as RowsPage).uploads)).toEqual(['cancel u-running'])
    await page.close()
  })

  it('keeps a download state per SMS media item, on the server\'s origin', async () => {
    const page = await openRows()
    // The event is dispatched straight to the element, without the scrolling and visibility checks
    // of a real click.
    await page.locator('#m-sms .sms-media').first().dispatchEvent('click')
    await page.locator('#m-sms .sms-media').first().locator('.download-downloading').waitFor()
    const states = await page.locator('#m-sms .download-state').evaluateAll((elements) => elements.map((element) => element.className))
    // Only the first item moves on; a state shared by the whole message would have changed both.
    expect(states).toEqual(['download-state download-downloading', 'download-state download-idle'])
    // The page holds the transfer open until this call, which gives the test time to see the
    // downloading state.
    await page.evaluate(() => (window as unknown as RowsPage).finishDownload())
    await page.locator('#m-sms .sms-media').first().locator('.download-downloaded').waitFor()
    expect(await page.locator('#m-sms .download-state').evaluateAll((elements) => elements.map((element) => element.className))).toEqual([
      'download-state download-downloaded',
      'download-state download-idle',
    ])
    expect(await page.evaluate(() => (window as unknown as RowsPage).transfers())).toEqual([{ method: 'download', url: 'https://pbx.test/sms/one.png' }])
    await page.close()
  })

  it('shows the hostile corpus through every row without running any of it', async () => {
    const page = await openRows()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.evaluate((inputs) => {
      for (const input of inputs) (window as unknown as RowsPage).showText(input)
    }, [...hostileInputs])
    await settle(page)
    const found = await page.evaluate(() => {
      const bad: string[] = []
      for (const element of document.querySelectorAll('.message-wrapper *, .message-search-result *')) {
        const tag = element.outerHTML.slice(0, 100)
        // A list of what must not appear, since rows rightly hold pictures, frames and other
        // elements of their own. svg and math are in lower case because nodeName keeps it for
        // them.
        if (['SCRIPT', 'OBJECT', 'EMBED', 'FORM', 'svg', 'math', 'STYLE', 'BASE', 'LINK', 'META'].includes(element.nodeName)) bad.push(`element ${tag}`)
        for (const { name } of element.attributes) if (/^on/i.test(name)) bad.push(`handler ${tag}`)
        const href = element.getAttribute('href')
        if (href !== null && !/^(?:https?:|mailto:|tel:)/i.test(href)) bad.push(`address ${tag}`)
        const src = element.getAttribute('src')
        // An element without src is skipped; a data: or relative source is reported.
        if (src !== null && !/^https?:/i.test(src)) bad.push(`source ${tag}`)
        // The slash after the host matters: without it, a longer host name that merely begins with
        // one of these would pass. A frame without src is tested as an empty string and reported.
        if (element.nodeName === 'IFRAME' && !/^https:\/\/(?:www\.youtube-nocookie\.com|player\.vimeo\.com|player\.twitch\.tv|www\.dailymotion\.com|embed\.ted\.com|dotsub\.com|w\.soundcloud\.com|open\.spotify\.com)\//.test(src ?? '')) bad.push(`frame ${tag}`)
        if (element.nodeName === 'IFRAME' && !element.hasAttribute('sandbox')) bad.push(`unsandboxed ${tag}`)
      }
      return { bad, rows: document.querySelectorAll('.message-wrapper').length }
    })
    expect(errors).toEqual([])
    expect(found.bad).toEqual([])
    // The page starts with 19 message rows and 2 uploads, and each text adds 19 more: 10 texts
    // would give 19 * 11 + 2 = 211.
    expect(found.rows).toBe(19 * (hostileInputs.length + 1) + 2)
    expect(await pwnedCalls(page)).toBe(0)
    // The first screen of it: the whole corpus is thousands of rows high.
    await screenshot(page, 'message-rows-hostile', false)
    await page.close()
  })
})
