import { createMemoryHistory, createRouter, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import { routes } from '@/app/routes'

export interface TrackedRouter extends Router {
  /** Resolves once every page module a navigation started loading so far has loaded or failed. */
  settled(): Promise<void>
}

type Lazy = () => Promise<RouteComponent>

/**
 * The app's own routes in memory, each lazy page import kept until it ends: a test that
 * ends while one runs leaves it running past the file's teardown.
 */
export function trackedRouter(): TrackedRouter {
  const loading = new Set<Promise<unknown>>()
  const tracked = (load: Lazy): Lazy => () => {
    const loaded = load()
    loading.add(loaded)
    void loaded.then(
      () => loading.delete(loaded),
      () => loading.delete(loaded),
    )
    return loaded
  }
  // Every function component in the app's routes is a lazy import.
  const withTracking = (records: readonly RouteRecordRaw[]): RouteRecordRaw[] =>
    records.map((record) => {
      const { component, children } = record as { component?: unknown; children?: RouteRecordRaw[] }
      return {
        ...record,
        ...(typeof component === 'function' && { component: tracked(component as Lazy) }),
        ...(children && { children: withTracking(children) }),
      } as RouteRecordRaw
    })
  const router = createRouter({ history: createMemoryHistory(), routes: withTracking(routes) })
  return Object.assign(router, {
    async settled() {
      while (loading.size > 0) await Promise.allSettled([...loading])
    },
  })
}
