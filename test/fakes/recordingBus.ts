import { InAppEventsService, type EventName } from '@/services/inAppEvents'

export interface Announcement {
  name: EventName
  args: unknown[]
}

/** A real bus that also keeps every announcement, in order. */
export function recordingBus(): { bus: InAppEventsService; announced: Announcement[] } {
  const bus = new InAppEventsService()
  const announced: Announcement[] = []
  const notify = bus.notify.bind(bus)
  bus.notify = (name, ...args) => {
    announced.push({ name, args })
    notify(name, ...args)
  }
  return { bus, announced }
}
