/**
 * The page side of the list kit test: a list page made of the kit's pieces in
 * the app's control kit, under a router with a second page to leave it for.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createApp, h } from 'vue'
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import type { ListState } from '@/composables/list/listState'
import { kit } from './kit'
import ListPage from './ListPage.vue'
import OtherPage from './OtherPage.vue'

export interface ListKitPage {
  setState(state: ListState): void
  acted(): string[]
  retries(): number
  loads(): number
  setFailing(failing: boolean): void
  go(path: string): Promise<void>
  back(): void
}

// "#recycle" in the page's address: the list recycles its rows.
kit.recycle = location.hash === '#recycle'

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: ListPage },
    { path: '/other', component: OtherPage },
  ],
})

const page = window as unknown as ListKitPage
page.setState = (state) => (kit.state.value = state)
page.acted = () => [...kit.acted.value]
page.retries = () => kit.retries.value
page.loads = () => kit.loads
page.setFailing = (failing) => (kit.failing = failing)
page.go = async (path) => void (await router.push(path))
page.back = () => router.back()

const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
app.use(IonicVue, { mode: 'md' })
app.use(router)
app.config.globalProperties.$t = (key: string) => key
const root = document.createElement('div')
document.body.append(root)
void router.push('/').then(() => router.isReady()).then(() => app.mount(root))
