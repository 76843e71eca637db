/*
 * Checks loadOnce, which wraps a loader so that overlapping calls share one load while a failed
 * load can be tried again. The first test goes through a Capacitor plugin registration, the second
 * calls the wrapped loader directly.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core'
import { describe, expect, it } from 'vitest'
import { loadOnce } from '@/plugins/webImplementation'

interface Store {
  put(options: { value: string }): Promise<void>
  get(): Promise<{ value: string }>
}

class StoreWeb extends WebPlugin implements Store {
  private value = ''
  async put({ value }: { value: string }): Promise<void> {
    this.value = value
  }
  async get(): Promise<{ value: string }> {
    return { value: this.value }
  }
}

describe('a web implementation loaded once', () => {
  it('serves the calls made while it loads from one instance', async () => {
    let made = 0
    const store = registerPlugin<Store>('StoreProbe', {
      web: loadOnce(async () => {
        made += 1
        // The delay keeps the load open while both put and get arrive.
        await new Promise((resolve) => setTimeout(resolve, 10))
        return new StoreWeb()
      }),
    })
    // The value lives in the instance, so get sees 'kept' only if it reaches the instance that put
    // wrote to.
    const [, read] = await Promise.all([store.put({ value: 'kept' }), store.get()])
    expect(read).toEqual({ value: 'kept' })
    expect(made).toBe(1)
  })

  it('loads again after a failed load', async () => {
    let attempts = 0
    const load = loadOnce(async () => {
      attempts += 1
      // Only the first attempt fails; if the rejected promise were kept, the second call would
      // fail with the same error.
      if (attempts === 1) throw new Error('chunk not fetched')
      return 'loaded'
    })
    await expect(load()).rejects.toThrow('chunk not fetched')
    await expect(load()).resolves.toBe('loaded')
  })
})
