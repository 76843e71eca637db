/*
 * Checks the browser versions of the screen lock and audio routing bridges, which stand alone and
 * share no state. The screen lock works through a wake lock object passed to its constructor,
 * while audio routing only remembers the mode it was given.
 */
import { describe, expect, it } from 'vitest'
import { AudioRoutingWeb } from '@/plugins/audioRouting/web'
import { ScreenLockWeb } from '@/plugins/screenLock/web'

/** A browser's Screen Wake Lock that records its requests and releases. */
function wakeLocks() {
  const log: string[] = []
  return {
    log,
    request: async (type: 'screen') => {
      log.push(`request ${type}`)
      return { release: async () => void log.push('release') }
    },
  }
}

describe('the browser stand-ins of the call bridges', () => {
  it("keep the screen on through the browser's wake lock, once per hold", async () => {
    const browser = wakeLocks()
    const lock = new ScreenLockWeb(browser)
    // Unlock takes the wake lock and lock releases it. The repeated calls add nothing to the log:
    // one hold makes one request and one release.
    await lock.unlock()
    await lock.unlock()
    await lock.lock()
    await lock.lock()
    expect(browser.log).toEqual(['request screen', 'release'])
  })

  it('do nothing for the screen where the browser has no wake lock', async () => {
    const lock = new ScreenLockWeb(undefined)
    await expect(lock.unlock()).resolves.toBeUndefined()
    await expect(lock.lock()).resolves.toBeUndefined()
  })

  it('record the audio route and report no headset and the normal mode', async () => {
    const routing = new AudioRoutingWeb()
    await routing.setAudioMode({ mode: 'speaker' })
    // The set mode is kept in a field only; getAudioMode still answers 0 after 'speaker'.
    expect([routing.mode, await routing.isBluetoothHeadsetAvailable(), await routing.getAudioMode()]).toEqual(['speaker', { available: false }, { mode: 0 }])
  })
})
