/** The page side of the message markup test: message rows rendered the way the chat screens bind them. */
import { toSafeHtml } from '@/utils/messageMarkup'

export interface MarkupPage {
  /** Adds one message row showing the text; throws what the conversion throws. */
  renderMessage(text: string): void
}

const page = window as unknown as MarkupPage

page.renderMessage = (text) => {
  const row = document.createElement('div')
  row.className = 'message'
  row.innerHTML = toSafeHtml(text)
  document.body.append(row)
}
