import type { InAppEventsService } from './inAppEvents'

export const TIMER_ZERO = '00:00:00'

/** Whole seconds of `ms` as HH:MM:SS; from 100 hours on the hours take more digits. */
export function formatElapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
}

export interface ElapsedTimerEnv {
  now(): number
  setTimeout(action: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(timer: ReturnType<typeof setTimeout>): void
}

const systemTimers: ElapsedTimerEnv = {
  now: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (timer) => clearTimeout(timer),
}

const timeOf = (iso: string | undefined): number | undefined => {
  if (!iso) return undefined
  const time = Date.parse(iso)
  return Number.isNaN(time) ? undefined : time
}

/**
 * A call's connected time: from the start to the end when there is one,
 * else to now, rendered again every `interval` ms by one-shot timers until
 * stopped.
 */
export class ElapsedTimer {
  private pending: ReturnType<typeof setTimeout> | undefined
  private readonly env: ElapsedTimerEnv
  private readonly render: (text: string) => void
  private readonly interval: number

  constructor(render: (text: string) => void, interval: number, env: ElapsedTimerEnv = systemTimers) {
    this.render = render
    this.interval = interval
    this.env = env
    render(TIMER_ZERO)
  }

  get running(): boolean {
    return this.pending !== undefined
  }

  start(startTime?: string, endTime?: string): void {
    this.stop()
    const start = timeOf(startTime) ?? this.env.now()
    const end = timeOf(endTime)
    const tick = () => {
      this.pending = undefined
      const elapsed = (end ?? this.env.now()) - start
      if (elapsed < 0) {
        this.render(TIMER_ZERO)
        return
      }
      this.render(formatElapsed(elapsed))
      if (end === undefined) this.pending = this.env.setTimeout(tick, this.interval)
    }
    tick()
  }

  stop(): void {
    if (this.pending !== undefined) this.env.clearTimeout(this.pending)
    this.pending = undefined
  }
}

/**
 * The app-wide register of call timers by the call's `uniqueid`: when a call
 * ends, every timer of it stops, on whichever screen it shows.
 */
export class CallTimers {
  private readonly byCall = new Map<string, Set<Pick<ElapsedTimer, 'stop'>>>()
  private readonly ends: (() => void)[]

  constructor({ inAppEvents }: { inAppEvents: Pick<InAppEventsService, 'subscribe'> }) {
    // The record's end, and a session that ended on the peer's side and took its call away.
    this.ends = [
      inAppEvents.subscribe('call:ended', null, (_event, call) => this.stopAll(call.uniqueid)),
      inAppEvents.subscribe('hangup', null, (_event, uniqueid) => {
        if (uniqueid !== undefined) this.stopAll(uniqueid)
      }),
    ]
  }

  /** Tags a timer with its call; the returned function takes it off again. */
  register(uniqueid: string, timer: Pick<ElapsedTimer, 'stop'>): () => void {
    let timers = this.byCall.get(uniqueid)
    if (!timers) this.byCall.set(uniqueid, (timers = new Set()))
    timers.add(timer)
    return () => {
      timers.delete(timer)
      if (timers.size === 0 && this.byCall.get(uniqueid) === timers) this.byCall.delete(uniqueid)
    }
  }

  stopAll(uniqueid: string): void {
    for (const timer of this.byCall.get(uniqueid) ?? []) timer.stop()
  }

  destroy(): void {
    for (const end of this.ends) end()
    this.byCall.clear()
  }
}
