/*
 * Takes one signed-in phone through the dial page: pasted text, key tones, the length limit, a
 * held 0, and the call button as the network goes and returns. The steps run on the same field,
 * which is emptied where a step needs it so. Sounds are recorded by a wrapper around the browser's
 * play method, which must be installed before signing in loads the page.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { openPhone, openSideMenu } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

declare global {
  // The property is optional because it exists only in pages prepared by watchSounds.
  interface Window {
    soundsPlayed?: { file: string; outcome: 'playing' | 'played' | 'refused' }[]
  }
}

/** Records, from the page's first script on, each sound started and whether the browser played it. */
async function watchSounds(page: Page): Promise<void> {
  // An init script runs again in each new document, so the list starts empty after a full page
  // load.
  await page.addInitScript(() => {
    const played: NonNullable<Window['soundsPlayed']> = []
    window.soundsPlayed = played
    const { play } = HTMLMediaElement.prototype
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The entry is stored before its outcome is known and updated in place later, so a sound
      // that never settles stays "playing". For a file only the last part of its address is kept.
      const entry: (typeof played)[number] = { file: this.src.startsWith('data:') ? 'inline' : (this.src.split('/').pop() ?? ''), outcome: 'playing' }
      played.push(entry)
      const playing = play.call(this)
      playing.then(
        () => (entry.outcome = 'played'),
        () => (entry.outcome = 'refused'),
      )
      // The caller gets the original promise and sees a refusal just as it would without the
      // recorder.
      return playing
    }
  })
}

const soundsPlayed = (page: Page) => page.evaluate(() => window.soundsPlayed ?? [])

describe('the dial page', () => {
  it('normalises a pasted label, plays each key\'s tone, stops at 20 keys, gives "+" for a hold on 0 and refuses the call while SIP is down', async () => {
    const { context, page, errors } = await openPhone(harness)
    await watchSounds(page)
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(/\/main\/menu\//)
    await expect.poll(async () => (await connectionFlags(page))?.sip, { timeout: 20_000, interval: 100 }).toBe(true)
    const menu = await openSideMenu(page)
    await menu.locator('.menu-entry-dialpad').tap()
    await page.waitForURL(/\/main\/menu\/dialpad$/)
    const dialpad = page.locator('.dialpad-page')
    const field = dialpad.locator('input[name="number"]')
    await field.waitFor()
    expect(await dialpad.locator('ion-title').textContent()).toBe('Dialpad')
    expect(await field.getAttribute('placeholder')).toBe('Enter number')
    const callButton = dialpad.locator('.dial-pad-action-left')
    // The attribute reads as null when it is absent, so "not null" means disabled. SIP is already
    // up here, so it is the empty field that blocks the call.
    await expect.poll(() => callButton.getAttribute('disabled')).not.toBeNull()

    await field.fill('Ann <+1 (5) 2>')
    expect(await field.inputValue()).toBe('+152')
    await expect.poll(() => callButton.getAttribute('disabled')).toBeNull()

    await dialpad.locator('.dialpad-backspace').tap()
    expect(await field.inputValue()).toBe('+15')
    await field.fill('')
    // The 21 taps run 0 to 9 twice and then 0 once more. The field keeps the first 20, yet the
    // tones below number 21: the key that no longer fits still sounds.
    for (let key = 0; key < 21; key++) await dialpad.locator(`.dial-pad-key-${key % 10}`).tap()
    expect(await field.inputValue()).toBe('01234567890123456789')
    // Each key's tone is a file of the build the page's media policy lets play.
    await expect
      .poll(async () => (await soundsPlayed(page)).filter((sound) => sound.file.startsWith('dtmf-')), { timeout: 5000, interval: 100 })
      .toEqual(Array.from({ length: 21 }, (_, key) => ({ file: expect.stringMatching(new RegExp(`^dtmf-${key % 10}-.*\\.mp3$`)), outcome: 'played' })))

    await field.fill('')
    const zero = dialpad.locator('.dial-pad-key-0')
    // A tap cannot be held, so the press is built from two pointer events, which share one
    // pointerId to count as the same finger.
    const pointer = { isPrimary: true, button: 0, pointerId: 7, clientX: 10, clientY: 10 }
    await zero.dispatchEvent('pointerdown', pointer)
    await page.waitForTimeout(800)
    await zero.dispatchEvent('pointerup', pointer)
    await dialpad.locator('.dial-pad-key-5').tap()
    // The result is "+5" and not "0+5", so the hold replaces the 0 instead of adding to it.
    expect(await field.inputValue()).toBe('+5')
    await harness.screenshot(page, 'dialpad-number')

    await context.setOffline(true)
    await expect.poll(async () => (await connectionFlags(page))?.sip, { timeout: 20_000, interval: 100 }).toBe(false)
    // The page draws the flag on its next update.
    await expect.poll(() => callButton.getAttribute('disabled')).not.toBeNull()
    await harness.screenshot(page, 'dialpad-offline')
    await context.setOffline(false)
    await expect.poll(async () => (await connectionFlags(page))?.sip, { timeout: 30_000, interval: 200 }).toBe(true)
    // The number is still in the field, so the button comes back without any typing.
    await expect.poll(() => callButton.getAttribute('disabled')).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
