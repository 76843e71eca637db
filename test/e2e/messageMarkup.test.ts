/*
 * Feeds hostile texts to the markup functions that a bundled page puts on window, in a real
 * browser, and inspects the elements that come out. Each test opens a trapped page, adds the
 * bundle, renders its inputs, lets the page settle and then scans the DOM. Two results must agree:
 * the scan finds nothing outside what that path allows, and the trap has counted no call.
 */
import { describe, expect, it } from 'vitest'
import { hostileInputs } from '../fixtures/hostileInputs'
import type { MarkupPage } from './pages/messageMarkup'
import { itCatchesAnUnconvertedPayload, pwnedCalls, settle, useTrappedPages } from './trappedPage'

const pages = useTrappedPages('messageMarkup.ts')

describe('message markup in a real browser', () => {
  // A trap that could not fire would let the zero counts below pass for nothing, so this control
  // case belongs with them.
  itCatchesAnUnconvertedPayload(pages)

  it('renders every hostile text without running, keeping or linking any of it', async () => {
    const page = await pages.open()
    const pageErrors: string[] = []
    // Attached before the bundle is added, so that an error while it loads is caught too.
    page.on('pageerror', (error) => pageErrors.push(error.message))
    await page.addScriptTag({ content: pages.bundle() })

    const thrown = await page.evaluate((inputs) => {
      const markup = window as unknown as MarkupPage
      return inputs.flatMap((input, index) => {
        // Caught for each input, so one that throws does not keep the rest from being rendered. If
        // the input at index 3 throws, the result holds one string starting with "3: "; inputs
        // that pass add nothing.
        try {
          markup.renderMessage(input)
          return []
        } catch (error) {
          return [`${index}: ${String(error)}`]
        }
      })
    }, [...hostileInputs])
    // Handlers such as onerror fire some time after the element is inserted, so scanning or
    // counting straight away could miss them.
    await settle(page)

    const findings = await page.evaluate(() => {
      const found: string[] = []
      const rows = document.querySelectorAll('.message')
      for (const element of document.querySelectorAll('.message *')) {
        const tag = element.outerHTML.slice(0, 120)
        // A list of what may appear, so an unexpected element is reported without being named
        // here. HTML elements give upper-case names; an svg element keeps its lower case and is
        // reported as well.
        if (!['P', 'BR', 'B', 'I', 'S', 'CODE', 'PRE', 'BLOCKQUOTE', 'A'].includes(element.nodeName)) found.push(`element ${tag}`)
        for (const { name } of element.attributes) if (/^on/i.test(name)) found.push(`handler ${tag}`)
        const href = element.getAttribute('href')
        // Null means there is no href and is skipped. An empty or relative address does not match
        // the pattern and is reported, as is a javascript: one.
        if (href !== null && !/^(?:https?:\/\/|mailto:)/i.test(href)) found.push(`address ${tag}`)
        if (element.getAttribute('target') === '_blank' && element.getAttribute('rel') !== 'noopener noreferrer') found.push(`opener ${tag}`)
      }
      // The links flag guards against an empty success: without a single link in the output, the
      // address and opener checks would have had nothing to examine.
      return { rows: rows.length, links: document.querySelectorAll('.message a[href]').length > 0, found }
    })

    expect(thrown).toEqual([])
    expect(pageErrors).toEqual([])
    // One row per input shows that no text was dropped and none added a row of its own.
    expect(findings).toEqual({ rows: hostileInputs.length, links: true, found: [] })
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })

  it('shows a name with markup, highlighted, as its text with the highlight as the only markup', async () => {
    const page = await pages.open()
    await page.addScriptTag({ content: pages.bundle() })
    // The first two names are compared in full below as rows 0 and 1, so they must stay in front
    // of the corpus.
    const names = ['Anna <img src=x onerror=__pwned()>', '<b>Bob</b> &amp; <a href="https://evil.example">Ann</a>', ...hostileInputs]
    await page.evaluate((inputs) => {
      const markup = window as unknown as MarkupPage
      for (const name of inputs) markup.bindHighlightedName(name, 'an')
    }, names)
    await settle(page)

    const shown = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.name')]
      // A nested span passes only as a highlight with class as its sole attribute; a second
      // attribute, such as style, gets it reported.
      const found = [...document.querySelectorAll('.name span span')].flatMap((element) =>
        element.nodeName === 'SPAN' && element.attributes.length === 1 && element.className === 'search-match-piece' ? [] : [element.outerHTML.slice(0, 120)],
      )
      const strays = [...document.querySelectorAll('.name span *:not(span)')].map((element) => element.outerHTML.slice(0, 120))
      return {
        rows: rows.length,
        first: [rows[0].textContent, [...rows[0].querySelectorAll('.search-match-piece')].map((match) => match.textContent)],
        second: [rows[1].textContent, [...rows[1].querySelectorAll('.search-match-piece')].map((match) => match.textContent)],
        found: [...found, ...strays],
      }
    })

    // The tags and even "&amp;" come back letter for letter, so the name was not parsed as HTML.
    // The search for "an" ignores case but the name keeps its own: "An" is marked in Anna and in
    // Ann.
    expect(shown).toEqual({
      rows: names.length,
      first: ['Anna <img src=x onerror=__pwned()>', ['An']],
      second: ['<b>Bob</b> &amp; <a href="https://evil.example">Ann</a>', ['An']],
      found: [],
    })
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })

  it('keeps of any HTML bound only the elements and attributes of our own markup', async () => {
    const page = await pages.open()
    await page.addScriptTag({ content: pages.bundle() })
    // Nothing in the first input would run, yet its elements must go as well, because they are not
    // in the list of what is kept.
    const html = ['<img src="data:image/png;base64,AAAA"><form><input value="x"><button>go</button></form>', ...hostileInputs]
    await page.evaluate((inputs) => {
      const markup = window as unknown as MarkupPage
      for (const input of inputs) markup.bindHtml(input)
    }, html)
    await settle(page)

    const found = await page.evaluate(() => {
      // Maps each element to the attributes it may carry; an empty list means none. It is declared
      // inside the callback because evaluate sends the function to the page without its
      // surrounding scope.
      const allowed: Record<string, string[]> = {
        P: [], BR: [], B: [], I: [], S: [], EM: ['class'], CODE: [], PRE: [], BLOCKQUOTE: [], SPAN: ['class'], A: ['href', 'target', 'rel'],
      }
      return [...document.querySelectorAll('.bound span *')].flatMap((element) => {
        const names = [...element.attributes].map(({ name }) => name)
        const href = element.getAttribute('href')
        // The order counts: the element is looked up first, since an unlisted one has no list and
        // calling includes on undefined would throw. Unlike the message test, tel: addresses pass
        // here.
        const fine =
          Object.hasOwn(allowed, element.nodeName) &&
          names.every((name) => allowed[element.nodeName].includes(name)) &&
          (href === null || /^(?:https?:|mailto:|tel:)/i.test(href))
        return fine ? [] : [element.outerHTML.slice(0, 120)]
      })
    })

    expect(found).toEqual([])
    expect(await pwnedCalls(page)).toBe(0)
    await page.close()
  })
})
