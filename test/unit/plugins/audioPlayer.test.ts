/*
 * Checks the web audio player with recorded audio elements in place of real ones. The player gets
 * a map from sound paths to built addresses and a factory for elements; the tests call create,
 * play, stop and release, and fire the end of a sound by hand. The element's log shows the order
 * of calls, and a listener collects the ids whose playing was reported as ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { AudioPlayerWeb, bundledSounds, type WebAudio } from '@/plugins/audioPlayer/web'

/** An audio element that records what is done to it; `end` is the end of its sound. */
function fakeAudio(url: string, play: () => Promise<void>) {
  const listeners: (() => void)[] = []
  const audio = {
    url,
    log: [] as string[],
    currentTime: 7,
    play: vi.fn(() => {
      // The position starts at 7 and is logged at the moment of play, so 'play from 0' appears
      // only if the player rewound first.
      audio.log.push(`play from ${audio.currentTime}`)
      return play()
    }),
    pause: vi.fn(() => void audio.log.push('pause')),
    load: vi.fn(() => void audio.log.push('load')),
    removeAttribute: vi.fn((name: string) => void audio.log.push(`remove ${name}`)),
    addEventListener: vi.fn((_name: string, listener: () => void) => void listeners.push(listener)),
    // Runs the listeners whatever event name they were added under, and keeps them after a
    // release, so a late end can still be fired.
    end: () => listeners.forEach((listener) => listener()),
  }
  return audio
}

/**
 * The play argument decides how an element's play settles; by default it succeeds. The map knows a
 * single sound, so another path finds no address.
 */
function player(play: () => Promise<void> = async () => undefined) {
  const made: ReturnType<typeof fakeAudio>[] = []
  const web = new AudioPlayerWeb(new Map([['sounds/message.mp3', '/assets/message-1a2b.mp3']]), (url) => {
    const audio = fakeAudio(url, play)
    made.push(audio)
    return audio as unknown as WebAudio
  })
  const ended: string[] = []
  void web.addListener('ended', ({ playerId }) => void ended.push(playerId))
  return { web, made, ended }
}

describe('the web audio player', () => {
  it('plays a bundled sound from the beginning, the asked number of times, then tells', async () => {
    const { web, made, ended } = player()
    await web.create({ playerId: 'p1', path: 'sounds/message.mp3' })
    await web.play({ playerId: 'p1', repetitions: 3 })
    // Three plays are asked for: the first play plus one replay after each of the first two ends.
    // Only the third end is reported.
    made[0].end()
    made[0].end()
    expect(ended).toEqual([])
    made[0].end()
    expect([made[0].url, made[0].log, ended]).toEqual(['/assets/message-1a2b.mp3', ['play from 0', 'play from 0', 'play from 0'], ['p1']])
  })

  it('stops without telling of an end, and lets go of the sound when released', async () => {
    const { web, made, ended } = player()
    await web.create({ playerId: 'p1', path: 'sounds/message.mp3' })
    await web.play({ playerId: 'p1', repetitions: 2 })
    await web.stop({ playerId: 'p1' })
    await web.release({ playerId: 'p1' })
    // A repetition was still open when stop came, so this late end would replay or report if stop
    // had not dropped it.
    made[0].end()
    await web.play({ playerId: 'p1' })
    // One pause comes from stop and one from release. Removing src and then calling load makes a
    // media element drop its resource.
    expect([made[0].log, made[0].currentTime, ended]).toEqual([['play from 0', 'pause', 'pause', 'remove src', 'load'], 0, []])
  })

  it('plays nothing, and fails nothing, for a sound it does not have', async () => {
    const { web, made } = player()
    await web.create({ playerId: 'p1', path: 'sounds/none.mp3' })
    await web.play({ playerId: 'p1' })
    await web.stop({ playerId: 'p1' })
    await web.release({ playerId: 'p1' })
    await web.play({ playerId: 'unknown' })
    // No element is made for a path missing from the map, and the calls after it, even for an id
    // never created, still resolve.
    expect(made).toEqual([])
  })

  it('keeps a refused play from the caller', async () => {
    // Browsers reject play with NotAllowedError when they block sound without a user gesture.
    const { web } = player(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    await web.create({ playerId: 'p1', path: 'sounds/message.mp3' })
    await expect(web.play({ playerId: 'p1' })).resolves.toBeUndefined()
  })

  it('finds every sound of the app in the build', () => {
    const sounds = ['incoming-call', 'incoming-call-silent', 'outgoing-call', 'busy-tone', 'hangup', 'message', 'new-contact']
    // Spreading the string gives ten digits, so there are 12 key tones beside the 7 named sounds.
    // Both lists are sorted because the map's order is no part of the check.
    const keys = [...'0123456789', 'star', 'pound'].map((key) => `dtmf-${key}`)
    expect([...bundledSounds().keys()].sort()).toEqual([...sounds, ...keys].map((name) => `sounds/${name}.mp3`).sort())
  })
})
