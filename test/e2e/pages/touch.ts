import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

type Point = { x: number; y: number }

/** One finger from `from`, in 12 steps of `step`, then lifted. */
async function drag(page: Page, from: Point, step: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let at = 1; at <= 12; at += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + at * step.x, y: from.y + at * step.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Drags the row leftwards with one finger until its option buttons are open. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not shown')
  await drag(page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, { x: -20, y: 0 })
  await expect.poll(() => row.evaluate((sliding) => sliding.classList.contains('item-sliding-active-options-end'))).toBe(true)
}

/** Whether the row's option buttons are closed again. */
export function closed(row: Locator): Promise<boolean> {
  return row.evaluate((sliding) => !sliding.classList.contains('item-sliding-active-slide'))
}

/** Pulls the page's content down from near its top, as a pull-to-refresh. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox()
  if (!box) throw new Error('the content is not shown')
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: 0, y: 30 })
}
