/*
 * Checks in a real browser that the colour themes switch without an unstyled frame, survive a
 * reload and keep the sign-in footer readable. One harness serves all tests, and each opens its
 * own phone-sized context. The switching test slows the new stylesheet down and samples the
 * primary colour inside the page, frame by frame, until the swap has settled. The contrast tests
 * choose the theme through local storage instead and compute the ratio from the colours the
 * browser reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { openPhone } from './pages/sideMenu'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/**
 * Filled in by the recorder inside the page and returned to the test in one piece, so it holds
 * only plain values.
 */
interface SwitchRecord {
  /** the primary colour of every frame drawn from the switch on */
  frames: string[]
  stored: string | null
  /**
   * How many theme stylesheets are linked at the end; 1 means the old one was removed.
   */
  sheets: number
  webView: string
}

describe('themes', () => {
  it('switches blue to green with every frame styled, keeps the choice and colours the page background', async () => {
    const { context, page, errors } = await openPhone(harness)
    await page.goto(`${harness.sim.url}/`)
    await page.locator('input[name="login"]').waitFor()
    await exposeCradle(page)
    const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim())
    expect(await primary()).toBe('#1e88e5')
    // The new sheet arrives slowly, so that frames are drawn while it loads.
    await page.route(/\/green-[^/]*\.css$/, async (route) => {
      // Without the delay the swap could finish between two frames. At 60 frames a second, 300 ms
      // give about 18 samples with the old theme.
      await new Promise((resolve) => setTimeout(resolve, 300))
      await route.continue()
    })

    // The sampling runs in the page because a round trip from the test for each colour would miss
    // frames.
    const record = await page.evaluate(
      () =>
        new Promise<SwitchRecord>((resolve) => {
          const frames: string[] = []
          const root = document.documentElement
          const skins = (window as unknown as { parloCradle: { skins: { changeSkin(name: string): void } } }).parloCradle.skins
          // Both the old and the new sheet can be linked during a switch, so the count tells when
          // only one is left.
          const themeSheets = () => [...document.querySelectorAll('link[rel="stylesheet"]')].filter((link) => /\/(blue|green|monochrome)-/.test(link.getAttribute('href') ?? '')).length
          const sample = () => {
            frames.push(getComputedStyle(root).getPropertyValue('--ion-color-primary').trim())
            const main = document.getElementById('main-css')
            // The swap is over once the main link points to the green sheet and no other theme
            // sheet remains.
            const settled = main instanceof HTMLLinkElement && main.href.includes('/green-') && themeSheets() === 1
            // A few frames past the swap, to see that nothing flickers back.
            if (settled && frames.length > 0 && frames.filter((colour) => colour === '#43a047').length >= 5) {
              // Reached after at least five green samples. If the swap never settles, the promise
              // stays open and the test's 60 second limit ends it.
              resolve({
                frames,
                stored: localStorage.getItem('skin'),
                sheets: themeSheets(),
                webView: root.style.backgroundColor,
              })
            } else requestAnimationFrame(sample)
          }
          skins.changeSkin('green')
          requestAnimationFrame(sample)
        }),
    )
    // An empty value would mean a frame drawn with no theme sheet in force.
    expect(record.frames.filter((colour) => colour === '')).toEqual([])
    // Both colours must occur and no third: blue proves that sampling began before the swap, green
    // that it took place.
    expect(new Set(record.frames)).toEqual(new Set(['#1e88e5', '#43a047']))
    expect(record.frames.at(-1)).toBe('#43a047')
    expect(record.stored).toBe('green')
    expect(record.sheets).toBe(1)
    // The sign-in screen's background takes the theme's gradient middle.
    expect(record.webView).toBe('rgb(46, 125, 50)')
    await harness.screenshot(page, 'theme-green-sign-in')

    // The stored theme is drawn from the first frame of the next start.
    await page.reload()
    await page.locator('input[name="login"]').waitFor()
    expect(await primary()).toBe('#43a047')
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it.each(['blue', 'green', 'monochrome'])('draws the sign-in footer\'s link readable on its bar in %s (contrast of at least 4.5)', async (theme) => {
    const { context, page, errors } = await openPhone(harness)
    await page.goto(`${harness.sim.url}/`)
    // Local storage belongs to the origin, so the page has to be opened first; the reload then
    // starts the app with the stored theme.
    await page.evaluate((name) => localStorage.setItem('skin', name), theme)
    await page.reload()
    await page.locator('.login-footer a').first().waitFor()
    // The theme sets the root's background from script after the start. Measuring earlier could
    // compare the link with the wrong colour, as the search for a background goes up to the root.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.backgroundColor), { timeout: 5_000 }).not.toBe('')
    const links = await page.locator('.login-footer a').evaluateAll((anchors) => {
      // Turns `rgb(46, 125, 50)` into 46, 125 and 50; a colour with transparency yields its alpha
      // as a fourth number.
      const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
      // The first colour drawn behind the element: its own or an ancestor's, up to the page's.
      const behind = (element: Element | null): number[] => {
        for (let at = element; at; at = at.parentElement) {
          // Without a fourth number the colour is opaque, so alpha defaults to 1. An element with
          // no background reports alpha 0 and is passed over for its parent.
          const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor)
          if (a > 0) return [r, g, b]
        }
        // White is what the browser paints when no element sets a background.
        return [255, 255, 255]
      }
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const luminance = ([r, g, b]: number[]) => {
        const linear = (value: number) => (value / 255 <= 0.03928 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4)
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
      }
      return anchors.map((anchor) => {
        const [text, background] = [luminance(channels(getComputedStyle(anchor).color)), luminance(behind(anchor))]
        // The lighter colour goes on top, so the order of text and background does not matter:
        // black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
        const ratio = (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05)
        return { text: anchor.textContent?.trim(), ratio: Math.round(ratio * 10) / 10 }
      })
    })
    // This build shows the privacy link alone.
    expect(links.map(({ text }) => text)).toEqual(['Privacy policy'])
    expect(links[0].ratio).toBeGreaterThanOrEqual(4.5)
    await harness.screenshot(page, `sign-in-footer-${theme}`)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
