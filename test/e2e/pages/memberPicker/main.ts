/**
 * The page side of the member picker test: the app's own picker in the app's
 * control kit, for a channel of four, with meetings off and the calls recorded.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createApp, h } from 'vue'
import { IonApp, IonicVue } from '@ionic/vue'
import { signedInUserKey } from '@/app/injectionKeys'
import type { Channel } from '@/models/channel'
import { openMemberPicker } from '@/templates/modals/openMemberPicker'
import { startSession } from '../../../fakes/me'

export interface PickerPage {
  open(): Promise<void>
  /**
   * One entry for each call the picker hands over, in order; entries pile up across openings,
   * since nothing here empties the list.
   */
  started: string[]
}

const page = window as unknown as PickerPage
const { me } = startSession({ connection: 'wifi' })
me.client_ng_connected = true
for (const [id, first, last] of [[1, 'Zoe', 'Abt'], [2, 'Ann', 'Lee'], [3, 'Cal', 'Dunn']] as const) {
  me.company_contacts.add({ id, first_name: first, last_name: last, company: 'Acme', fullJid: `${first.toLowerCase()}@pbx.test`, contact_type: 'company' })
}
/**
 * Three of the four members have a contact added above; the owner, acme-101, has none.
 */
const channel: Channel = me.mucs.add({
  jid: 'acme-101#ab12c@muc.pbx.test',
  members: [{ jid: 'zoe@pbx.test' }, { jid: 'acme-101@pbx.test', affiliation: 'owner' }, { jid: 'ann@pbx.test' }, { jid: 'cal@pbx.test' }],
})
page.started = []
const names = (members: { fullName: string }[]) => members.map((member) => member.fullName).join(', ')
page.open = () =>
  openMemberPicker(channel, {
    isMeetingsEnabled: () => false,
    // Kept under its own prefix, so a meeting started despite the switch above can be told from a
    // channel call.
    makeVideoCall: (members) => void page.started.push(`meeting ${names(members)}`),
    makeChannelCall: (_channel, members) => void page.started.push(`channel call ${names(members)}`),
  })

const app = createApp({ render: () => h(IonApp) })
app.use(IonicVue, { mode: 'md' })
// Returns the key itself, so texts translated through it show as their keys.
app.config.globalProperties.$t = (key: string) => key
// Provided before the mount, so components can inject it from their first setup.
app.provide(signedInUserKey, () => me)
const root = document.createElement('div')
document.body.append(root)
app.mount(root)
