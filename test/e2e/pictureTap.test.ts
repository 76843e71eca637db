// A picture Alice sends reaches Bruno as a file row with its preview; his tap
// on the picture downloads it and opens it, as a tap on the row does, under
// the page's own content security policy.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from './harness'
import { openChat, twoPhones, type Phone } from './pages/chatPage'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'

const [alice, bruno] = demoUsers

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone

beforeAll(async () => {
  ;({ harness, alice: alicePhone, bruno: brunoPhone } = await twoPhones())
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

/** A JPEG drawn in the page: a blue field with a red square. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([width, height]) => {
      const canvas = document.createElement('canvas')
      Object.assign(canvas, { width, height })
      const context = canvas.getContext('2d') as CanvasRenderingContext2D
      context.fillStyle = '#1e88e5'
      context.fillRect(0, 0, width, height)
      context.fillStyle = '#e53935'
      context.fillRect(width / 4, height / 4, width / 2, height / 2)
      return canvas.toDataURL('image/jpeg', 0.9)
    },
    [width, height] as const,
  )
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

describe('a received picture', () => {
  it('opens when Bruno taps it: downloaded, then shown in a page of its own, with nothing refused by the page\'s policy', async () => {
    const refused: string[] = []
    for (const { page } of [alicePhone, brunoPhone]) {
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
    }
    await openChat(alicePhone.page, personalContactId(bruno))
    await openChat(brunoPhone.page, personalContactId(alice))
    const chooser = alicePhone.page.waitForEvent('filechooser')
    await alicePhone.page.locator('#chat:not(.ion-page-hidden) .frame-attach').click()
    await (await chooser).setFiles({ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: await picture(alicePhone.page, 800, 600) })

    const row = brunoPhone.page.locator('#chat:not(.ion-page-hidden) .message-file', { hasText: 'harbour.jpg' })
    // Alice's app made the preview from the picked picture's object address.
    const shown = row.locator('.preview-picture img')
    await shown.waitFor({ timeout: 15_000 })
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)

    const opened = brunoPhone.context.waitForEvent('page', { timeout: 15_000 })
    await row.locator('.preview-picture').tap()
    const view = await opened
    await view.waitForLoadState()
    expect(view.url()).toMatch(/^blob:/)
    // The page of its own shows the picture itself, at its size.
    const size = await view.evaluate(() => {
      const image = document.querySelector('img')
      return image ? [image.naturalWidth, image.naturalHeight] : []
    })
    expect(size).toEqual([800, 600])
    await harness.screenshot(brunoPhone.page, 'picture-tapped')
    expect(refused).toEqual([])
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  }, 60_000)
})
