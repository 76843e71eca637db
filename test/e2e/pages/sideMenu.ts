// The side menu as the browser tests drive it, at a phone's viewport.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { Harness } from '../harness'

/** A fresh profile with a phone's screen and touch, the camera, microphone and notifications granted unless told otherwise. */
export async function phoneContext(harness: Harness, granted = true): Promise<BrowserContext> {
  const context = await harness.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  })
  // With everything granted the Android build shows no permission popup over the page.
  if (granted) await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
  return context
}

/** A phone's profile with everything granted, with one page and the script errors that page raises. */
export async function openPhone(harness: Harness): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(harness)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/** The side menu's panel. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu[menu-id="main-menu"]')
}

/** Opens the side menu with the menu button of the page shown, and waits until it is open. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await tapShownMenuButton(page)
  const menu = sideMenu(page)
  await menu.locator('.menu-logout').waitFor({ state: 'visible' })
  // The panel slides in; a screenshot waits for it to rest.
  await page.waitForFunction(() => document.querySelector('ion-menu[menu-id="main-menu"]')?.classList.contains('show-menu') === true)
  await page.waitForTimeout(400)
  return menu
}

/**
 * Taps the menu button of the page shown. Right after a navigation the leaving page's button
 * may still be the visible one: a tap held on it would wait for ever once that page is hidden,
 * so each attempt is short and finds the button again.
 */
async function tapShownMenuButton(page: Page): Promise<void> {
  const button = page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').first()
  for (let attempt = 1; ; attempt++) {
    try {
      await button.tap({ timeout: 3_000 })
      return
    } catch (error) {
      if (attempt === 10) throw error
    }
  }
}

/** The texts of the menu's entries, in order. */
export function entryTexts(page: Page): Promise<string[]> {
  return sideMenu(page)
    .locator('.menu-entry ion-label')
    .evaluateAll((labels) => labels.map((label) => label.textContent?.trim() ?? ''))
}

/** The badge of an entry ("recents", "contacts", ...), or null without one. */
export async function entryBadge(page: Page, key: string): Promise<string | null> {
  const badge = sideMenu(page).locator(`.menu-entry-${key} ion-badge`)
  return (await badge.count()) === 0 ? null : ((await badge.textContent())?.trim() ?? '')
}

/** Adds unread message ids to a conversation's unread list in the running app, as a message's arrival does. */
export function addUnread(page: Page, address: string, mids: string[]): Promise<void> {
  return page.evaluate(
    ({ address, mids }) => {
      interface User {
        unreads: { add(item: { id: string; unread: string[] }): unknown }
      }
      interface Provided {
        cradle: { xmpps: { env: { getMe(): User | undefined } } }
      }
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
      const provides = root?.__vue_app__?._context.provides ?? {}
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      const me = key && (provides[key] as Provided).cradle.xmpps.env.getMe()
      if (!me) throw new Error('no signed-in user')
      me.unreads.add({ id: address, unread: mids })
    },
    { address, mids },
  )
}

/** Announces an event on the running app's bus. */
export function announce(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ({ name, args }) => {
      interface Provided {
        cradle: { inAppEvents: { notify(name: string, ...args: unknown[]): void } }
      }
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
      const provides = root?.__vue_app__?._context.provides ?? {}
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('no registry')
      ;(provides[key] as Provided).cradle.inAppEvents.notify(name, ...args)
    },
    { name, args },
  )
}
