/*
 * Checks the web vibration against a replaced navigator, once with a vibrate function and once
 * without.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { VibrationWeb } from '@/plugins/vibration/web'

afterEach(() => {
  vi.unstubAllGlobals()
})

it('vibrates the pattern and stops through the browser', async () => {
  const vibrate = vi.fn(() => true)
  vi.stubGlobal('navigator', { vibrate })
  const vibration = new VibrationWeb()
  expect(await vibration.isAvailable()).toEqual({ available: true })
  await vibration.vibrate({ pattern: [500, 500, 500, 500] })
  await vibration.cancel()
  // Cancel goes out as vibrate(0), which is how the browser's Vibration API stops a running
  // pattern.
  expect(vibrate.mock.calls).toEqual([[[500, 500, 500, 500]], [0]])
})

it('does nothing in a browser that cannot vibrate', async () => {
  // With no vibrate function on the navigator, both calls must still resolve.
  vi.stubGlobal('navigator', {})
  const vibration = new VibrationWeb()
  await vibration.vibrate({ pattern: [500] })
  await vibration.cancel()
  expect(await vibration.isAvailable()).toEqual({ available: false })
})
