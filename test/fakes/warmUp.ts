/**
 * Loads before a file's tests what its tests would otherwise load first: on a machine under
 * load the first transform of the session code or of a page alone can outlast a test's time.
 */
import { beforeAll } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { nativeCode } from '@/app/nativeCode'
import { sessionCode } from '@/app/sessionCode'
import { routes } from '@/app/routes'

const WARM_UP_MS = 120_000

export function loadSessionCodeFirst(): void {
  beforeAll(async () => void (await sessionCode.fetch()), WARM_UP_MS)
}

/** The phone build's start-up code, which the app's start fetches before it makes the registry's services. */
export function loadNativeCodeFirst(): void {
  beforeAll(async () => void (await nativeCode.fetch()), WARM_UP_MS)
}

type Lazy = () => Promise<unknown>

/** The lazy components of the named state and of the states it sits in. */
function pagesOf(name: string, records: readonly RouteRecordRaw[], above: readonly Lazy[] = []): Lazy[] | undefined {
  for (const record of records) {
    const { component } = record as { component?: unknown }
    const chain = typeof component === 'function' ? [...above, component as Lazy] : [...above]
    if (record.name === name) return chain
    const found = record.children && pagesOf(name, record.children, chain)
    if (found) return found
  }
  return undefined
}

/** Every lazy component of the routes. */
function allPages(records: readonly RouteRecordRaw[]): Lazy[] {
  return records.flatMap((record) => {
    const { component } = record as { component?: unknown }
    return [...(typeof component === 'function' ? [component as Lazy] : []), ...allPages(record.children ?? [])]
  })
}

/** Loads the pages of the named router states, with the frames they show in; every page when none is named. */
export function loadPagesFirst(...names: string[]): void {
  beforeAll(async () => {
    const loads =
      names.length === 0
        ? allPages(routes)
        : names.flatMap((name) => {
            const found = pagesOf(name, routes)
            if (!found) throw new Error(`no router state ${name}`)
            return found
          })
    await Promise.all([...new Set(loads)].map((load) => load()))
  }, WARM_UP_MS)
}
