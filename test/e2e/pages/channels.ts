// Helpers for the channel pages in Chromium: opening them through the app's router,
// the option buttons a row offers, the pop-ups shown, the presences a page sends.
import type { Locator, Page } from 'playwright-core'

/** Goes to a router state by name, as the app's own navigation does. */
export async function goTo(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ({ name, params }) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
      void root?.__vue_app__?.config.globalProperties.$router.push({ name, params })
    },
    { name, params },
  )
}

export const CHANNEL_PAGE = '#channel:not(.ion-page-hidden)'

export async function openChannel(page: Page, room: string): Promise<void> {
  await goTo(page, 'main.channel', { id: room })
  await page.locator(`${CHANNEL_PAGE} #message-channel-input`).waitFor()
}

/** The keys of the option buttons a row offers, in their order. */
export function optionKeys(row: Locator, prefix: string): Promise<string[]> {
  return row.locator('ion-item-option').evaluateAll(
    (buttons, prefix) => buttons.flatMap((button) => [...button.classList].filter((name) => name.startsWith(`${prefix}-`)).map((name) => name.slice(prefix.length + 1))),
    prefix,
  )
}

/** The pop-ups' texts. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((shown) =>
    shown.map((toast) => {
      const { header, message } = toast as HTMLElement & { header?: string; message?: string }
      return `${header ?? ''} ${message ?? ''}`.trim()
    }),
  )
}

/** Answers the open alert with its button of this text. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

/** Records the XMPP stanzas the page sends from now on: read with `sentStanzas`. */
export function recordSentStanzas(page: Page): () => string[] {
  const sent: string[] = []
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/xmpp-websocket')) return
    socket.on('framesent', ({ payload }) => sent.push(String(payload)))
  })
  return () => sent
}
