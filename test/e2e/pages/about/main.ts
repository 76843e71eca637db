/**
 * The page side of the About page test: the app's page in the control kit under a router
 * of its own, its logging switch on the real log service over the browser's IndexedDB, and
 * the catalog of the language the address names ("?lang=es_ES"). "?debug=1" starts with
 * logging on, "?right=0" without the logging right.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createApp, h } from 'vue'
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { mainControllerKey, screenServicesKey, signedInUserKey } from '@/app/injectionKeys'
import type { ScreenServices } from '@/app/screenServices'
import type { MainController } from '@/controllers/MainController'
import { ostrel } from '@/config/ostrel'
import { pages } from '@/const/pages'
import { AppVersion } from '@/models/appVersion'
import type { Me } from '@/models/me'
import { InAppEventsService } from '@/services/inAppEvents'
import { LogStore } from '@/services/log/database'
import { LogService } from '@/services/log/logService'
import { MemoryStringStore } from '@/services/stringStore'
import { translate, type Catalog } from '@/services/translate'
import es_ES from '@/translations/es_ES.json'
import AboutSettings from '@/templates/settings/AboutSettings.vue'
import LogPlaceholder from './LogPlaceholder.vue'

export interface AboutPage {
  /** the addresses the log service asked the server for */
  requests: string[]
  /** the page's address in its router */
  address(): string
}

const query = new URLSearchParams(location.search)
const page = window as unknown as AboutPage
page.requests = []
const stringStore = new MemoryStringStore()
if (query.get('debug') === '1') stringStore.set('debug', 'true')
const inAppEvents = new InAppEventsService()
const store = new LogStore()
const log = new LogService({
  inAppEvents,
  stringStore,
  // The page writes its records into the store itself: no writes to hold.
  logging: { store, holdWritesUntil: () => undefined },
  getMe: () => ({ server_url: 'https://pbx.test' }),
  fetch: async (url) => {
    page.requests.push(url)
    return { ok: true, status: 200 }
  },
})
const catalog: Catalog | undefined = query.get('lang') === 'es_ES' ? new Map(Object.entries(es_ES)) : undefined
const text = (key: string, values?: Parameters<typeof translate>[2]) => translate(catalog, key, values)
const me = {
  user_context: { access: { parlo_debug: Number(query.get('right') ?? '1') }, version: new AppVersion({ tolvane: '5.2', parlo_api_version: '1.3.1' }) },
} as unknown as Me
const services: Pick<ScreenServices, 'aboutPage' | 'translate'> = {
  translate: text,
  aboutPage: () => ({
    zandlow: ostrel,
    inAppEvents,
    stringStore,
    deviceInfo: { getId: async () => ({ identifier: 'bench-device-7' }) },
    openLink: (link) => void page.requests.push(link),
  }),
}
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/other', component: AboutSettings },
    { path: '/debug/:category?', name: pages.LOG_PAGE, component: LogPlaceholder },
  ],
})
page.address = () => router.currentRoute.value.fullPath

const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
app.use(IonicVue, { mode: 'md' })
app.use(router)
app.config.globalProperties.$t = text
app.provide(screenServicesKey, services as ScreenServices)
app.provide(mainControllerKey, { goBack: () => router.back() } as unknown as MainController)
app.provide(signedInUserKey, () => me)
window.addEventListener('pagehide', () => log.destroy())
const root = document.createElement('div')
root.id = 'app'
document.body.append(root)
void router.push('/other').then(() => app.mount(root))
