/*
 * Checks which animations the app runs on its page elements when it changes page. A wrapper around
 * Element.prototype.animate, installed before the app loads, notes keyframes and duration in an
 * array on the window and still runs the animation. Each step navigates through the app's own
 * router and polls until the array holds exactly the two expected entries; the array is emptied
 * between steps so that entries of one change never count for the next.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { fillSignIn, openContext, SIGNED_IN } from './pages/signIn'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

interface PageAnimation {
  /** each keyframe's animated value, "transform" or "opacity" */
  frames: string[]
  duration: number
}

/** Records every element animation the page runs; the control kit animates page changes with the Web Animations API. */
function recordAnimations(): void {
  const recorded: PageAnimation[] = []
  Object.assign(window, { recordedAnimations: recorded })
  const animate = Element.prototype.animate
  // A plain function, not an arrow, because this must be the animated element, both for the class
  // test and for the call to the original.
  Element.prototype.animate = function (this: Element, keyframes, options) {
    // Transform wins over opacity when a frame has both, and a frame with neither gives an empty
    // string. Keyframes passed as an object instead of an array are noted as an empty list.
    const frames = Array.isArray(keyframes) ? keyframes.map((frame: Keyframe) => String(frame.transform ?? frame.opacity ?? '')) : []
    const duration = typeof options === 'object' ? Number(options.duration) : Number(options)
    if (this.classList.contains('ion-page')) recorded.push({ frames, duration })
    return animate.call(this, keyframes, options)
  }
}

/** The page changes animated so far. */
function animations(page: Page): Promise<PageAnimation[]> {
  return page.evaluate(() => [...(window as unknown as { recordedAnimations: PageAnimation[] }).recordedAnimations])
}

function forgetAnimations(page: Page): Promise<void> {
  // Empties the array in place: the wrapper keeps pushing to this same object, so a new array on
  // the window would stay empty.
  return page.evaluate(() => void (window as unknown as { recordedAnimations: PageAnimation[] }).recordedAnimations.splice(0))
}

interface AppServices {
  platform: { router: { push(to: { name: string }): Promise<unknown>; back(): void } }
  appStart: { env: { setPageTransitionsEnabled(enabled: boolean): void } }
}

/**
 * Works the app's own router as the screens do. This build is the Android
 * one, whose start-up keeps page transitions off; they are switched on as
 * start-up does on the other platforms.
 */
function app(page: Page, action: 'transitions on' | 'back' | { name: string }): Promise<void> {
  return page.evaluate((action) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides ?? {}
    // A symbol cannot be passed into the page, so the app's container is found by the description
    // of the symbol it is provided under.
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const { platform, appStart } = (provides[key as symbol] as { cradle: AppServices }).cradle
    if (action === 'transitions on') appStart.env.setPageTransitionsEnabled(true)
    else if (action === 'back') platform.router.back()
    else void platform.router.push(action)
  }, action)
}

describe('page transitions', () => {
  it('are the ones the entered state declares: slide up, back down, and the sign-out fade of 500 ms', async () => {
    const { context, page, errors } = await openContext(harness)
    await context.addInitScript(recordAnimations)
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(SIGNED_IN)
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
    await app(page, 'transitions on')
    // Drops whatever sign-in has recorded, so that the first expectation sees one page change
    // only.
    await forgetAnimations(page)

    await app(page, { name: 'main.contact-add' })
    await page.waitForURL(/\/main\/contact-add$/)
    // The entering page comes first, the leaving page second. Here the new page slides up while
    // the old one stays put; on the way back the menu stays and the leaving page slides down.
    await expect.poll(() => animations(page)).toEqual([
      { frames: ['translateY(100%)', 'translate(0, 0)'], duration: 250 },
      { frames: ['translate(0, 0)', 'translateY(0)'], duration: 250 },
    ])
    await forgetAnimations(page)

    await app(page, 'back')
    await page.waitForURL(/\/main\/menu\//)
    await expect.poll(() => animations(page)).toEqual([
      { frames: ['translateY(0)', 'translate(0, 0)'], duration: 250 },
      { frames: ['translate(0, 0)', 'translateY(100%)'], duration: 250 },
    ])
    await forgetAnimations(page)

    await app(page, { name: 'logOut' })
    await expect.poll(() => animations(page)).toEqual([
      { frames: ['0', '1'], duration: 500 },
      { frames: ['1', '0'], duration: 500 },
    ])
    await page.waitForURL(`${harness.sim.url}/`)
    expect(errors).toEqual([])
    await context.close()
  })
})
