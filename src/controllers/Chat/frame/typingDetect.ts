/**
 * Typing notices of the composer: "composing" when a typing period begins,
 * "paused" 2000 ms later or when Enter is released, "composing" again when a
 * period outlasts 2000 ms. Nothing reaches a peer that is offline.
 */
export type TypingState = 'composing' | 'paused'

export const TYPING_PERIOD_MS = 2000

// Enter, Alt, Control and Shift do not count as typing.
const IGNORED_KEYS = new Set([13, 18, 17, 16])
const ENTER = 13

export interface TypingPeer {
  isOnline(): boolean
  send(state: TypingState): void
}

export class TypingDetector {
  typing = false
  private startedAt = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly peer: TypingPeer
  private readonly now: () => number

  constructor(peer: TypingPeer, now: () => number = Date.now) {
    this.peer = peer
    this.now = now
  }

  keyDown(keyCode: number): void {
    if (IGNORED_KEYS.has(keyCode) || !this.peer.isOnline()) return
    if (!this.typing) {
      this.typing = true
      this.startedAt = this.now()
      this.peer.send('composing')
      this.stopTimer()
      this.timer = setTimeout(() => {
        this.timer = undefined
        if (!this.typing) return
        this.typing = false
        this.peer.send('paused')
      }, TYPING_PERIOD_MS)
      return
    }
    if (this.now() - this.startedAt > TYPING_PERIOD_MS) this.peer.send('composing')
  }

  keyUp(keyCode: number): void {
    if (keyCode !== ENTER || !this.typing || !this.peer.isOnline()) return
    this.typing = false
    this.stopTimer()
    this.peer.send('paused')
  }

  /** The visit ended: no notice is left to fire. */
  destroy(): void {
    this.stopTimer()
    this.typing = false
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
