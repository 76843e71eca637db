/**
 * The page side of the message rows test: one conversation of every message
 * kind and state, shown by the app's own row components in the app's control
 * kit, with recording fakes for what the rows reach.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { createApp, h, reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import { directives } from '@/directives'
import { filters } from '@/filters'
import { safeImageSource, safeLink } from '@/app/urlSchemes'
import { Contact } from '@/models/contact'
import { FileMessage } from '@/models/file'
import { Message, type MessageData } from '@/models/message'
import { RowChoices } from '@/controllers/Chat/rows/choices'
import { messageRowsKey, type MessageRowsContext } from '@/templates/components/message/rowContext'
import MessageWrapper from '@/templates/components/message/MessageWrapper.vue'
import MessageFileInList from '@/templates/components/message/MessageFileInList.vue'
import MessageSearchResult from '@/templates/components/message/MessageSearchResult.vue'
import ScrollToBottomButton from '@/templates/components/message/ScrollToBottomButton.vue'
import SearchBarPlaceholder from '@/templates/components/message/SearchBarPlaceholder.vue'
import { fakeUnreadList, setUpMessageServices } from '../../../fakes/plugins/messageServices'
import { sampleMessages } from './samples'

export interface RowsPage {
  /** Shows every kind of row with the text in each place a row shows sender text. */
  showText(text: string): void
  /** What the upload rows asked of their items. */
  uploads: string[]
  /** The row actions the XMPP service was asked for. */
  sent: { method: string; mid: string; body?: string }[]
  /** The file transfers the rows asked for, and a way to end the running one. */
  transfers(): { method: string; url?: string }[]
  finishDownload(): void
  online: boolean
}

const world = setUpMessageServices()
const { context, me } = world
const page = window as unknown as RowsPage
const state = reactive({ online: true })
page.sent = []
Object.defineProperty(page, 'online', { get: () => state.online, set: (value: boolean) => (state.online = value) })
page.transfers = () =>
  world.fileTransfer.calls.map((call) => ({ method: call.method, url: (call.args[0] as { url?: string } | undefined)?.url }))
page.finishDownload = () => world.fileTransfer.finish()

const ann = new Contact({ id: 1, first_name: 'Ann', last_name: 'Lee', company: 'Acme', fullJid: 'ann@pbx.test', contact_type: 'personal' }, context)
me.contacts.set('ann@pbx.test', ann)
me.unreadLists.set('ann@pbx.test', fakeUnreadList(['m-unread']))
me.unreadLists.set('room@muc.pbx.test', fakeUnreadList(['c-unread']))

const addAll = (data: readonly MessageData[]) => ann.messages.add(data.map((fields) => new Message(fields, context)))
addAll(sampleMessages())
page.uploads = []
// Upload items live in memory beside the message, as the shared uploader keeps them.
const uploading = (mid: string, item: object) =>
  ann.messages.add(
    Object.assign(new Message({ mid, from: 'mia@pbx.test/phone', to: 'ann@pbx.test', subtype: 'file', body: JSON.stringify({ name: 'movie.mp4' }), deliveryStatus: 'unsent' }, context), {
      fileItem: reactive({ file: { name: 'movie.mp4' }, ...item, cancel: () => page.uploads.push(`cancel ${mid}`), upload: () => page.uploads.push(`upload ${mid}`) }),
    }),
  )
uploading('u-running', { isUploading: true, progress: 40 })
uploading('u-failed', { isError: true })
ann.files.add(new FileMessage({ mid: 'f-list', from: 'ann@pbx.test/laptop', to: 'mia@pbx.test/phone', body: JSON.stringify({ name: 'report.pdf', path: '/files/report.pdf', size: 1536 }) }, context))
const searchHit = new Message({ mid: 's-hit', from: 'ann@pbx.test/laptop', to: 'mia@pbx.test/phone', body: 'The invoice <b>is</b> ready' }, context)

// The conversation corrects and removes, then hands the change to the sender.
Object.assign(context.services, {
  xmpps: {
    sendCorrection: (message: Message) => page.sent.push({ method: 'edit', mid: message.mid ?? '', body: message.body }),
    sendRemoval: (message: Message) => {
      page.sent.push({ method: 'remove', mid: message.mid ?? '' })
      message.isInSync = state.online
    },
  },
})

const rows: MessageRowsContext = {
  choices: new RowChoices(),
  avatars: () => true,
  previews: () => true,
  meetingsEnabled: () => false,
  isOnline: () => state.online,
  platform: 'android',
  translate: (key) => key,
  hideKeyboard: async () => {},
  focusComposer: () => document.getElementById('message-input')?.focus(),
  openConversation: () => {},
  previewOptions: { parentHost: location.hostname || 'localhost', playerColour: '2dd36f' },
  pictureLoaded: () => {},
}

const app = createApp({
  render: () =>
    h('div', { class: 'rows' }, [
      h(SearchBarPlaceholder, { text: 'Search messages' }, () => 'not shown'),
      ...ann.messages.map((message, index) =>
        h(MessageWrapper, { key: message.mid, message, obj: ann, hideDateHeaders: index === 0, firstUnreadMid: 'm-unread' }),
      ),
      h('h3', 'Files'),
      ...ann.files.map((file) => h(MessageFileInList, { key: file.mid, message: file })),
      h('h3', 'Search'),
      h(MessageSearchResult, { message: searchHit, searchString: 'invoice' }),
      h(ScrollToBottomButton, { unreadCount: 3 }),
      h('textarea', { id: 'message-input' }),
    ]),
})
app.use(IonicVue, { mode: 'ios' })
app.config.globalProperties.$filters = filters
app.config.globalProperties.$safeLink = safeLink
app.config.globalProperties.$safeImageSource = safeImageSource
app.config.globalProperties.$t = (key: string) => key
for (const [name, directive] of Object.entries(directives)) app.directive(name, directive)
app.provide(messageRowsKey, rows)

page.showText = (text) => addAll(sampleMessages(text, `h${ann.messages.length}`))

// The app scrolls inside its pages; this page has none, so the document scrolls.
const scrolling = document.createElement('style')
scrolling.textContent = 'html, body { overflow: auto !important; position: static !important; height: auto !important; }'
document.head.append(scrolling)

const root = document.createElement('div')
root.id = 'app'
document.body.append(root)
app.mount(root)
