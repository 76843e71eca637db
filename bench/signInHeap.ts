/**
 * The JS heap of a signed-in page once its session has settled, after a
 * forced collection. The sign-in is driven with plain page scripts and the
 * keyboard, never with the driver's selectors or waits: those install the
 * driver's own script of several hundred kilobytes in the page's heap.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { eventAt, markPages, readMarks, waitFor } from './pageMarks'
import { heapSnapshot } from './heapSnapshot'

export const HEAP_SETTLE_MS = 3000
const OWN_SERVER = 'Enter your own server address...'

/** Clicks the first element of `selector` whose text holds `text`, once there is one. */
async function clickOn(page: Page, selector: string, text = ''): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(
        ({ selector, text }) => {
          const element = [...document.querySelectorAll<HTMLElement>(selector)].find((candidate) => candidate.textContent?.includes(text))
          if (!element || element.matches('[disabled]')) return undefined
          element.click()
          return true
        },
        { selector, text },
      ),
    `a ${selector} "${text}" to click`,
  )
}

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await waitFor(
    () =>
      page.evaluate((name) => {
        const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
        if (!input || input.disabled) return undefined
        input.focus()
        return true
      }, name),
    `the ${name} field`,
  )
  await page.keyboard.type(text)
}

// Chromium's collection on demand, then the size of what stays.
async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  try {
    await session.send('HeapProfiler.collectGarbage')
    const { usedSize } = await session.send('Runtime.getHeapUsage')
    return usedSize
  } finally {
    await session.detach()
  }
}

/** Signs in with the form in a fresh profile and gives the heap bytes `HEAP_SETTLE_MS` after the XMPP session. */
export async function heapAfterSignIn({ sim, newContext }: Harness): Promise<number> {
  const context = await newContext()
  try {
    await markPages(context)
    const page = await context.newPage()
    await page.goto(`${sim.url}/`)
    // The alert takes no choice until it is fully shown.
    await page.evaluate(() => document.addEventListener('ionAlertDidPresent', () => document.body.setAttribute('data-bench-alert', 'shown'), { once: true }))
    await clickOn(page, '[name="server-choice"]')
    await clickOn(page, 'body[data-bench-alert="shown"] ion-alert button', OWN_SERVER)
    await clickOn(page, 'ion-alert button', 'OK')
    // The alert gives the focus back as it leaves: the typing waits until it is gone.
    await waitFor(() => page.evaluate(() => (document.querySelector('ion-alert') ? undefined : true)), 'the server choice to close')
    await typeInto(page, 'server', sim.host)
    await typeInto(page, 'login', 'acme-101')
    await typeInto(page, 'password', 'demo-101')
    await clickOn(page, 'ion-button', 'Sign in')
    await waitFor(async () => eventAt(await readMarks(page), 'connected:xmpps'), 'the XMPP session')
    await page.waitForTimeout(HEAP_SETTLE_MS)
    const heap = await heapAfterCollection(page)
    await heapSnapshot(page, 'signIn')
    return heap
  } finally {
    await context.close()
  }
}
