/** One message of every kind and state, with a sender's text in every place a row shows one. */
import type { MessageData } from '@/models/message'

const ANN = 'ann@pbx.test/laptop'
const BO = 'bo@pbx.test/phone'
const ME = 'mia@pbx.test/phone'
/**
 * The room's address has no part after a slash, unlike the three above. Channel rows keep the
 * person in `from` and put this in `to`.
 */
const ROOM = 'room@muc.pbx.test'
/**
 * Structured subtypes carry their body as a JSON text. Stringifying drops keys whose value is
 * undefined, which is how `preview: undefined` takes the preview off m-file-mine.
 */
const json = (value: unknown): string => JSON.stringify(value)
// A text with a lone surrogate has no URI form: the server's SMS text then arrives as it is.
const uriText = (text: string): string => {
  try {
    // Markup is escaped too: `<b>Hi</b>` becomes `%3Cb%3EHi%3C%2Fb%3E`.
    return encodeURIComponent(text)
  } catch {
    return text
  }
}

/** The page's clock: the samples' days are counted from it, never from the wall clock. Local noon, so every sample of "today" is of the same day. */
export const ROWS_NOW = new Date(2026, 2, 10, 12, 0).getTime()

/**
 * Builds new rows on each call, ordered from oldest to newest. `prefix` goes before each row's id,
 * so sets with different prefixes share no row ids; the quoted q1 and q2 keep theirs.
 */
export function sampleMessages(text = 'Hello :smile: see https://www.youtube.com/watch?v=dQw4w9WgXcQ', prefix = ''): MessageData[] {
  // 24 hours back from noon is 9 March; a clock change would move the hour but not the date.
  const yesterday = new Date(ROWS_NOW - 86_400_000)
  // `at(60)` is 11:00 and `at(300)` is 07:00. More than 720 minutes would cross midnight and leave
  // "today".
  const at = (minutesAgo: number) => new Date(ROWS_NOW - minutesAgo * 60_000)
  const mid = (name: string) => `${prefix}${name}`
  // The name is cut to 60 UTF-16 units, so the 61-unit default text loses its last character; an
  // empty text gives 'a.png'. The space in the paths is left unescaped.
  const file = { name: text.slice(0, 60) || 'a.png', path: '/files/photo one.png', size: 1536, preview: { path: '/files/photo one-preview.png' }, mediaType: 'video' }
  // The time is a number here, because the quote is embedded in a JSON body, where a Date would
  // turn into an ISO string.
  const quote = { mid: 'q1', from: ANN, to: ME, subtype: '', body: text, createdTime: at(300).getTime() }
  // Its body is already JSON and is encoded again inside m-forwarded, so a reader has to parse
  // twice to reach the file's name.
  const quotedFile = { mid: 'q2', from: ANN, to: ME, subtype: 'file', body: json({ name: text, path: '/files/q.pdf', size: 10 }) }
  return [
    { mid: mid('m-old'), from: ANN, to: ME, body: `Yesterday: ${text}`, createdTime: yesterday },
    { mid: mid('m-unread'), from: ANN, to: ME, body: text, createdTime: at(60) },
    { mid: mid('m-mine-sent'), from: ME, to: ANN, body: `**Sent** ${text}`, deliveryStatus: 'sent', createdTime: at(59) },
    { mid: mid('m-mine-delivered'), from: ME, to: ANN, body: 'Delivered', deliveryStatus: 'delivered', createdTime: at(58) },
    { mid: mid('m-mine-read'), from: ME, to: ANN, body: 'Read', deliveryStatus: 'read', createdTime: at(57) },
    { mid: mid('m-mine-unsynced'), from: ME, to: ANN, body: 'Waiting for the connection', deliveryStatus: 'unsent', isInSync: false, createdTime: at(56) },
    { mid: mid('m-mine-unsent'), from: ME, to: ANN, body: 'Given up', deliveryStatus: 'unsent', isUnsent: true, isInSync: false, createdTime: at(55) },
    { mid: mid('m-file'), from: ANN, to: ME, subtype: 'file', body: json(file), createdTime: at(50) },
    { mid: mid('m-file-mine'), from: ME, to: ANN, subtype: 'file', body: json({ ...file, preview: undefined, path: '/files/notes.txt' }), deliveryStatus: 'delivered', createdTime: at(49) },
    { mid: mid('m-call'), from: ANN, to: ME, subtype: 'call', body: json({ start_time: 0, hangup_time: 95_000 }), createdTime: at(45) },
    { mid: mid('m-forwarded'), from: ANN, to: ME, subtype: 'forwarded', body: json({ body: text, attached_messages: [quote, quotedFile] }), createdTime: at(40) },
    { mid: mid('m-forwarded-bare'), from: ME, to: ANN, subtype: 'forwarded', body: json({ attached_messages: [quote] }), createdTime: at(39) },
    { mid: mid('m-replied'), from: ME, to: ANN, subtype: 'replied', body: json({ body: `Reply: ${text}`, attached_messages: [quote] }), createdTime: at(38) },
    { mid: mid('m-removed'), from: ANN, to: ME, subtype: 'removed', body: '', createdTime: at(35) },
    {
      mid: mid('m-webhook'),
      from: ANN,
      to: ME,
      subtype: 'bot_message',
      body: json({ name: text, image_url: 'https://evil.example/x.png', text, attachments: [{ title: text, fields: [{ title: text, value: text }], text }] }),
      createdTime: at(30),
    },
    {
      mid: mid('m-sms'),
      from: ANN,
      to: ME,
      subtype: 'sms',
      errorMessage: text,
      body: json({ body: uriText(`SMS <b>${text}</b>`), media: [{ name: 'one.png', path: '/sms/one.png', size: 2048 }, { name: text, path: '/sms/two.jpg', size: 0 }] }),
      createdTime: at(25),
    },
    { mid: mid('c-unread'), from: ANN, to: ROOM, type: 'groupchat', body: `Channel: ${text}`, createdTime: at(20) },
    { mid: mid('c-run'), from: ANN, to: ROOM, type: 'groupchat', body: 'Same sender, short row', createdTime: at(19) },
    { mid: mid('c-other'), from: BO, to: ROOM, type: 'groupchat', body: 'Another sender starts a run', createdTime: at(18) },
  ]
}
