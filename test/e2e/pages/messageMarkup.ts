/** The page side of the message markup test: message rows and names bound the way the screens bind them. */
import { createApp, defineComponent, h, resolveDirective, withDirectives } from 'vue'
import { directives } from '@/directives'
import { filters } from '@/filters'
import { toSafeHtml } from '@/utils/messageMarkup'

export interface MarkupPage {
  /** Adds one message row showing the text; throws what the conversion throws. */
  renderMessage(text: string): void
  /** Adds a row whose content is the HTML bound with the app's `v-safe-html`. */
  bindHtml(html: string): void
  /** Adds a row showing the name highlighted for the search text with the app's filter, bound with `v-safe-html`. */
  bindHighlightedName(name: string, search: string): void
}

const page = window as unknown as MarkupPage

page.renderMessage = (text) => {
  const row = document.createElement('div')
  row.className = 'message'
  row.innerHTML = toSafeHtml(text)
  document.body.append(row)
}

/** Mounts a row as the app installs its filters and directives, its content bound by `v-safe-html`. */
function mountRow(className: string, content: (filter: typeof filters) => unknown): void {
  const row = document.createElement('div')
  row.className = className
  document.body.append(row)
  const component = defineComponent({
    render() {
      const safeHtml = resolveDirective('safeHtml')
      return safeHtml ? withDirectives(h('span'), [[safeHtml, content(this.$filters)]]) : h('span')
    },
  })
  const app = createApp(component)
  app.config.globalProperties.$filters = filters
  for (const [name, directive] of Object.entries(directives)) app.directive(name, directive)
  app.mount(row)
}

page.bindHtml = (html) => mountRow('bound', () => html)
page.bindHighlightedName = (name, search) => mountRow('name', (filter) => filter.highlightText(name, search))
