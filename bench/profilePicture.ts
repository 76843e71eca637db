/**
 * The profile picture in headless Chromium at a phone's size against the simulator on
 * loopback: a 3000×2000 JPEG from the pick on the profile page to the cropper ready
 * (its first crop drawn as the preview), against decoding the same file alone in the
 * same page, medians over the rounds.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { drawnPicture } from '../test/e2e/pages/drawnPicture'
import type { Figure } from './harness'
import { rounds, warmUps } from './harness'
import { inBrowser, median, signInOnDevice } from './signIn'

const GOAL = 1.5
const PROFILE = '.profile-settings:not(.ion-page-hidden)'

/** Milliseconds from the file reaching the picker to the crop preview drawn, on the page's clock. */
async function pickToCropper(page: Page, picture: Buffer): Promise<number> {
  // Text, not a function: the runner's name helpers do not exist in the page.
  await page.evaluate(`(() => {
    delete window.benchReady
    document.querySelector(${JSON.stringify(`${PROFILE} .picture-picker-input`)})?.addEventListener('change', () => {
      const picked = performance.now()
      const check = () => {
        const preview = document.querySelector(${JSON.stringify(`${PROFILE} .picture-preview`)})
        if (preview !== null && preview.complete && preview.naturalWidth > 0) window.benchReady = performance.now() - picked
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }, { capture: true, once: true })
  })()`)
  await page.locator(`${PROFILE} .picture-picker-input`).setInputFiles({ name: 'bench.jpg', mimeType: 'image/jpeg', buffer: picture })
  const handle = await page.waitForFunction(() => (window as Window & { benchReady?: number }).benchReady ?? false)
  const time = (await handle.jsonValue()) as number
  await page.locator(`${PROFILE} .picture-crop-cancel`).tap()
  await page.locator(`${PROFILE} .picture-picker-current`).waitFor()
  return time
}

/** Milliseconds to decode the same file alone, in the same page. */
function decodeAlone(page: Page, picture: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
    const blob = new Blob([bytes], { type: 'image/jpeg' })
    const start = performance.now()
    const bitmap = await createImageBitmap(blob)
    const time = performance.now() - start
    bitmap.close()
    return time
  }, picture.toString('base64'))
}

async function measure({ sim, browser }: Harness, count: number): Promise<{ cropper: number[]; decode: number[] }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const times = { cropper: [] as number[], decode: [] as number[] }
  try {
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: sim.url })
    const page = await signInOnDevice(context, sim)
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().tap()
    await page.locator('ion-menu .menu-entry-settings').tap()
    await page.locator('.settings-menu:not(.ion-page-hidden) .settings-entry-profile').tap()
    await page.locator(`${PROFILE} .picture-picker-current`).waitFor()
    const picture = await drawnPicture(page, 3000, 2000)
    for (let round = 0; round < warmUps(2) + count; round++) {
      const cropper = await pickToCropper(page, picture)
      const decode = await decodeAlone(page, picture)
      if (round < warmUps(2)) continue
      times.cropper.push(cropper)
      times.decode.push(decode)
    }
  } finally {
    await context.close()
  }
  return times
}

export const benchmark = {
  name: `profile picture, 3000×2000 pick to cropper ready against decoding alone, in headless Chromium at phone size (median of ${rounds(7)} rounds)`,
  async run(): Promise<Figure[]> {
    const [times] = await inBrowser(1, (harness) => measure(harness, rounds(7)))
    if (!times) throw new Error('no rounds measured')
    return [{ name: 'pick to cropper ready vs decode', subject: median(times.cropper), baseline: median(times.decode), unit: 'ms', goal: GOAL }]
  },
}
