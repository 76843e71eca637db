/*
 * Checks a queue that runs page changes one at a time. A change that moves the page holds the
 * queue until the outlet reports the end on the event target, or until a time limit passes. Fake
 * timers drive both the limit and the flushing of promises between changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CHANGE_LIMIT_MS, PAGE_CHANGED_EVENT, PageChanges } from '@/app/pageChanges'

/** An outlet whose page changes end when it says so; `started` lists the changes run, in order. */
function outlet() {
  const events = new EventTarget()
  const changes = new PageChanges(events)
  const started: string[] = []
  // The comma expression records the name and returns moves; true tells the queue to wait for a
  // report.
  const change = (name: string, moves = true) => changes.run(() => (started.push(name), moves))
  const report = () => events.dispatchEvent(new Event(PAGE_CHANGED_EVENT))
  const finish = async () => {
    report()
    // Advancing by zero lets pending promises run, since the next change does not start inside the
    // report itself.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { changes, started, change, report, finish }
}

describe('page changes', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('start one after another, each once the outlet has finished the one before', async () => {
    const { started, change, finish } = outlet()
    change('call page')
    change('video page')
    change('chat')
    expect(started).toEqual(['call page'])
    await finish()
    expect(started).toEqual(['call page', 'video page'])
    // This ends the video page and starts the chat; the second finish ends the chat and leaves the
    // queue idle.
    await finish()
    await finish()
    expect(started).toEqual(['call page', 'video page', 'chat'])
    // Idle again: the next change starts at once.
    change('recents')
    expect(started).toHaveLength(4)
  })

  it('hold nothing after a change that stays on the shown page, or one the outlet never reports', async () => {
    const { started, change } = outlet()
    // Returning false means no report will come, so the video page may follow without one.
    change('same page', false)
    change('video page')
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['same page', 'video page'])
    change('chat')
    // The limit runs from the start of the video page. One millisecond short of it the chat still
    // waits; two more carry the clock past it.
    await vi.advanceTimersByTimeAsync(PAGE_CHANGE_LIMIT_MS - 1)
    expect(started).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2)
    expect(started).toEqual(['same page', 'video page', 'chat'])
  })

  it('start one change for two reports at once, and nothing more once destroyed', async () => {
    const { changes, started, change, report, finish } = outlet()
    change('call page')
    change('video page')
    change('chat')
    // Two outlets report together: the second report comes before the next change has started.
    report()
    // The two reports must count as one end. Counted twice, they would let the chat start while
    // the video page is still changing.
    report()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['call page', 'video page'])
    changes.destroy()
    // Destroying must drop the waiting chat for good: neither a late report nor the running limit
    // may start it.
    await finish()
    await vi.advanceTimersByTimeAsync(PAGE_CHANGE_LIMIT_MS)
    expect(started).toEqual(['call page', 'video page'])
  })
})
