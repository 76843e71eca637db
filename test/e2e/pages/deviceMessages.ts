// What the app keeps of a conversation on the device, and the pop-ups it showed,
// as the browser tests read them from the page.
import type { BrowserContext, Page } from 'playwright-core'

/** A message as the device store holds it. */
export interface StoredMessage {
  mid: string
  from: string
  subtype: string
  body: string
  delayedTime?: string
}

/** The messages of the conversation with `address`, in the order of its stored list. */
export function storedMessages(page: Page, address: string): Promise<StoredMessage[]> {
  return page.evaluate(
    (address) =>
      new Promise<StoredMessage[]>((resolve, reject) => {
        const opening = indexedDB.open('parlo')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const database = opening.result
          // A fresh profile has no store until the app made it.
          if (!database.objectStoreNames.contains('keyvaluepairs')) {
            database.close()
            resolve([])
            return
          }
          const store = database.transaction('keyvaluepairs').objectStore('keyvaluepairs')
          const listing = store.get(`messages/${encodeURIComponent(address)}`)
          listing.onerror = () => reject(listing.error)
          listing.onsuccess = () => {
            const keys: string[] = Array.isArray(listing.result) ? listing.result : []
            const found: StoredMessage[] = []
            if (keys.length === 0) {
              database.close()
              resolve(found)
            }
            keys.forEach((key, at) => {
              const reading = store.get(key)
              reading.onerror = () => reject(reading.error)
              reading.onsuccess = () => {
                found[at] = reading.result as StoredMessage
                if (at === keys.length - 1) {
                  database.close()
                  resolve(found.filter(Boolean))
                }
              }
            })
          }
        }
      }),
    address,
  )
}

/** Makes every page of the profile note the header and text of each pop-up it shows; read them with `shownToasts`. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = []
    Object.assign(window, { shownToasts: shown })
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element) || node.localName !== 'ion-toast') continue
          // The kit sets the options as properties before it adds the element.
          const toast = node as Element & { header?: unknown; message?: unknown }
          shown.push(`${String(toast.header ?? '')}: ${String(toast.message ?? '')}`)
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The pop-ups the page showed since it was loaded, as "header: text". */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts])
}
