/*
 * Builds the Vue app around the root component and returns it unmounted, so mounting is left to
 * the caller. Templates reach the shared helpers as global properties; components inject the
 * registry and what is drawn from it by key. Both must be in place before the router is installed,
 * because that starts the first navigation.
 */
import { createApp, type App } from 'vue'
import { IonicVue } from '@ionic/vue'
import { arrowBack } from 'ionicons/icons'
import Root from '@/templates/Root.vue'
import { filters } from '@/filters'
import { directives } from '@/directives'
import { translationsPlugin } from '@/services/gettextCatalog'
import { registerCatalogs } from '@/translations'
import { followStateChanges, navAnimation } from './transitions'
import { currentUser } from './currentUser'
import { registryKey, rootScopeKey, screenServicesKey, signedInUserKey } from './injectionKeys'
import { screenServices } from './screenServices'
import { safeImageSource, safeLink } from './urlSchemes'
import type { Registry } from './registry'
import { startApp } from './startUp'

/**
 * Types only: the values exist at run time through the `globalProperties` assignments in
 * `createParlo`, so keep both lists in step.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters
    $safeLink: typeof safeLink
    $safeImageSource: typeof safeImageSource
  }
}

/**
 * The root view module: the control kit, filters, directives and services,
 * then the start routine, and the router last, so that its guards see the
 * first navigation. Components and controllers join as the screens that use
 * them land.
 */
export function createParlo(registry: Registry): App {
  const app = createApp(Root)
  const { zandlow, platform } = registry.cradle

  app.config.performance = zandlow.devel
  followStateChanges(platform.router)
  app.use(IonicVue, {
    mode: 'ios',
    backButtonIcon: arrowBack,
    backButtonText: '',
    swipeBackEnabled: false,
    navAnimation,
  })

  app.config.globalProperties.$filters = filters
  app.config.globalProperties.$safeLink = safeLink
  app.config.globalProperties.$safeImageSource = safeImageSource

  // Each key becomes the directive's name: a key `foo` is written `v-foo` in templates.
  for (const [name, directive] of Object.entries(directives)) app.directive(name, directive)

  const { gettextCatalog } = registry.cradle
  registerCatalogs(gettextCatalog)
  app.use(translationsPlugin, gettextCatalog)

  app.provide(registryKey, registry)
  app.provide(screenServicesKey, screenServices(registry))
  app.provide(rootScopeKey, registry.cradle.platform.rootScope)
  // Hands over the function, not its result, so the user is looked up at each call; `get`
  // therefore runs without `currentUser` as `this`.
  app.provide(signedInUserKey, currentUser.get)

  startApp(registry)
  app.use(registry.cradle.platform.router)
  return app
}
