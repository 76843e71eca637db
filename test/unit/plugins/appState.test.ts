/*
 * Drives the web app state with a page whose hidden flag and visibilitychange event the test
 * controls, and checks that the listeners and getState agree.
 */
import { expect, it } from 'vitest'
import { AppStateWeb } from '@/plugins/appState/web'

it('takes a hidden page for the background and a visible one for the foreground', async () => {
  const target = new EventTarget()
  const page = { addEventListener: target.addEventListener.bind(target), hidden: false }
  const appState = new AppStateWeb(page)
  const seen: string[] = []
  await appState.addListener('pause', () => void seen.push('pause'))
  await appState.addListener('resume', () => void seen.push('resume'))
  // The flag changes before the event, because a plain visibilitychange event carries no state and
  // the page has to be read.
  page.hidden = true
  target.dispatchEvent(new Event('visibilitychange'))
  expect(await appState.getState()).toEqual({ isActive: false })
  page.hidden = false
  target.dispatchEvent(new Event('visibilitychange'))
  expect([seen, await appState.getState()]).toEqual([['pause', 'resume'], { isActive: true }])
})
