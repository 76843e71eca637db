/*
 * Runs the incoming-call screen, the call page and the call bars in the signed-in app, with calls
 * planted into the page instead of dialled by another party. The helpers add a call and change its
 * fields, and the log they keep has one line per action asked of a call, such as "in-1 answer", so
 * a test compares what the screens show with what they sent. Each test signs in anew and starts
 * with an empty log. Within a test the steps build on each other: the mute, the hold and the open
 * pages of one step are what the next one finds.
 */
import { desktop, videocam, videocamOff } from 'ionicons/icons'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { plantCall, sipLog, updateCall } from './pages/calls'
import { signedInPhone } from './pages/signedInPhone'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

const signedIn = (login: string, password: string) => signedInPhone(harness, login, password, 'fullyConnected')

/**
 * Looks the text up in the app's own catalogue, so the expected wording follows the signed-in
 * user's language.
 */
const translated = (page: Page, text: string) =>
  page.evaluate((text) => (window as unknown as { parloCradle: { gettextCatalog: { getString(text: string): string } } }).parloCradle.gettextCatalog.getString(text), text)
/**
 * Several call pages can be in the DOM at once, so the call's id picks the right one.
 */
const callPage = (page: Page, id: string) => page.locator(`.ion-page.call-page[data-call-id="${id}"]`)
const timerText = async (page: Page) => (await callPage(page, 'in-1').locator('.call-time .timer').textContent())?.trim() ?? ''

describe('the call screens', () => {
  it('rings Bruno in the app, answers once, runs the call page with its controls and leads back through the bars', async () => {
    const { context, page, errors } = await signedIn('acme-102', 'demo-102')
    await plantCall(page, { uniqueid: 'in-1', direction: 'incoming', callerIdNumber: '101', announce: true })
    const modal = page.locator('ion-modal.incoming-call-modal')
    await modal.waitFor()
    // Bruno reads the app in French.
    expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Appel entrant')
    await expect.poll(async () => (await modal.locator('.incoming-caller').textContent())?.trim()).toBe('Alice Archer')
    expect((await modal.locator('.incoming-number').textContent())?.trim()).toBe('101')
    // The screen scales in; the picture waits for it to rest.
    await page.waitForTimeout(500)
    await harness.screenshot(page, 'call-incoming')

    // A lone ringing incoming call has no bar.
    await page.waitForTimeout(2800)
    // With the 500 ms above, more than 3 seconds have passed since the screen came up, longer than
    // the 2500 ms a bar takes after an answer. A bar that was only late would be there by now.
    expect(await page.locator('.call-bar').count()).toBe(0)

    const answer = modal.locator('.incoming-answer')
    await answer.tap()
    // The second tap may hit the closing screen or nothing at all, and either is fine, so its
    // failure is swallowed. What counts is the single "in-1 answer" in the log below.
    await answer.tap({ force: true, timeout: 1000 }).catch(() => undefined)
    await page.waitForURL(/\/main\/call\/in-1$/)
    await modal.waitFor({ state: 'detached' })
    expect((await sipLog(page)).filter((line) => line === 'in-1 answer')).toHaveLength(1)
    await callPage(page, 'in-1').locator('.call-mute').waitFor()
    const first = await timerText(page)
    // Two different readings show that the timer runs. The pattern after it also bounds the value:
    // it must still be under ten seconds.
    await expect.poll(() => timerText(page), { timeout: 3000 }).not.toBe(first)
    expect(await timerText(page)).toMatch(/^00:00:0\d$/)
    await harness.screenshot(page, 'call-page-connected')

    // A bar 2500 ms after the answer, on the call page too.
    await page.locator('.call-bar').waitFor({ timeout: 4000 })
    expect(await page.locator('.call-bar-text').textContent()).toContain(await translated(page, 'Touch to return to call'))

    await callPage(page, 'in-1').locator('.call-mute').tap()
    await callPage(page, 'in-1').locator('.call-unmute').waitFor()
    await callPage(page, 'in-1').locator('.call-hold').tap()
    await callPage(page, 'in-1').locator('.call-resume').waitFor()
    await callPage(page, 'in-1').locator('.call-on-hold').waitFor()
    // While the call is held the keypad cannot be opened, and the bar takes its danger look until
    // the call is resumed.
    expect(await callPage(page, 'in-1').locator('.call-dialpad-button').isDisabled()).toBe(true)
    expect(await page.locator('.call-bar-danger').count()).toBe(1)
    await harness.screenshot(page, 'call-page-held')
    await callPage(page, 'in-1').locator('.call-resume').tap()
    await callPage(page, 'in-1').locator('.call-hold').waitFor()

    // The speaker button shows the route it set, both ways.
    const speaker = callPage(page, 'in-1').locator('.call-speaker')
    expect(await speaker.evaluate((button) => button.classList.contains('active'))).toBe(false)
    await speaker.tap()
    await callPage(page, 'in-1').locator('.call-speaker.active').waitFor({ timeout: 2000 })
    await speaker.tap()
    await callPage(page, 'in-1').locator('.call-speaker:not(.active)').waitFor({ timeout: 2000 })

    await callPage(page, 'in-1').locator('.call-dialpad-button').tap()
    const pad = callPage(page, 'in-1').locator('.call-dialpad')
    await pad.waitFor()
    for (const key of ['1', '2', '3', 'hash', 'star']) await pad.locator(`.dial-pad-key-${key}`).tap()
    // A long press needs raw pointer events, as tap() lets go at once. The tones checked below
    // contain neither 0 nor +, so holding the key for 800 ms sends nothing.
    const zero = pad.locator('.dial-pad-key-0')
    const pointer = { isPrimary: true, button: 0, pointerId: 3, clientX: 5, clientY: 5 }
    await zero.dispatchEvent('pointerdown', pointer)
    await page.waitForTimeout(800)
    await zero.dispatchEvent('pointerup', pointer)
    await harness.screenshot(page, 'call-page-dialpad')
    await pad.locator('.call-dialpad-hide').tap()
    await pad.waitFor({ state: 'hidden' })
    expect((await sipLog(page)).filter((line) => line.startsWith('in-1 dtmf'))).toEqual(['in-1 dtmf 1', 'in-1 dtmf 2', 'in-1 dtmf 3', 'in-1 dtmf #', 'in-1 dtmf *'])
    // The whole log in order. The speaker taps leave no line, and neither does opening or hiding
    // the keypad.
    expect(await sipLog(page)).toEqual(['in-1 answer', 'in-1 mute', 'in-1 hold', 'in-1 unhold', 'in-1 dtmf 1', 'in-1 dtmf 2', 'in-1 dtmf 3', 'in-1 dtmf #', 'in-1 dtmf *'])

    // Back to the list: the bar leads to the call page again.
    await callPage(page, 'in-1').locator('.call-back').tap()
    await page.waitForURL(/\/main\/menu\//)
    await page.locator('.call-bar').tap()
    await page.waitForURL(/\/main\/call\/in-1$/)

    // A call the PBX reports on another device: two bars with the names, and a page without controls.
    await plantCall(page, { uniqueid: 'pbx-1', direction: '', callerIdNumber: '103', sip: false, channel: 'PJSIP/102-0001' })
    await updateCall(page, 'pbx-1', { answered: true, answeredTime: new Date().toISOString() })
    // The timeout of 4 seconds leaves room for the delay before a bar appears.
    await expect.poll(() => page.locator('.call-bar').count(), { timeout: 4000 }).toBe(2)
    const bars = (await page.locator('.call-bar-text').allTextContents()).map((text) => text.trim())
    // The user's own call and the one on another device carry different prompts. Only the start is
    // compared, so whatever follows the prompt in the bar is left open.
    expect(bars[0]?.startsWith(`Alice Archer - ${await translated(page, 'Touch to return to call')}`)).toBe(true)
    expect(bars[1]?.startsWith(`Chloe Carter - ${await translated(page, 'Touch to open the ongoing call')}`)).toBe(true)
    await harness.screenshot(page, 'call-bars-two')
    // The user's own video mark: the camera, a shared screen as a screen, else crossed out.
    const localMark = () => page.locator('.call-bar').nth(1).locator('.call-bar-local').evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon)
    for (const [fields, mark] of [
      [{ hasLocalScreen: true }, desktop],
      [{ hasLocalVideo: true }, videocam],
      [{ hasLocalVideo: false, hasLocalScreen: false, hasRemoteVideo: true }, videocamOff],
    ] as const) {
      await updateCall(page, 'pbx-1', fields)
      await expect.poll(localMark, { timeout: 2000 }).toBe(mark)
    }
    await updateCall(page, 'pbx-1', { hasRemoteVideo: false })
    await page.locator('.call-bar').nth(1).tap()
    await page.waitForURL(/\/main\/call\/pbx-1$/)
    // Waiting for the attached state is needed because the controls are in the DOM but not
    // visible, and the default wait for visibility would time out.
    await callPage(page, 'pbx-1').locator('.call-controls.call-controls-hidden').waitFor({ state: 'attached' })
    expect(await callPage(page, 'pbx-1').locator('.call-controls').evaluate((area) => getComputedStyle(area).visibility)).toBe('hidden')
    await harness.screenshot(page, 'call-page-observed')

    // The other call's end leaves this page open; its own end closes it.
    await page.evaluate(() => {
      const cradle = (window as unknown as { parloCradle: { inAppEvents: { notify(name: string, ...args: unknown[]): void } } }).parloCradle
      // The event names in-1 while the page of pbx-1 is on top, so that page has to compare the id
      // before it closes. The event alone does not remove in-1, whose bar is tapped next.
      cradle.inAppEvents.notify('hangup', 'in-1')
    })
    // Staying on the page is no event to wait for, so a wrong closing gets a moment to happen.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/\/main\/call\/pbx-1$/)
    await page.locator('.call-bar').first().tap()
    await page.waitForURL(/\/main\/call\/in-1$/)
    await callPage(page, 'in-1').locator('.call-hangup').tap()
    // Only leaving the page is required here, not where it leads.
    await page.waitForURL((url) => !url.pathname.endsWith('/call/in-1'))
    await expect.poll(() => sipLog(page)).toContain('in-1 hangup')
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)

  it('closes the screen on Decline once the call ends and on an answer during its scale-in, and sends an unknown call to the default page', async () => {
    const { context, page, errors } = await signedIn('acme-102', 'demo-102')
    await plantCall(page, { uniqueid: 'in-2', direction: 'incoming', callerIdNumber: '555', announce: true })
    const modal = page.locator('ion-modal.incoming-call-modal')
    await modal.waitFor()
    expect((await modal.locator('.incoming-caller').textContent())?.trim()).toBe('555')
    // No name is found for 555, so the number stands in the caller's place and is not repeated on
    // a line of its own.
    expect(await modal.locator('.incoming-number').count()).toBe(0)
    await modal.locator('.incoming-decline').tap()
    await modal.waitFor({ state: 'detached' })
    // Declining reaches the call as a hangup, and nothing else is sent.
    expect(await sipLog(page)).toEqual(['in-2 hangup'])

    // An answer while the screen is still scaling in closes it all the same.
    await plantCall(page, { uniqueid: 'in-3', direction: 'incoming', callerIdNumber: '556', announce: true })
    // The show-modal class is set before the animation ends, and a click made inside the page
    // skips Playwright's wait for the button to stand still. A tap() would come only after the
    // scale-in and miss the case.
    await page.locator('ion-modal.incoming-call-modal.show-modal .incoming-answer').evaluate((button: HTMLElement) => button.click())
    await page.waitForURL(/\/main\/call\/in-3$/)
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 3000 }).toBe(0)

    await page.evaluate(() => {
      const cradle = (window as unknown as { parloCradle: { platform: { router: { push(to: unknown): Promise<unknown> } } } }).parloCradle
      void cradle.platform.router.push({ name: 'main.call-page', params: { id: 'no-such-call' } })
    })
    // Both addresses are awaited in turn: the router first accepts the unknown id, then the app
    // moves on to the default page.
    await page.waitForURL(/\/main\/call\/no-such-call$/)
    await page.waitForURL(/\/main\/menu\/recent$/)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
