import { describe, expect, it } from 'vitest'
import { AppIntentsWeb } from '@/plugins/appIntents/web'

function page(href: string) {
  const replaced: string[] = []
  const handlers: string[] = []
  const url = new URL(href)
  return {
    replaced,
    handlers,
    location: { href, origin: url.origin, pathname: url.pathname } as Location,
    history: { state: null, replaceState: (_state: unknown, _title: string, next: string) => void replaced.push(next) } as unknown as History,
    navigator: { registerProtocolHandler: (scheme: string, target: string) => void handlers.push(`${scheme} ${target}`) } as unknown as Navigator,
  }
}

describe('the browser side of other apps\' requests', () => {
  it('takes the start address\'s dial parameter as a dial request, takes it off the address, and hands tel: links to the app', async () => {
    const opened = page('https://app.test/?dial=tel%3A%252B1234&x=1')
    const intents = new AppIntentsWeb(opened, opened.location.href)
    expect(await intents.getStartIntent()).toEqual({ action: 'android.intent.action.DIAL', data: 'tel:%2B1234' })
    expect(opened.replaced).toEqual(['https://app.test/?x=1'])
    expect(opened.handlers).toEqual(['tel https://app.test/?dial=%s'])
  })

  it('without the parameter has no start request and leaves the address alone', async () => {
    const opened = page('https://app.test/login')
    const intents = new AppIntentsWeb(opened, opened.location.href)
    expect([await intents.getStartIntent(), opened.replaced]).toEqual([{ action: '' }, []])
  })
})
