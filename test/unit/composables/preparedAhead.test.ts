/*
 * Checks that items are prepared in a later task and not during setup, once for each version, and
 * no longer after the scope has stopped. The second callback supplies the version, here the row's
 * text, and the third does the preparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, shallowRef } from 'vue'
import { usePreparedAhead } from '@/composables/preparedAhead'

interface Row {
  text: string
}

describe('usePreparedAhead', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('prepares each item once per version, after the running task, again when the list changes, and not after the scope ends', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((text) => reactive<Row>({ text }))
    const list = shallowRef<Row[]>([a, b])
    const prepared: string[] = []
    const scope = effectScope()
    scope.run(() =>
      usePreparedAhead(
        () => list.value,
        (row) => row.text,
        (row) => prepared.push(row.text),
      ),
    )
    expect(prepared).toEqual([])
    await vi.runAllTimersAsync()
    expect(prepared).toEqual(['a', 'b'])

    b.text = 'b2'
    // c is new and b has a new version, while a is unchanged and skipped. The new list order puts
    // c before b2.
    list.value = [c, a, b]
    await nextTick()
    await vi.runAllTimersAsync()
    expect(prepared).toEqual(['a', 'b', 'c', 'b2'])

    scope.stop()
    list.value = [reactive({ text: 'd' })]
    await vi.runAllTimersAsync()
    expect(prepared).toEqual(['a', 'b', 'c', 'b2'])
  })
})
