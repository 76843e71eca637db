/**
 * What the conversation frame's scrolling behaviours share: the scroll
 * element, the virtual list over the shown messages, and the visit's timers,
 * which all end when the page is left.
 */
import type { Virtualizer } from '@tanstack/vue-virtual'
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import type { Ref } from 'vue'
import type { ConversationFrameController } from '@/controllers/Chat/frame/ConversationFrameController'
import type { Conversation } from '@/models/conversation'
import type { Message } from '@/models/message'

export interface FrameView {
  readonly frame: ConversationFrameController<Conversation>
  readonly element: Ref<HTMLElement | undefined>
  readonly virtualizer: Ref<Virtualizer<HTMLElement, Element>>
  readonly visit: VisitTimers
  readonly isIos: boolean
  /** the conversation's shown messages, in order */
  shown(): readonly Message[]
  scrollToBottom(animated?: boolean): void
}

/** Timers of one visit of the page: whatever is pending when it is left never fires. */
export class VisitTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly frames = new Set<number>()

  later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, delayMs)
    this.timers.add(timer)
  }

  nextFrame(run: () => void): void {
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame)
      run()
    })
    this.frames.add(frame)
  }

  get pending(): number {
    return this.timers.size + this.frames.size
  }

  end(): void {
    this.timers.forEach(clearTimeout)
    this.frames.forEach(cancelAnimationFrame)
    this.timers.clear()
    this.frames.clear()
  }
}

/** The frame's steps of a visit, in the control kit's view events. */
export interface FrameVisits {
  willEnter(): void
  didEnter(): void
  willLeave(): void
  didLeave(): void
}

/**
 * Called by the routed page of each kind: only the routed component hears
 * the control kit's view events, and the frame inside it acts on them.
 */
export function useFrameVisits(frame: Ref<FrameVisits | null | undefined>): void {
  onIonViewWillEnter(() => frame.value?.willEnter())
  onIonViewDidEnter(() => frame.value?.didEnter())
  onIonViewWillLeave(() => frame.value?.willLeave())
  onIonViewDidLeave(() => frame.value?.didLeave())
}
