/**
 * Attachments in headless Chromium against the PBX simulator on loopback: a
 * 4000×3000 picture shrunk to 1600 with its 200 preview, and 15 MB sent by the
 * upload queue against a plain fetch of the same body to the same route.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { startHarness } from '../test/e2e/harness'
import type { UploadsPage } from '../test/e2e/pages/uploads'
import { rounds, warmUps, type Figure, type LimitFigure } from './harness'

/**
 * Times two jobs inside one browser page: processing a picture, then uploading a body by the queue
 * and by fetch. The page's code is bundled in memory, the harness started and the context given a
 * session cookie before the page opens; the bundle goes in after the navigation, which would
 * otherwise discard it. The harness is closed even when a step throws.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const PICTURE_RUNS = rounds(5)
const PICTURE_WARM_UP = warmUps(1)
const UPLOAD_ROUNDS = rounds(5)
const UPLOAD_SIZE = 15 * 1024 * 1024

async function run(): Promise<(Figure | LimitFigure)[]> {
  const built = await build({ entryPoints: [`${root}test/e2e/pages/uploads.ts`], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', tsconfig: `${root}tsconfig.json`, minify: true, logLevel: 'error' })
  const harness = await startHarness()
  try {
    const { url } = harness.sim
    const context = await harness.newContext()
    const sid = await harness.sim.control.openSession('acme-101')
    await context.addCookies([{ name: 'ParloWebApp_websid', value: sid, url }])
    const page = await context.newPage()
    // Set before goto, so that the blank page is answered here under the simulator's own address:
    // requests from it to the simulator are same-origin.
    await page.route(`${url}/upload-bench`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }))
    await page.goto(`${url}/upload-bench`)
    await page.addScriptTag({ content: built.outputFiles[0].text })
    await page.evaluate((peer) => (window as unknown as UploadsPage).setUp(peer), `acme-102@${harness.sim.domain}`)
    const times: number[] = []
    for (let at = 0; at < PICTURE_WARM_UP + PICTURE_RUNS; at++) times.push(await page.evaluate(() => (window as unknown as UploadsPage).timeProcessing(4000, 3000)))
    // Warm-up timings come first, so slicing from the front drops just those. With five timings
    // left the median is at index 2; an even count would give the upper of the two middle ones.
    const sorted = times.slice(PICTURE_WARM_UP).sort((a, b) => a - b)
    const uploads = await page.evaluate(([size, count]) => (window as unknown as UploadsPage).timeUploads(size, count), [UPLOAD_SIZE, UPLOAD_ROUNDS] as const)
    await context.close()
    return [
      { name: '4000×3000 → 1600 + 200 (median)', subject: sorted[Math.floor(sorted.length / 2)], unit: 'ms', limit: 400 },
      { name: '15 MB upload, queue vs fetch', subject: uploads.queue, baseline: uploads.fetch, unit: 'ms', goal: 1.2 },
    ]
  } finally {
    await harness.close()
  }
}

export const benchmark = { name: 'Attachment upload (Chromium, loopback)', run }
