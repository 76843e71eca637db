/*
 * Bundles a browser-side helper script, loads it into a blank page of a headless Chromium with
 * fake media devices, and calls its functions through window to check device listing, capture and
 * audio output. The bundle and the browser are made once and shared, while each test opens and
 * closes its own page. Everything the helper does runs inside page.evaluate, so just plain results
 * such as labels and settings come back to the assertions.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from './harness'
import type { DevicesPage } from './pages/mediaDevices'

const root = fileURLToPath(new URL('../..', import.meta.url))
// A secure page of its own, answered by the test: capture needs one.
const PAGE_URL = 'https://devices.parlo.test/'

let browser: Browser
let bundle = ''

beforeAll(async () => {
  // With write set to false the output stays in memory, and the iife format lets it run as a plain
  // script tag.
  const result = await build({
    entryPoints: [`${root}test/e2e/pages/mediaDevices.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: `${root}tsconfig.json`,
  })
  bundle = result.outputFiles[0].text
  // The fake-ui flag answers the permission prompt by itself, which a headless run could not, and
  // the fake-device flag supplies a camera and microphone on machines without any.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
})

afterAll(async () => {
  await browser?.close()
})

async function devicesPage(): Promise<Page> {
  const page = await browser.newPage()
  // Must be set before goto, as the host exists just through this handler; other requests are
  // aborted, so nothing reaches the network.
  await page.route('**/*', (route) =>
    route.request().url() === PAGE_URL ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>devices</title>' }) : route.abort(),
  )
  await page.goto(PAGE_URL)
  await page.addScriptTag({ content: bundle })
  return page
}

describe('media devices in Chromium', () => {
  it('lists labelled devices once a capture was allowed, and drops a stored choice no device has', async () => {
    const page = await devicesPage()
    // The order matters: browsers withhold device labels until a capture has been permitted.
    await page.evaluate(() => (window as unknown as DevicesPage).captureMicrophone('default'))
    const after = await page.evaluate(() => (window as unknown as DevicesPage).listDevices())
    expect(after.devices.some((device) => device.id.startsWith('audioinput_') && device.label !== '')).toBe(true)
    expect(after.devices.some((device) => device.id.startsWith('videoinput_'))).toBe(true)
    expect(after.settings).toMatchObject({ audioInputSource: 'default', videoSource: undefined })
    await page.close()
  })

  it('captures any microphone under the "default" choice and exactly a listed one otherwise', async () => {
    const page = await devicesPage()
    // All captures share one evaluate, so the listed device's id and label come from the same page
    // session.
    const labels = await page.evaluate(async () => {
      const devices = window as unknown as DevicesPage
      const any = await devices.captureMicrophone('default')
      const listed = (await navigator.mediaDevices.enumerateDevices()).find((device) => device.kind === 'audioinput' && device.deviceId !== 'default')
      // If no input besides the default were listed, exact would be an empty string and expected
      // undefined, so the comparison fails and does not pass by accident.
      return { any, exact: listed ? await devices.captureMicrophone(listed.deviceId) : '', expected: listed?.label }
    })
    expect(labels.any).not.toBe('')
    expect(labels.exact).toBe(labels.expected)
    await page.close()
  })

  it('directs call audio to a listed output, and refuses one the browser does not have', async () => {
    const page = await devicesPage()
    const outcomes = await page.evaluate(async () => {
      const devices = window as unknown as DevicesPage
      return [await devices.attachOutput('default'), await devices.attachOutput('no-such-output')]
    })
    expect(outcomes[0]).toBe('attached')
    // The exact failure text is left open; it is enough that an unknown id does not report
    // success.
    expect(outcomes[1]).not.toBe('attached')
    await page.close()
  })
})
