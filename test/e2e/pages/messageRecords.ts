/**
 * The page side of the message records test: every HTML the message records
 * make from a text, bound into rows the way the chat screens bind it.
 */
import { JSON_SUBTYPES } from '@/const/messageTypes'
import { FileMessage } from '@/models/file'
import { Message } from '@/models/message'
import { MessageDraft } from '@/models/messageDraft'
import { setUpMessageServices } from '../../fakes/plugins/messageServices'

export interface RecordsPage {
  /** Adds one row per HTML the records make of the text; returns how many. Throws what the records throw. */
  renderRecords(text: string): number
  /** Adds a row showing one message's body; returns the row's text and the names of its elements. */
  renderBody(subtype: string, body: string): { text: string; elements: string[] }
}

const { context } = setUpMessageServices()

const json = (value: unknown): string => JSON.stringify(value)
const base = { mid: 'm1', from: 'anna@pbx.test/laptop', to: 'mia@pbx.test/phone' }

function messagesOf(text: string): Message[] {
  const quotes = [
    { mid: 'q1', body: text, subtype: '' },
    { mid: 'q2', body: json({ name: text, path: '/f/x' }), subtype: 'file' },
    { mid: 'q3', body: json({ text, attachments: [{ fields: [{ title: text, value: text }], text }] }), subtype: 'bot_message' },
    { mid: 'q4', body: text, subtype: 'forwarded' },
    { mid: 'q5', body: text, subtype: 'file' },
  ]
  return [
    new Message({ ...base, body: text }, context),
    new Message({ ...base, subtype: 'file', body: json({ name: text, path: '/f/x' }) }, context),
    new Message({ ...base, subtype: 'bot_message', body: json({ name: text, text, attachments: [{ title: text, fields: [{ title: text, value: text }], text }] }) }, context),
    new Message({ ...base, subtype: 'bot_message', body: json({ text: `<https://pbx.test/x|${text}>` }) }, context),
    new Message({ ...base, subtype: 'bot_message', body: json({ text: `see <${text}|label>` }) }, context),
    new Message({ ...base, subtype: 'forwarded', body: json({ attached_messages: quotes, body: text }) }, context),
    new Message({ ...base, subtype: 'replied', body: json({ attached_messages: quotes, body: text }) }, context),
    new Message({ ...base, subtype: 'sms', body: json({ body: text }) }, context),
    // The text itself as the body of every JSON kind: it does not parse, or parses to the sender's object.
    ...JSON_SUBTYPES.map((subtype) => new Message({ ...base, subtype, body: text }, context)),
  ]
}

function htmlOf(text: string): string[] {
  const messages = messagesOf(text)
  const draft = new MessageDraft({ to: 'anna@pbx.test' }, context)
  draft.setAttachedMessages(messages.slice(0, 3))
  const entry = new FileMessage({ ...base, body: json({ name: text, path: '/f/x' }) }, context)
  const html = [
    ...messages.flatMap((message) => [
      message.displayBody,
      ...(message.payload.attachments ?? []).flatMap((attachment) => [...attachment.fields.map((field) => field.value), attachment.text ?? '']),
      ...(message.payload.attached_messages ?? []).map((quote) => quote.displayBody),
    ]),
    messages[0].processWhText(text),
    ...draft.attached_messages.map((quote) => quote.displayBody),
    entry.displayBody,
  ]
  messages.forEach((message) => message.release())
  draft.release()
  return html
}

const page = window as unknown as RecordsPage

page.renderRecords = (text) => {
  const html = htmlOf(text)
  for (const markup of html) {
    const row = document.createElement('div')
    row.className = 'message'
    row.innerHTML = markup
    document.body.append(row)
  }
  return html.length
}

page.renderBody = (subtype, body) => {
  const message = new Message({ ...base, subtype, body }, context)
  const row = document.createElement('div')
  row.className = 'message'
  row.innerHTML = message.displayBody
  message.release()
  document.body.append(row)
  return { text: row.textContent ?? '', elements: [...row.querySelectorAll('*')].map((element) => element.nodeName) }
}
