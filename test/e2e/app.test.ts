import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

describe('the app served by the simulator', () => {
  it('starts and shows the root view of the signed-in screens', async () => {
    const page = await harness.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))

    await page.goto(`${harness.sim.url}/main`)
    await page.locator('#zandlow-parlo').waitFor({ state: 'attached' })
    await harness.screenshot(page, 'app-root')

    expect(errors).toEqual([])
    await page.context().close()
  })
})
