// Attachments from the browser to the simulator: the app's upload service with the
// real queue, resizer and network bridge on a page of the simulator's origin, signed
// in as Alice through the session cookie; Bruno is a client of the project's front door.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { ReceivedMessage } from 'stanza/protocol'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ostrel } from '@/config/ostrel'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import type { UploadsPage } from './pages/uploads'

/**
 * The resolved directory URL ends in a slash, so paths are appended to root without one.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }
/**
 * 20 × 1024 × 1024 bytes. A file of exactly this size is refused, so the largest accepted file is
 * smaller than this.
 */
const MAX = 20971520

let harness: ClientsHarness
let bundle = ''

beforeAll(async () => {
  harness = await startClientsHarness()
  // With write off the result stays in memory as the first output file. It is built once for all
  // tests, as a self-running script that a plain script tag can load.
  const built = await build({ entryPoints: [`${root}test/e2e/pages/uploads.ts`], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', tsconfig: `${root}tsconfig.json`, logLevel: 'error' })
  bundle = built.outputFiles[0].text
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

/**
 * A function, because harness is assigned only in beforeAll and the address cannot be read while
 * the module loads.
 */
const BRUNO = () => harness.address('acme-102')

/** Alice's page at phone size on the simulator's origin, with her web session. */
async function alicePage(apiVersion?: string): Promise<{ context: BrowserContext; page: Page }> {
  const { url } = harness.sim
  const context = await harness.browser.newContext({ ...PHONE, ignoreHTTPSErrors: true })
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: url })
  const sid = await harness.sim.control.openSession('acme-101')
  // The session is opened on the simulator directly and handed over as a cookie, so no sign-in
  // form is needed. It must be in place before the page makes its requests.
  await context.addCookies([{ name: 'ParloWebApp_websid', value: sid, url }])
  const page = await context.newPage()
  // Playwright answers this address itself with a blank document. The page still has the
  // simulator's origin, so the cookie applies and uploads are same-origin requests. The route has
  // to exist before goto.
  await page.route(`${url}/upload-test`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' }))
  await page.goto(`${url}/upload-test`)
  await page.addScriptTag({ content: bundle })
  // The bundle added just above puts setUp on the window, so the order matters. Without an
  // apiVersion, undefined is passed on and setUp settles what applies.
  await page.evaluate(([peer, version]) => (window as unknown as UploadsPage).setUp(peer, version), [BRUNO(), apiVersion] as const)
  return { context, page }
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as UploadsPage).sent())
const sentOnce = async (page: Page) => {
  // Waits for exactly one message, so a page used with this helper may send only one; a page that
  // already holds two would time out here.
  await expect.poll(async () => (await sent(page)).length, { timeout: 15_000, interval: 100 }).toBe(1)
  return (await sent(page))[0]
}
const pictureSize = (page: Page, path: unknown) => page.evaluate((path) => (window as unknown as UploadsPage).pictureSize(path), String(path))
/**
 * The simulator's list keeps growing across the tests of this file, so only the last entries, in
 * their order of arrival, belong to the caller.
 */
const lastUploads = async (count: number) => (await harness.sim.control.uploads()).slice(-count)

describe('attachments in the browser', () => {
  it('send a 2000×1500 picture at 1600 with a 200 preview, and Bruno receives it as a file message', async () => {
    const bruno = await harness.device({ login: 'acme-102', password: 'demo-102' }, 'desk')
    const alice = await harness.device({ login: 'acme-101', password: 'demo-101' }, 'sender')
    const { context, page } = await alicePage()
    await page.evaluate(() => (window as unknown as UploadsPage).addPicture(2000, 1500, 'holiday.jpg'))
    const message = await sentOnce(page)
    const preview = message.payload.preview as Record<string, unknown>
    expect([message.to, message.type, message.payload.mediaType, message.payload.name, preview.name]).toEqual([BRUNO(), 'chat', 'image', 'holiday.jpg', 'preview_holiday.jpg'])
    // The longer side is brought to 1600 and the other follows: 1500 × 1600 / 2000 = 1200. The
    // preview does the same with 200: 1500 × 200 / 2000 = 150.
    expect(await pictureSize(page, message.payload.path)).toEqual({ width: 1600, height: 1200 })
    expect(await pictureSize(page, preview.path)).toEqual({ width: 200, height: 150 })
    // The order is part of the check: the preview is uploaded before the picture itself.
    const [previewUpload, fileUpload] = await lastUploads(2)
    expect([previewUpload.filename, fileUpload.filename, fileUpload.route, fileUpload.with, fileUpload.websid]).toEqual([
      'preview_holiday.jpg',
      'holiday.jpg',
      '/api/app/message/file/upload',
      BRUNO(),
      ostrel.websid,
    ])
    expect(await page.evaluate(() => (window as unknown as UploadsPage).item(0))).toMatchObject({ inQueue: false, placeholderShown: false })

    // The file message as the XMPP service sends it.
    const received = new Promise<ReceivedMessage>((resolve) => bruno.on('message', (stanza) => stanza.id === 'upload-1' && resolve(stanza)))
    // Sent only after Bruno's listener is attached, or the message could arrive unheard. The
    // listener waits for this id and skips other messages. The cast is there for the extra fields
    // subtype and body_type.
    alice.sendMessage({ to: BRUNO(), type: 'chat', id: 'upload-1', subtype: 'file', body_type: 'JSON', body: JSON.stringify(message.payload) } as Parameters<typeof alice.sendMessage>[0])
    const stanza = await received
    expect(JSON.parse(stanza.body ?? '{}')).toMatchObject({ name: 'holiday.jpg', path: message.payload.path, preview: { name: 'preview_holiday.jpg' } })
    await context.close()
  }, 60_000)

  it('keep a 150×150 picture at its size, its preview too', async () => {
    const { context, page } = await alicePage()
    await page.evaluate(() => (window as unknown as UploadsPage).addPicture(150, 150, 'icon.jpg'))
    const message = await sentOnce(page)
    expect(await pictureSize(page, message.payload.path)).toEqual({ width: 150, height: 150 })
    // 150 is below both limits, 1600 and 200, so neither the picture nor its preview is enlarged.
    expect(await pictureSize(page, (message.payload.preview as { path: string }).path)).toEqual({ width: 150, height: 150 })
    await context.close()
  }, 60_000)

  it('refuse a file of exactly 20 MB with the pop-up, and send a name with blanks and "&" intact', async () => {
    const { context, page } = await alicePage()
    // Earlier tests have left uploads on the simulator; this count marks where this test's own
    // begin.
    const before = (await harness.sim.control.uploads()).length
    // The -1 tells that the file was not taken into the queue.
    expect(await page.evaluate((size) => (window as unknown as UploadsPage).addFile(size, 'big.bin'), MAX)).toBe(-1)
    expect(await page.evaluate(() => (window as unknown as UploadsPage).toasts)).toEqual(['File is too large / Maximum file size is 20 MB'])
    await page.evaluate(() => (window as unknown as UploadsPage).addFile(2048, 'plan & budget 2027.pdf'))
    const message = await sentOnce(page)
    expect(message.payload.name).toBe('plan & budget 2027.pdf')
    const uploads = await harness.sim.control.uploads()
    // Exactly one new upload, so the refused file never reached the server.
    expect(uploads.slice(before).map((upload) => [upload.filename, upload.size])).toEqual([['plan & budget 2027.pdf', 2048]])
    await context.close()
  }, 60_000)

  it('hold a file chosen offline and send it when the network returns', async () => {
    const { context, page } = await alicePage()
    await context.setOffline(true)
    await page.evaluate(() => (window as unknown as UploadsPage).addFile(4096, 'offline.bin'))
    await expect.poll(() => page.evaluate(() => (window as unknown as UploadsPage).item(0).waitingForConnection), { timeout: 5_000 }).toBe(true)
    // Read after the item is flagged as waiting, so the empty list means the file is held back and
    // not merely that the queue has yet to look at it.
    expect(await sent(page)).toEqual([])
    await context.setOffline(false)
    const message = await sentOnce(page)
    expect([message.payload.name, message.payload.size]).toEqual(['offline.bin', 4096])
    await context.close()
  }, 60_000)

  it('send a small video as it is and a large one unchanged too (a browser cannot transcode), each with a thumbnail of at most 200', async () => {
    const { context, page } = await alicePage()
    const small = await page.evaluate(() => (window as unknown as UploadsPage).processVideo(320, 240))
    expect(small).toEqual({ sameAsPicked: undefined, preview: { width: 200, height: 150 }, progress: 0 })
    const large = await page.evaluate(() => (window as unknown as UploadsPage).processVideo(1280, 720))
    // The thumbnail's height is rounded: 720 × 200 / 1280 = 112.5 becomes 113. The small video
    // above gives an even 240 × 200 / 320 = 150.
    expect(large).toEqual({ sameAsPicked: true, preview: { width: 200, height: 113 }, progress: 100 })
    await context.close()
  }, 60_000)

  // The pair tells a numeric comparison from a textual one: as text "1.10.0" sorts before "1.2.9",
  // yet it is the higher version, because 10 is greater than 2.
  it.each([
    ['1.10.0', '/api/app/message/file/upload'],
    ['1.2.9', '/api/storage/upload'],
  ])('send to a server at API %s by %s', async (apiVersion, route) => {
    const { context, page } = await alicePage(apiVersion)
    await page.evaluate(() => (window as unknown as UploadsPage).addFile(16, 'version.txt'))
    await sentOnce(page)
    // sentOnce has already seen the message go out, so the newest upload is this test's file.
    const [upload] = await lastUploads(1)
    expect([upload.filename, upload.route]).toEqual(['version.txt', route])
    await context.close()
  }, 60_000)
})
