/*
 * Drives the Call Forwarding modal and the member picker in a browser, each mounted from a small
 * test page bundled by itself. The bundles and the browser are made once and shared, while each
 * test opens a page of its own, so nothing typed or called carries over to the next. A test opens
 * its modal through a function the bundled page puts on window, works it through the DOM, and
 * reads the outcome back from the same window object, such as the transfers asked for or the
 * toasts shown.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ForwardingPage } from './pages/callForwarding/main'
import type { PickerPage } from './pages/memberPicker/main'
import { bundleTestPage, launchTestBrowser, outputDir, PHONE } from './testPageBundle'

let browser: Browser
/**
 * Filled in beforeAll and keyed by test page name. openPage takes an entry apart directly, so a
 * new test page must be added to the list there first.
 */
const bundles: Record<string, { script: string; styles: string }> = {}

beforeAll(async () => {
  for (const name of ['callForwarding', 'memberPicker']) bundles[name] = await bundleTestPage(name)
  browser = await launchTestBrowser()
})

afterAll(async () => {
  // The browser is still unset when bundling or launching failed, and the optional call keeps that
  // first error the only one.
  await browser?.close()
})

/**
 * Order matters here: the dialog listener and the request block are in place before any content,
 * and the styles go in before the script that draws with them.
 */
async function openPage(name = 'callForwarding'): Promise<{ page: Page; dialogs: string[] }> {
  const { script, styles } = bundles[name]
  const page = await browser.newPage(PHONE)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, and an
    // open alert would stall the page.
    void dialog.dismiss()
  })
  // Every request is refused, so the page has to work from the inlined script and styles alone.
  await page.route('**/*', (route) => route.abort())
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>')
  await page.addStyleTag({ content: styles })
  await page.addScriptTag({ content: script })
  return { page, dialogs }
}

const openModal = (page: Page) => page.evaluate(() => (window as unknown as ForwardingPage).open())
const target = (page: Page) => page.locator('input[name="forward-to"]')

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(outputDir, { recursive: true })
  await page.screenshot({ path: join(outputDir, `${name}.png`) })
}

describe('the Call Forwarding modal', () => {
  it('opens empty the first time, transfers to a suggestion, and next time opens with it, selected', async () => {
    const { page } = await openPage()
    await openModal(page)
    await expect.poll(() => page.locator('ion-title').first().textContent()).toContain('Call Forwarding')
    expect(await target(page).inputValue()).toBe('')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('forward-to')

    // Typed key by key, so the suggestions react to real key events, as they would not to a value
    // set in one go.
    await target(page).pressSequentially('ann')
    await expect.poll(() => page.locator('.number-suggestion').allTextContents()).toEqual([expect.stringContaining('Ann Lee <101>'), expect.stringContaining('Annika Berg <106>')])
    await screenshot(page, 'call-forwarding-suggestions')
    await page.locator('.number-suggestion', { hasText: 'Ann Lee' }).click()
    expect(await target(page).inputValue()).toBe('Ann Lee <101>')
    await expect.poll(() => page.locator('.number-suggestion').count()).toBe(0)
    await page.locator('ion-button[name="forward"]').click()
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0)
    // The field holds "Ann Lee <101>", yet only the number 101 goes into the transfer.
    expect(await page.evaluate(() => (window as unknown as ForwardingPage).asked())).toEqual(['sip transfer 101'])

    await openModal(page)
    await expect.poll(() => target(page).inputValue()).toBe('Ann Lee <101>')
    await expect
      .poll(() => page.evaluate(() => {
        // Gives undefined until the field has the focus, so the poll goes on. The expected range
        // runs from 0 to 13, the whole text, which lets the next key typed replace it.
        const field = document.activeElement as HTMLInputElement | null
        return field?.name === 'forward-to' ? [field.selectionStart, field.selectionEnd] : undefined
      }))
      .toEqual([0, 'Ann Lee <101>'.length])
    await screenshot(page, 'call-forwarding-reopened')
    await page.close()
  })

  it('shows a contact named as markup as text in the suggestions', async () => {
    const { page, dialogs } = await openPage()
    await openModal(page)
    await target(page).pressSequentially('img')
    const row = page.locator('.number-suggestion')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('h3').textContent()).toBe('<img src=x onerror=alert(1)> <105>')
    expect(await row.locator('img').count()).toBe(0)
    // The matched piece gets an element of its own, so the highlighting too must build the row
    // without parsing the name as markup.
    expect(await row.locator('.search-match-piece').allTextContents()).toEqual(['img'])
    // An onerror handler runs only after the image fails to load, so an immediate look at the
    // dialogs would prove nothing.
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    await screenshot(page, 'call-forwarding-hostile-name')
    await page.close()
  })

  it('refuses a target without a number and stays open', async () => {
    const { page } = await openPage()
    await openModal(page)
    await target(page).pressSequentially('reception')
    await target(page).press('Enter')
    // A modal about to close is still in the DOM right after Enter, so the count of 1 means
    // something only after a pause.
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => (window as unknown as ForwardingPage).toasts)).toEqual(['error Incorrect phone number'])
    expect(await page.locator('ion-modal').count()).toBe(1)
    await page.close()
  })
})

describe('the member picker', () => {
  it('lists the other members ticked, calls the ticked ones with meetings off, and "Call" is off with none ticked', async () => {
    const { page } = await openPage('memberPicker')
    await page.evaluate(() => (window as unknown as PickerPage).open())
    const members = page.locator('input[name="member"]')
    await expect.poll(() => members.count()).toBe(3)
    // "Select all" shares the class of the member rows but not their input name, hence four labels
    // against three member boxes.
    expect(await page.locator('.member-choice').allTextContents()).toEqual(['Select all', 'Ann Lee', 'Cal Dunn', 'Zoe Abt'])
    const call = page.locator('ion-button[name="call"]')

    await page.locator('input[name="select-all"]').uncheck()
    expect(await members.evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked))).toEqual([false, false, false])
    await expect.poll(() => call.getAttribute('aria-disabled')).toBe('true')
    // Ticking the first and third boxes leaves Cal Dunn out, which gives the "Ann Lee, Zoe Abt"
    // expected below.
    await members.nth(0).check()
    await members.nth(2).check()
    await expect.poll(() => call.getAttribute('aria-disabled')).not.toBe('true')
    await screenshot(page, 'member-picker')
    await call.click()

    await expect.poll(() => page.evaluate(() => (window as unknown as PickerPage).started)).toEqual(['channel call Ann Lee, Zoe Abt'])
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0)
    await page.close()
  })
})
