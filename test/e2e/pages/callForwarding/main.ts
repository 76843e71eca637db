/**
 * The page side of the call forwarding test: the app's own modal in the app's
 * control kit, opened the way the telephony service opens it, for a call with a
 * recording SIP session and a phone book that holds a hostile name.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createApp, h } from 'vue'
import { IonApp, IonicVue } from '@ionic/vue'
import { rootScopeKey, screenServicesKey, signedInUserKey } from '@/app/injectionKeys'
import type { ScreenServices } from '@/app/screenServices'
import { createRootScopeValues } from '@/app/rootScope'
import { directives } from '@/directives'
import { MemoryStringStore } from '@/services/stringStore'
import { openCallForwarding } from '@/templates/modals/callForwarding/open'
import { fakeCallServices, fakeSipSession } from '../../../fakes/calls'
import { startSession } from '../../../fakes/me'

export interface ForwardingPage {
  /** opens the modal for the answered call */
  open(): Promise<void>
  /** what the calls' sessions were asked, in order */
  asked(): string[]
  toasts: string[]
}

const page = window as unknown as ForwardingPage
const calls = fakeCallServices()
const { me } = startSession({ calls: calls.services })
const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', answered: true, displayName: 'Chloe Carter', callerIdNumber: '103', carrier: fakeSipSession(calls.log) })
const rootScope = createRootScopeValues()
rootScope.phoneBook = [
  { label: '<img src=x onerror=alert(1)> <105>', number: { type: 'work_phone', value: '105' } },
  { label: 'Ann Lee <101>', number: { type: 'work_phone', value: '101' } },
  { label: 'Annika Berg <106>', number: { type: 'mobile_phone', value: '106' } },
]
page.toasts = []
const forwardingServices = {
  stringStore: new MemoryStringStore(),
  notifications: { showToaster: (type: string, title: string) => void page.toasts.push(`${type} ${title}`) },
  gettextCatalog: { getString: (key: string) => key },
}
// The modal takes only its own services and the catalog.
const services: Pick<ScreenServices, 'callForwarding' | 'translate'> = { callForwarding: () => forwardingServices, translate: (key) => key }
page.open = () => openCallForwarding(call)
page.asked = () => calls.log.filter((entry) => entry.startsWith('sip '))

const app = createApp({ render: () => h(IonApp) })
app.use(IonicVue, { mode: 'md' })
app.config.globalProperties.$t = (key: string) => key
for (const [name, directive] of Object.entries(directives)) app.directive(name, directive)
app.provide(screenServicesKey, services as ScreenServices)
app.provide(rootScopeKey, rootScope)
app.provide(signedInUserKey, () => me)
const root = document.createElement('div')
root.id = 'app'
document.body.append(root)
app.mount(root)
