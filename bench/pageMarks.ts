/**
 * What the page itself marks on its clock (milliseconds since navigation
 * start), installed before the app's own scripts run: each WebSocket's
 * creation and opening, the app's mount, and the bus events of the sign-in
 * and the connections, heard from the moment the registry exists.
 */
import type { BrowserContext, Page } from 'playwright-core'

export interface SocketMarks {
  path: string
  created: number
  opened?: number
}

export interface PageMarks {
  mounted?: number
  sockets: SocketMarks[]
  /** the bus events in order: `logged_in`, `connected:<connection>` */
  events: [name: string, at: number][]
}

// Plain script text, so that no transpiler helper reaches the page. The root
// component's app lands on #app at the mount: the setter below takes its
// registry's bus there, before any sign-in can start.
const INSTALL = `(() => {
  const marks = { sockets: [], events: [] }
  window.parloBenchMarks = marks
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols)
      const entry = { path: new URL(url, location.href).pathname, created: performance.now() }
      marks.sockets.push(entry)
      this.addEventListener('open', () => { entry.opened = performance.now() }, { once: true })
    }
  }
  Object.defineProperty(Element.prototype, '__vue_app__', {
    configurable: true,
    set(app) {
      Object.defineProperty(this, '__vue_app__', { value: app, writable: true, configurable: true })
      marks.mounted = performance.now()
      const provides = app._context.provides
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      const bus = provides[key].cradle.inAppEvents
      bus.subscribe('logged_in', null, () => marks.events.push(['logged_in', performance.now()]))
      bus.subscribe('connected', null, (_event, name) => marks.events.push(['connected:' + name, performance.now()]))
    },
  })
})()`

/** Marks every page of the context from its first script on. */
export async function markPages(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: INSTALL })
}

export function readMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => (window as Window & { parloBenchMarks?: PageMarks }).parloBenchMarks ?? { sockets: [], events: [] })
}

/** When the event was first heard after `since`, if it was. */
export function eventAt(marks: PageMarks, name: string, since = 0): number | undefined {
  return marks.events.find(([event, at]) => event === name && at >= since)?.[1]
}

/** The XMPP socket made last, if one was. */
export function xmppSocket(marks: PageMarks): SocketMarks | undefined {
  return marks.sockets.filter((socket) => socket.path === '/xmpp-websocket').at(-1)
}

/** Polls `read` until it gives a value, for at most 30 s. */
export async function waitFor<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  const end = Date.now() + 30_000
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what} did not happen within 30 s`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
