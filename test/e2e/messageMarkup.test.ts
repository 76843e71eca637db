import { describe, expect, it } from 'vitest'
import { hostileInputs } from '../fixtures/hostileInputs'
import type { MarkupPage } from './pages/messageMarkup'
import { itCatchesAnUnconvertedPayload, pwnedCalls, settle, useTrappedPages } from './trappedPage'

const pages = useTrappedPages('messageMarkup.ts')

describe('message markup in a real browser', () => {
  itCatchesAnUnconvertedPayload(pages)

  it('renders every hostile text without running, keeping or linking any of it', async () => {
    const page = await pages.open()
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    await page.addScriptTag({ content: pages.bundle() })

    const thrown = await page.evaluate((inputs) => {
      const markup = window as unknown as MarkupPage
      return inputs.flatMap((input, index) => {
        try {
          markup.renderMessage(input)
          return []
        } catch (error) {
          return [`${index}: ${String(error)}`]
        }
      })
    }, [...hostileInputs])
    await settle(page)

    const findings = await page.evaluate(() => {
      const found: string[] = []
      const rows = document.querySelectorAll('.message')
      for (const element of document.querySelectorAll('.message *')) {
        const tag = element.outerHTML.slice(0, 120)
        if (!['P', 'BR', 'B', 'I', 'S', 'CODE', 'PRE', 'BLOCKQUOTE', 'A'].includes(element.nodeName)) found.push(`element ${tag}`)
        for (const { name } of element.attributes) if (/^on/i.test(name)) found.push(`handler ${tag}`)
        const href = element.getAttribute('href')
        if (href !== null && !/^(?:https?:\/\/|mailto:)/i.test(href)) found.push(`address ${tag}`)
        if (element.getAttribute('target') === '_blank' && element.getAttribute('rel') !== 'noopener noreferrer') found.push(`opener ${tag}`)
      }
      return { rows: rows.length, links: document.querySelectorAll('.message a[href]').length > 0, found }
    })

    expect(thrown).toEqual([])
    expect(pageErrors).toEqual([])
    expect(findings).toEqual({ rows: hostileInputs.length, links: true, found: [] })
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })
})
