/*
 * Runs the web side of the intents plugin against a hand-built page, checking how a start address
 * becomes a dial request and when a dispatched event reaches a listener. Each test hands a new
 * AppIntentsWeb a page, an address and a storage, then reads what the page recorded or what the
 * listener received.
 */
import { describe, expect, it } from 'vitest'
import { SHARE_STAND_IN_KEY, STAND_IN_SHARE_EVENT, type AppIntent } from '@/plugins/appIntents'
import { AppIntentsWeb } from '@/plugins/appIntents/web'

/**
 * Every lookup gives null, so nothing in this storage arms the share events.
 */
const unarmed = { getItem: () => null }

/**
 * Address changes and handler registrations are recorded in call order, and events run through a
 * real EventTarget. Each call makes a new target, so one instance's listener never hears another
 * page's events.
 */
function page(href: string) {
  const replaced: string[] = []
  const handlers: string[] = []
  const url = new URL(href)
  const events = new EventTarget()
  return {
    addEventListener: events.addEventListener.bind(events),
    dispatch: (detail: AppIntent) => events.dispatchEvent(new CustomEvent(STAND_IN_SHARE_EVENT, { detail })),
    replaced,
    handlers,
    location: { href, origin: url.origin, pathname: url.pathname } as Location,
    history: { state: null, replaceState: (_state: unknown, _title: string, next: string) => void replaced.push(next) } as unknown as History,
    navigator: { registerProtocolHandler: (scheme: string, target: string) => void handlers.push(`${scheme} ${target}`) } as unknown as Navigator,
  }
}

describe('the browser side of other apps\' requests', () => {
  it('takes the start address\'s dial parameter as a dial request, takes it off the address, and hands tel: links to the app', async () => {
    // The address is decoded once: tel%3A%252B1234 becomes tel:%2B1234, so the plus sign stays
    // escaped in the data.
    const opened = page('https://app.test/?dial=tel%3A%252B1234&x=1')
    const intents = new AppIntentsWeb(opened, opened.location.href, unarmed)
    expect(await intents.getStartIntent()).toEqual({ action: 'android.intent.action.DIAL', data: 'tel:%2B1234' })
    expect(opened.replaced).toEqual(['https://app.test/?x=1'])
    expect(opened.handlers).toEqual(['tel https://app.test/?dial=%s'])
  })

  it('without the parameter has no start request and leaves the address alone', async () => {
    const opened = page('https://app.test/login')
    const intents = new AppIntentsWeb(opened, opened.location.href, unarmed)
    expect([await intents.getStartIntent(), opened.replaced]).toEqual([{ action: '' }, []])
  })

  it('delivers the share requests a test dispatches only when armed, and no other request', async () => {
    const received: Record<string, string[]> = { armed: [], unarmed: [] }
    for (const mode of ['armed', 'unarmed'] as const) {
      const opened = page('https://app.test/')
      // Only the exact key answers '1' in the armed run; a lookup under another name would leave
      // that run without events too.
      const storage = { getItem: (key: string) => (mode === 'armed' && key === SHARE_STAND_IN_KEY ? '1' : null) }
      const intents = new AppIntentsWeb(opened, opened.location.href, storage)
      await intents.addListener('newIntent', (intent) => void received[mode].push(intent.action))
      // CALL stands between the two share actions, so its absence shows filtering by action and
      // not a delivery that stopped early.
      for (const action of ['android.intent.action.SEND', 'android.intent.action.CALL', 'android.intent.action.SEND_MULTIPLE']) opened.dispatch({ action, type: 'text/plain' })
    }
    expect(received).toEqual({ armed: ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'], unarmed: [] })
  })
})
