/*
 * Checks when key presses become composing and paused notices to a chat peer. The fake peer logs
 * each notice with the time of the fake clock, which starts at 0 before each test, so logged times
 * are plain offsets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TypingDetector, type TypingState } from '@/controllers/Chat/frame/typingDetect'

const ENTER = 13
const KEY_A = 65

function detector(online = true) {
  const sent: [number, TypingState][] = []
  const peer = { online, isOnline: () => peer.online, send: (state: TypingState) => void sent.push([Date.now(), state]) }
  return { typing: new TypingDetector(peer), sent, peer }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('typing notices', () => {
  it('sends one composing/paused pair per period of 2 s, composing again when typing outlasts a period', () => {
    const { typing, sent } = detector()
    // A key every 500 ms for 4.5 s.
    for (let key = 0; key < 10; key++) {
      // Keys fall at 0, 500 and so on up to 4500. The last one lies in the period from 4000 to
      // 6000, so that period closes with a pause and no new one opens.
      typing.keyDown(KEY_A)
      vi.advanceTimersByTime(500)
    }
    vi.advanceTimersByTime(3000)
    expect(sent).toEqual([
      [0, 'composing'],
      [2000, 'paused'],
      [2000, 'composing'],
      [4000, 'paused'],
      [4000, 'composing'],
      [6000, 'paused'],
    ])
  })

  it('ignores Enter, Alt, Control and Shift; releasing Enter pauses at once and no timer is left', () => {
    const { typing, sent } = detector()
    for (const key of [ENTER, 18, 17, 16]) typing.keyDown(key)
    expect(sent).toEqual([])
    typing.keyDown(KEY_A)
    typing.keyUp(ENTER)
    expect(sent.map(([, state]) => state)).toEqual(['composing', 'paused'])
    // The early pause must also drop the timer of the running period, or a second pause would
    // follow at its end.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing to an offline peer, and nothing after the visit ended', () => {
    const offline = detector(false)
    offline.typing.keyDown(KEY_A)
    offline.typing.keyUp(ENTER)
    expect(offline.sent).toEqual([])
    const left = detector()
    left.typing.keyDown(KEY_A)
    left.typing.destroy()
    // Runs well past the 2 s period, so a pause still pending after destroy would show up in the
    // log.
    vi.advanceTimersByTime(5000)
    expect(left.sent.map(([, state]) => state)).toEqual(['composing'])
  })
})
