/*
 * Renders message records from hostile and from escaped texts in a trapped browser page, and
 * checks what reaches the DOM. The first test sends the whole corpus through renderRecords and
 * compares the number of rows reported with the number found, besides scanning elements and
 * attributes. The second follows single bodies through renderBody to show that character
 * references are decoded into text and not into markup.
 */
import { describe, expect, it } from 'vitest'
import { hostileInputs } from '../fixtures/hostileInputs'
import type { RecordsPage } from './pages/messageRecords'
import { itCatchesAnUnconvertedPayload, pwnedCalls, settle, useTrappedPages } from './trappedPage'

const pages = useTrappedPages('messageRecords.ts')

describe('message records in a real browser', () => {
  itCatchesAnUnconvertedPayload(pages)

  it('show every hostile text in every body, quote, webhook text and file name without running or keeping any of it', async () => {
    const page = await pages.open()
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    await page.addScriptTag({ content: pages.bundle() })

    const outcome = await page.evaluate((inputs) => {
      const records = window as unknown as RecordsPage
      const counts: number[] = []
      const thrown = inputs.flatMap((input, index) => {
        try {
          // The count is kept only when rendering succeeds; an input that throws appears in thrown
          // and adds nothing to the sum.
          counts.push(records.renderRecords(input))
          return []
        } catch (error) {
          return [`${index}: ${String(error)}`]
        }
      })
      // The set's size tells whether each text gave the same number of rows: counts of 5, 5, 5
      // give a sum of 15 and a size of 1, while 5, 4, 5 give a size of 2.
      return { rows: counts.reduce((sum, count) => sum + count, 0), rowsPerText: new Set(counts).size, thrown }
    }, [...hostileInputs])
    await settle(page)

    const findings = await page.evaluate(() => {
      const found: string[] = []
      for (const element of document.querySelectorAll('.message *')) {
        const tag = element.outerHTML.slice(0, 120)
        if (!['P', 'BR', 'B', 'I', 'S', 'EM', 'CODE', 'PRE', 'BLOCKQUOTE', 'A'].includes(element.nodeName)) found.push(`element ${tag}`)
        for (const { name, value } of element.attributes) {
          if (/^on/i.test(name)) found.push(`handler ${tag}`)
          // The one class value let through is matched whole, so a class brought in by a text is
          // reported. An onclick attribute is reported twice, as a handler and as an attribute.
          if (!['href', 'target', 'rel', 'class'].includes(name) || (name === 'class' && value !== 'assertive disabled')) found.push(`attribute ${tag}`)
        }
        const href = element.getAttribute('href')
        if (href !== null && !/^(?:https?:\/\/|mailto:)/i.test(href)) found.push(`address ${tag}`)
        if (element.getAttribute('target') === '_blank' && element.getAttribute('rel') !== 'noopener noreferrer') found.push(`opener ${tag}`)
      }
      return { rows: document.querySelectorAll('.message').length, links: document.querySelectorAll('.message a[href]').length > 0, found }
    })

    expect(outcome.thrown).toEqual([])
    expect(pageErrors).toEqual([])
    // A text that broke out of its row or made a row of its own would set the DOM's count apart
    // from the sum returned.
    expect(findings).toEqual({ rows: outcome.rows, links: true, found: [] })
    // Every text went through every path.
    expect(outcome.rowsPerText).toBe(1)
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })

  it('show the characters that the references of a body or a file name stand for, as text', async () => {
    const page = await pages.open()
    await page.addScriptTag({ content: pages.bundle() })
    const shown = await page.evaluate(() => {
      const records = window as unknown as RecordsPage
      return [
        records.renderBody('', 'Tom &amp; Jerry &lt;3'),
        records.renderBody('', '&lt;img src=x onerror=__pwned()&gt; &amp;lt;b&amp;gt;'),
        records.renderBody('file', JSON.stringify({ name: 'Q&amp;A.pdf', path: '/f/q' })),
      ]
    })
    await settle(page)
    // References are decoded exactly once. "&lt;img" becomes "<img" as text, while "&amp;lt;b"
    // becomes "&lt;b" and stops there; a second pass would turn it into "<b". The paragraph is the
    // sole element, and a file name has none.
    expect(shown).toEqual([
      { text: 'Tom & Jerry <3', elements: ['P'] },
      { text: '<img src=x onerror=__pwned()> &lt;b&gt;', elements: ['P'] },
      { text: 'Q&A.pdf', elements: [] },
    ])
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })
})
