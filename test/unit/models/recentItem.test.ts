// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { Clock } from '@/models/context'
import { startSession } from '../../fakes/me'

const ME = 'acme-101@pbx.test'
const BRUNO = 'acme-102@pbx.test'
const HOSTILE = '<img src=x onerror=alert(1)>'

describe('recent_item: the preview', () => {
  // Start and end are in milliseconds: 126,000 - 1,000 = 125,000, so 125 seconds, shown as 2:05.
  // Without hangup_time there is no length to give, and the word stands alone.
  it.each([
    ['a plain text in Markdown', '', 'some *bold* text', '<b>bold</b>'],
    ['a file with a name', 'file', JSON.stringify({ name: 'report.pdf' }), 'File: report.pdf'],
    ['a file without a name', 'file', JSON.stringify({ path: '/f' }), 'File'],
    ['a call of 125 seconds', 'call', JSON.stringify({ start_time: 1_000, hangup_time: 126_000 }), '<em>Call: 2:05</em>'],
    ['a call not ended', 'call', JSON.stringify({ start_time: 1_000 }), 'Call'],
    ['a forwarded message without text', 'forwarded', JSON.stringify({ attached_messages: [] }), '<em>Forwarded message</em>'],
    ['a replied message', 'replied', JSON.stringify({ body: 'sure', attached_messages: [] }), 'sure'],
    ['a removed message', 'removed', '', '<em>This message has been removed</em>'],
  ])('shows %s', (_what, subtype, body, shown) => {
    const { me } = startSession()
    const row = me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: '5', subtype, body })
    expect(row.displayBody).toContain(shown)
  })

  it.each([
    ['a file name', 'file', JSON.stringify({ name: HOSTILE })],
    ['a plain text', '', HOSTILE],
    ['a webhook text from a peer', 'bot_message', JSON.stringify({ text: `${HOSTILE} <javascript:alert(1)|click>` })],
  ])('escapes %s', (_what, subtype, body) => {
    const { me } = startSession()
    const row = me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: '5', subtype, body })
    // Two checks belong together: no raw tag or script link may appear, and the escaped text must
    // still be there, so dropping the text altogether would not pass.
    expect(row.displayBody).not.toMatch(/<img|href="javascript/)
    expect(row.displayBody).toContain('&lt;img')
  })

  it('gives the webhook link rule only to the server’s own messages', () => {
    const { me } = startSession()
    // Both rows get the same body and differ only in the sender: the bare server domain against a
    // user's address. For the server, the link also takes in the words before it.
    const body = JSON.stringify({ text: 'see <https://status.test|the status>' })
    const fromServer = me.recents.add({ id: 's', from: 'pbx.test', to: ME, sent: '5', subtype: 'bot_message', body })
    const fromPeer = me.recents.add({ id: 'p', from: BRUNO, to: ME, sent: '6', subtype: 'bot_message', body })
    expect(fromServer.displayBody).toBe('<a href="https://status.test" target="_blank" rel="noopener noreferrer">see the status</a>')
    expect(fromPeer.displayBody).not.toContain('>see the status</a>')
  })

  it('keeps its payload when a body does not parse, and announces only a parsed one', () => {
    const session = startSession()
    const row = session.me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: '5', subtype: 'file', body: JSON.stringify({ name: 'a.txt' }) })
    // Adding the row parses its body, which accounts for the one announcement; the count must
    // still be one after the failed parse below.
    expect(session.names().filter((name) => name === 'recents:change')).toHaveLength(1)
    row.set({ body: '{not json' })
    // The body is replaced first and parsed explicitly, so the old payload is still there to be
    // kept when parsing fails.
    row.parsePayload()
    expect(row.payload).toMatchObject({ name: 'a.txt' })
    expect(session.names().filter((name) => name === 'recents:change')).toHaveLength(1)
  })
})

describe('recent_item: the date', () => {
  it('shows the time for today, the day otherwise, and turns at the first resume after midnight', () => {
    // now() reads clock.at at each call, so assigning a new date moves the time for the session
    // already running. Month 2 is March.
    const clock: Clock & { at: Date } = { at: new Date(2026, 2, 5, 23, 0), now: () => clock.at }
    const session = startSession({ clock })
    // The sent time is a string of milliseconds, as in the other rows, not a date.
    const row = session.me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: String(new Date(2026, 2, 5, 9, 30).getTime()) })
    const yesterday = session.me.recents.add({ id: 'y', from: ME, to: BRUNO, sent: String(new Date(2026, 2, 4, 9, 30).getTime()) })
    expect([row.displayDateShort, yesterday.displayDateShort]).toEqual(['9:30 AM', '03/04/2026'])
    clock.at = new Date(2026, 2, 6, 0, 5)
    // The short date is brought up to date by this event: at 00:05 on March 6 the row from 9:30 on
    // March 5 belongs to the day before and changes from a time to a date.
    session.bus.notify('resume')
    expect(row.displayDateShort).toBe('03/05/2026')
  })
})

describe('recent_item: its conversation', () => {
  it('takes each new last message of its contact, stores it and re-sorts the list, its place kept by its own time', async () => {
    const session = startSession()
    const { me } = session
    const bruno = me.company_contacts.add({ id: BRUNO, fullJid: BRUNO, first_name: 'Bruno', last_name: 'Bell', contact_type: 'company' })
    const row = me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: '5', mid: 'm0', body: 'old' })
    // The message goes to the contact, not to the row; the row has to pick it up by following the
    // contact of its conversation.
    bruno.applyMessage({ kind: 'add', message: { mid: 'm1', from: BRUNO, to: ME, body: 'new', delayedTime: new Date(9_000) } })
    // Body and delayed time come from the new message, while mid and sent stay those of the row
    // itself.
    expect([row.body, row.delayedTime?.getTime(), row.mid, row.sent]).toEqual(['new', 9_000, 'm0', '5'])
    expect(session.names()).toContain('recents:sort')
    // Storing finishes asynchronously, so the test lets the pending work run before it looks into
    // the store.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(session.stored.get('recent_item/r')).toMatchObject({ body: 'new' })
    // Once removed, the row must stop following its contact; otherwise the next message would
    // still overwrite its body.
    me.recents.remove(row)
    bruno.applyMessage({ kind: 'add', message: { mid: 'm2', from: BRUNO, to: ME, body: 'later' } })
    expect(row.body).toBe('new')
  })

  it('marks its conversation read', async () => {
    const session = startSession()
    const marks: string[] = []
    // The stub is put in place before the row is used. Only the first method records anything; the
    // other two are there to satisfy the interface.
    session.services.messageMark = {
      markAllMessagesAsRead: async (address) => void marks.push(address),
      markMessageAsRead: async () => undefined,
      markSavedMessagesAsRead: async () => 0,
    }
    session.me.company_contacts.add({ id: BRUNO, fullJid: BRUNO, first_name: 'Bruno', last_name: 'Bell', contact_type: 'company' })
    const row = session.me.recents.add({ id: 'r', from: BRUNO, to: ME, sent: '5' })
    await row.markAllAsRead()
    // The row passes on the address of the other side, not the user's own, and does so once.
    expect(marks).toEqual([BRUNO])
  })
})
