/**
 * How the records of a list hear the app's events: the list subscribes once
 * per event a kind hears, while it holds members, and hands each event to
 * every member it is the first list of. A record by itself hears nothing.
 */
import type { Context } from './context'
import type { AnyRecord } from './record'

/** What a kind's records do on each of the app's events: the class's static `hears`. */
export type HearingDecl<M> = Readonly<Partial<Record<string, (member: M, ...args: never[]) => void>>>

/** The list as hearing sees it. */
export interface HearingList {
  _hear(handler: (member: AnyRecord, ...args: readonly unknown[]) => void, args: readonly unknown[]): void
}

// A list let go while it still holds members is collected all the same: its subscriptions end with it.
const forgotten = new FinalizationRegistry<() => void>((end) => end())

/** Subscribes `list` to the events of `hears`; the result ends the subscriptions. */
export function startHearing(list: HearingList, hears: HearingDecl<never>, context: Context): () => void {
  const endAll = subscribe(new WeakRef(list), hears, context)
  forgotten.register(list, endAll, list)
  return () => {
    forgotten.unregister(list)
    endAll()
  }
}

// Apart from `startHearing`: a closure made beside one that names the list would keep the list alive.
function subscribe(held: WeakRef<HearingList>, hears: HearingDecl<never>, context: Context): () => void {
  const ends: (() => void)[] = []
  for (const [event, handler] of Object.entries(hears)) {
    if (handler === undefined) continue
    const deliver = handler as (member: AnyRecord, ...args: readonly unknown[]) => void
    // The app's events hold the list weakly, so that they never keep its records alive.
    ends.push(context.listen(event, (...args) => held.deref()?._hear(deliver, args)))
  }
  return () => ends.forEach((end) => end())
}
