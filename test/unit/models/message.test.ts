// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Collection } from '@/models/core'
import { Message, messageNamespace, type MessageData } from '@/models/message'
import { setUpMessageServices, SERVER_URL, fakeUnreadList, type MessageWorld } from '../../fakes/plugins/messageServices'

const ANNA = 'anna@pbx.test'
const ROOM = 'sales@muc.pbx.test'
/**
 * For a body that does not parse, this string is stored as payload.body. Subtypes without a
 * fallback text of their own also show it as displayBody, while plainText gives it without the em
 * tags.
 */
const PARSE_ERROR = '<em class="assertive disabled">An error occurred while parsing this message</em>'

/**
 * The path starts at the server root, as a download requires. Tests spread this object and
 * override one field, so each case differs from a working file in that field alone.
 */
const fileBody = { name: 'report.pdf', path: '/files/a1/report.pdf', size: 2048, type: 'application/pdf' }

let world: MessageWorld

// Tests add contacts, unread lists, stored records and running transfers to the world, so each one
// starts with a new one. It is a let because the Android test also swaps it for a world of its
// own.
beforeEach(() => {
  world = setUpMessageServices()
})

// Resetting here, not at the end of the test that fakes the clock, also covers the case where that
// test fails halfway; later tests would otherwise run on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a message sent by the contact's laptop to the user, so its conversation is the contact's
 * bare address. data is spread last and can replace any default, including from and to.
 */
function incoming(data: MessageData = {}): Message {
  return new Message({ mid: 'm1', from: `${ANNA}/laptop`, to: world.me.jid.full, type: 'chat', ...data }, world.context)
}

function json(value: unknown): string {
  return JSON.stringify(value)
}

/** A conversation's stored message list, as a contact keeps it. */
function conversationList(conversation = ANNA): Collection<Message> {
  // listKey is the key under which the list of member keys is stored, memberNamespace the prefix
  // of each member's own key. The storage and download tests look up both kinds of key in
  // world.stored.
  return new Collection(Message, { mainIndex: 'mid', listKey: `messages/${conversation}`, memberNamespace: messageNamespace(conversation) }, world.context)
}

describe('message bodies', () => {
  // Columns are subtype, body, the HTML in displayBody and the text in plainText. Only displayBody
  // is markup, so a file name is escaped there and left as it is in plainText. For calls
  // hangup_time decides: empty means still running, while 66000 - 1000 = 65000 ms gives 1 minutes,
  // 5 seconds.
  it.each([
    ['plain text, converted', '', 'hi *there* <b>x</b>', '<p>hi <b>there</b> &lt;b&gt;x&lt;/b&gt;</p>', 'hi *there* <b>x</b>'],
    ['a file, by its name', 'file', json({ ...fileBody, name: '<img src=x onerror=alert(1)>.pdf' }), '&lt;img src=x onerror=alert(1)&gt;.pdf', '<img src=x onerror=alert(1)>.pdf'],
    ['a file without a name', 'file', json({ path: '/files/x' }), 'File', 'File'],
    ['a running call', 'call', json({ start_time: 1000, hangup_time: '' }), 'Call', 'Call'],
    [
      'an ended call, emphasised',
      'call',
      json({ start_time: 1000, hangup_time: 66_000 }),
      '<em>Call: 1 minutes, 5 seconds</em>',
      'Call: 1 minutes, 5 seconds',
    ],
    ['a forwarded message with a comment', 'forwarded', json({ attached_messages: [], body: 'look _here_' }), '<p>look <i>here</i></p>', 'look _here_'],
    ['a forwarded message without a comment', 'forwarded', json({ attached_messages: [] }), '<em>Forwarded message</em>', 'Forwarded message'],
    ['a reply without a text', 'replied', json({ attached_messages: [] }), '', ''],
    ['a removed message', 'removed', '', '<em>This message has been removed</em>', 'This message has been removed'],
    ['an SMS', 'sms', json({ body: 'hello%20there', fromNumber: '+4930123' }), `<p>${json({ body: 'hello%20there', fromNumber: '+4930123' })}</p>`, 'hello there'],
    [
      'a webhook text with a link span',
      'bot_message',
      json({ name: 'CI', text: 'Build <https://ci.pbx.test/b/7|#7> passed' }),
      '<a href="https://ci.pbx.test/b/7" target="_blank" rel="noopener noreferrer">Build #7 passed</a>',
      'Build #7 passed',
    ],
    ['a webhook message without a text', 'bot_message', json({ name: 'CI' }), '', ''],
  ])('show %s', (_what, subtype, body, displayBody, plainText) => {
    const message = incoming({ subtype, body })
    expect(message.displayBody).toBe(displayBody)
    expect(message.plainText).toBe(plainText)
  })

  it('say "File uploading" while the upload runs, "File" after', () => {
    // The body names no file, so the text depends on fileItem alone. Setting it to false stands
    // for the end of the upload, and displayBody has to follow without a new parse.
    const message = incoming({ subtype: 'file', body: json({}), fileItem: { file: { name: 'a.png' } } })
    expect(message.displayBody).toBe('File uploading')
    message.fileItem = false
    expect(message.displayBody).toBe('File')
  })

  // One round of decoding turns &amp;lt; into &lt;, which is what the user typed; displayBody then
  // escapes that again to &amp;lt;. A second round would turn it into a real less-than sign. For
  // payload subtypes the decoding applies to the texts inside the JSON.
  it.each([
    ['a plain text', '', 'Tom &amp; Jerry &lt;3', '<p>Tom &amp; Jerry &lt;3</p>', 'Tom & Jerry <3'],
    ['a plain text of markup', '', '&lt;script&gt;alert(1)&lt;/script&gt;', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>', '<script>alert(1)</script>'],
    ['a reference the user typed', '', 'typed &amp;lt; &#x1F600;', '<p>typed &amp;lt; 😀</p>', 'typed &lt; 😀'],
    ['a file name', 'file', json({ ...fileBody, name: 'Q&amp;A &lt;1&gt;.pdf' }), 'Q&amp;A &lt;1&gt;.pdf', 'Q&A <1>.pdf'],
    ['a forwarded comment', 'forwarded', json({ attached_messages: [], body: 'say &quot;hi&quot;' }), '<p>say "hi"</p>', 'say "hi"'],
  ])('show %s with its character references decoded once', (_what, subtype, body, displayBody, plainText) => {
    const message = incoming({ subtype, body })
    expect([message.displayBody, message.plainText]).toEqual([displayBody, plainText])
  })

  it('never parse a plain message that looks like JSON', () => {
    const message = incoming({ body: '{"text":"x"}' })
    // Without a subtype the body is never treated as JSON, so the payload is an empty object and
    // the text stays whole.
    expect(message.payload).toEqual({})
    expect(message.plainText).toBe('{"text":"x"}')
  })
})

describe('payloads', () => {
  // File and call messages have a label to fall back on, so they show it and not the parse notice.
  // The other three have none and show the notice itself.
  it.each([
    ['file', 'File'],
    ['call', 'Call'],
    ['bot_message', PARSE_ERROR],
    ['forwarded', PARSE_ERROR],
    ['replied', PARSE_ERROR],
  ])('of a %s body that does not parse show a text and never throw', (subtype, displayBody) => {
    // Two of these are broken JSON and two are valid JSON that is not an object, an array and a
    // string. Both kinds count as a failed parse.
    for (const body of ['{not json', '[1,2]', '"text"', '{"a":']) {
      const message = incoming({ subtype, body })
      expect(message.payload.body).toBe(PARSE_ERROR)
      // No contact is set up, so the sender's name is the part of the address before the at sign.
      // Reading it here shows that the name lookup also copes with a payload that holds just the
      // notice.
      expect([message.displayBody, message.ownerFullName]).toEqual([displayBody, 'anna'])
    }
  })

  it('show an SMS whose body does not parse as its text', () => {
    // The SMS is the exception among the payload subtypes: a body that does not parse is taken for
    // the text itself and escaped, with no parse notice.
    expect(incoming({ subtype: 'sms', body: '{<b>' }).displayBody).toBe('<p>{&lt;b&gt;</p>')
  })

  it.each(['forwarded', 'bot_message'])('show the parse notice of a %s message as text where no HTML is shown', (subtype) => {
    expect(incoming({ subtype, body: '{oops' }).plainText).toBe('An error occurred while parsing this message')
  })

  it('raise change:payload once a corrected body parses, and not again for the same failure', () => {
    const message = incoming({ subtype: 'bot_message', body: '{oops' })
    const changes = vi.fn()
    message.on('change:payload', changes)
    // The second failure gives the same notice payload as the first, so setPayload has nothing to
    // announce. Only the corrected body changes the payload, to its text field, and raises the one
    // event.
    message.body = '{still bad'
    message.setPayload()
    expect(changes).not.toHaveBeenCalled()
    message.body = json({ text: 'fixed' })
    message.setPayload()
    expect(changes).toHaveBeenCalledTimes(1)
    expect([message.displayBody, message.payload]).toEqual(['<p>fixed</p>', { text: 'fixed' }])
  })

  it('keep the fields they do not read, and drop the ones only the client sets', () => {
    // ft, isDownloading and image_url_abs are state the client computes. A body able to set them
    // could make a download seem to be running or show a picture from another host, so they are
    // dropped, while the unknown field extra is kept.
    const body = json({ ...fileBody, extra: { a: 1 }, ft: { abort: 1 }, isDownloading: true, image_url_abs: 'https://evil.test/x.png' })
    const { payload } = incoming({ subtype: 'file', body })
    expect(payload).toEqual({ ...fileBody, extra: { a: 1 } })
  })

  it('drop a read field of the wrong type', () => {
    // An object as name and a number as path are both removed from the payload, so the message
    // then looks like a file without a name and shows File.
    const { payload, displayBody } = incoming({ subtype: 'file', body: json({ name: { toString: 'x' }, path: 7 }) })
    expect(payload).toEqual({})
    expect(displayBody).toBe('File')
  })

  // A given path has to be checked before it is joined to the server address. The one starting
  // with an at sign would otherwise make the server's host the user-name part of an address on
  // another host, and the one starting with two slashes names a host of its own.
  it.each([
    ['a server path', '/avatars/ci.png', `${SERVER_URL}/avatars/ci.png`],
    ['an address on the server', `${SERVER_URL}/avatars/ci.png`, `${SERVER_URL}/avatars/ci.png`],
    ['an address elsewhere', 'https://tracker.test/pixel.png', ''],
    ['a protocol-relative address', '//tracker.test/pixel.png', ''],
    ['a path that turns into a user name', '@tracker.test/pixel.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('resolve an avatar given as %s on the server only', (_what, image_url, image_url_abs) => {
    const message = incoming({ subtype: 'bot_message', body: json({ name: 'CI', image_url, text: 'x' }) })
    expect(message.payload.image_url_abs).toBe(image_url_abs)
    // A refused address is an empty string in the payload but undefined in messageImgUrl, so
    // callers of the latter can test for no picture at all.
    expect(message.messageImgUrl).toBe(image_url_abs || undefined)
  })

  // decodeURIComponent throws on a percent sign that no two hex digits follow. Such a text has to
  // be kept unchanged, or a message saying 50% would be lost.
  it.each([
    ['a percent-encoded blank', 'a%20b', 'a b'],
    ['a lone percent sign, kept as it came', '50%', '50%'],
  ])('decode an SMS text with %s', (_what, body, decoded) => {
    expect(incoming({ subtype: 'sms', body: json({ body }) }).payload.body).toBe(decoded)
  })

  it('turn webhook attachments into HTML built from escaped text', () => {
    const body = json({
      text: 'x',
      attachments: [{ title: 'Build', fields: [{ title: 'Log', value: '<https://ci.pbx.test/l|log>' }, { title: 'n', value: 3 }], text: '*ok* <script>x</script>' }],
    })
    const [attachment] = incoming({ subtype: 'bot_message', body }).payload.attachments ?? []
    // A field's value becomes HTML and its title stays text. A value with a link span becomes the
    // bare link, and the number 3 is first turned into text and then wrapped in a paragraph like
    // any other plain value.
    expect(attachment.fields).toEqual([
      { title: 'Log', value: '<a href="https://ci.pbx.test/l" target="_blank" rel="noopener noreferrer">log</a>' },
      { title: 'n', value: '<p>3</p>' },
    ])
    expect(attachment.text).toBe('<p><b>ok</b> &lt;script&gt;x&lt;/script&gt;</p>')
  })

  it('make a quote record of every quoted message, belonging to the conversation', () => {
    const quoted = { mid: 'q1', body: json(fileBody), subtype: 'file', from: ANNA, to: world.me.jid.bare, createdTime: 1000 }
    // The string junk is no message object and is skipped, so two entries give one quote. The
    // quote parses its own body, which is why its displayBody is the file's name.
    const { payload } = incoming({ subtype: 'forwarded', body: json({ attached_messages: [quoted, 'junk'], body: '' }) })
    const [quote] = payload.attached_messages ?? []
    expect(payload.attached_messages).toHaveLength(1)
    expect([quote.mid, quote.conversation, quote.displayBody]).toEqual(['q1', ANNA, 'report.pdf'])
  })
})

describe('webhook texts', () => {
  // The text before a span becomes part of the link's label, as in write us. Web and mail
  // addresses become links; a script or data address is discarded and the label remains as text.
  // When markup comes first, the span starts at that markup, so the word hi is swallowed with the
  // refused address and x is left.
  it.each([
    ['no span', 'just *text*', '<p>just <b>text</b></p>'],
    ['a span to a mail address', 'write <mailto:ops@pbx.test | us>', '<a href="mailto:ops@pbx.test" target="_blank" rel="noopener noreferrer">write us</a>'],
    ['a span to a script address', 'click <javascript:alert(1)|here>', 'click here'],
    // The span runs from the first "<"; its first ">" is taken out, the rest stays in the label.
    ['a span to a data address', 'see <data:text/html,<b>x</b>|this>', 'see this&gt;'],
    ['a span whose address breaks out of the attribute', 'go <https://a.test/"onmouseover="alert(1)|x>', '<a href="https://a.test/&quot;onmouseover=&quot;alert(1)" target="_blank" rel="noopener noreferrer">go x</a>'],
    ['markup before a span, which then starts there', '<b>hi</b> <https://a.test|x>', 'x&gt;'],
    ['markup in the label', 'a <https://a.test|<img src=x onerror=alert(1)>', '<a href="https://a.test" target="_blank" rel="noopener noreferrer">a &lt;img src=x onerror=alert(1)</a>'],
    ['an empty text', '', ''],
  ])('with %s', (_what, text, html) => {
    expect(incoming().processWhText(text)).toBe(html)
  })

  it('look for a span in one pass over a long line', () => {
    // Neither line has a closing bracket, so no span exists. A search that rescanned the rest from
    // each of the 50,000 opening signs would read about 50,000 characters each time, some 2.5
    // billion steps. The second line sets the same trap with the bars.
    expect(incoming().processWhText('<|'.repeat(50_000))).toBe(`<p>${'&lt;|'.repeat(50_000)}</p>`)
    expect(incoming().processWhText(`<${'a|'.repeat(50_000)}`)).toBe(`<p>&lt;${'a|'.repeat(50_000)}</p>`)
  })

  it('find the span up to the last ">" after a "|" on its line', () => {
    // The span ends at the sign after c, the last one on that line. Its first closing sign, after
    // b, is taken out, and the other stays in the label as text. The second line is outside the
    // span but still lands inside the link.
    expect(incoming().processWhText('a <https://a.test|b> c>\nd>')).toBe(
      '<a href="https://a.test" target="_blank" rel="noopener noreferrer">a b c&gt;\nd&gt;</a>',
    )
  })
})

describe('derived fields', () => {
  // The last columns are the peer, isMine and isSingleChatMessage. The peer is the other side's
  // address without its device part, whatever the direction. In a channel it is the room, because
  // the part after the slash there names the member who wrote.
  it.each([
    ['an incoming chat message', `${ANNA}/laptop`, 'mia@pbx.test', 'incoming', ANNA, false, true],
    ['an outgoing chat message', 'mia@pbx.test/phone', ANNA, 'outgoing', ANNA, true, true],
    ['a channel message', `${ROOM}/anna`, ROOM, 'incoming', ROOM, false, false],
    ['an SMS to a gateway peer', 'mia@pbx.test/phone', '+4930123@sms.pbx.test', 'outgoing', '+4930123@sms.pbx.test', true, true],
  ])('place %s', (_what, from, to, direction, peer, isMine, single) => {
    const message = new Message({ from, to }, world.context)
    expect([message.direction, message.with, message.isMine, message.isSingleChatMessage, message.isChannelMessage]).toEqual([
      direction,
      peer,
      isMine,
      single,
      !single,
    ])
  })

  // Initials come from the user's or contact's own data if there is any. Otherwise they are the
  // first two letters of the shown name, so zoe gives zo and Nightly gives Ni. A webhook is named
  // by its payload, not by its address.
  it.each([
    ['the user', { from: 'mia@pbx.test/phone' }, 'Mia Berg', 'MB', `${SERVER_URL}/avatars/mia.png`],
    ['a contact', {}, 'Anna Roth', 'AR', `${SERVER_URL}/avatars/anna.png`],
    ['a stranger', { from: 'zoe@pbx.test/x' }, 'zoe', 'zo', undefined],
    ['a webhook', { from: 'hooks@pbx.test/x', subtype: 'bot_message', body: json({ name: 'Nightly', text: 'x' }) }, 'Nightly', 'Ni', undefined],
  ])('name the sender when it is %s', (_what, data, fullName, initials, picture) => {
    // The contact exists in every row, so the rows for the stranger and the webhook also show that
    // it is not used for another sender.
    world.me.contacts.set(ANNA, { fullName: 'Anna Roth', initials: 'AR', image_url_abs: `${SERVER_URL}/avatars/anna.png` })
    const message = incoming(data)
    expect([message.ownerFullName, message.ownerInitials, message.messageImgUrl]).toEqual([fullName, initials, picture])
  })

  it('show an SMS with the picture of the contact owning the sending number', () => {
    world.me.contacts.set('c7', { fullName: 'Ben', image_url_abs: `${SERVER_URL}/avatars/ben.png` })
    world.callerIdLookup.setNumber('+4930123', 'c7')
    // Both messages come from the same address and differ only in fromNumber, so the missing
    // picture of the second shows that the number is read from the body. The lookup maps it to the
    // contact key c7.
    const sms = (fromNumber: string) => incoming({ from: '+4930123@sms.pbx.test', subtype: 'sms', body: json({ fromNumber, body: 'x' }) })
    expect(sms('+4930123').messageImgUrl).toBe(`${SERVER_URL}/avatars/ben.png`)
    expect(sms('+4930999').messageImgUrl).toBeUndefined()
  })

  it('give the time texts of a message of today, and recompute them when the day changes', () => {
    // The month index 2 is March. The message gets no createdTime, so it takes this faked moment
    // as its time.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 7) })
    const message = conversationList().add(incoming())
    expect([message.formattedTime, message.localeGroupBy, message.displayDate, message.displayDateShort]).toEqual([
      '3/05 09:07',
      'Today',
      '9:07 AM',
      '9:07 AM',
    ])
    expect(message.displayFull).toBe('03/05/2026 9:07 AM')
    const announced = vi.fn()
    message.on('change:createdTime', announced)
    message.on('change:localeGroupBy', announced)
    // One minute past midnight is less than a day later, so the step tests the change of calendar
    // day and not the passing of 24 hours.
    vi.setSystemTime(new Date(2026, 2, 6, 0, 1))
    // The record recomputes its time texts on this bus event. createdTime is announced too
    // although its value stays the same, since texts such as displayDate are derived from it and
    // today's date.
    world.bus.notify('change:today')
    expect(message.localeGroupBy).toBe(new Date(2026, 2, 5).toLocaleDateString())
    expect(message.displayDate).toBe('2026-03-05 9:07')
    expect(announced).toHaveBeenCalledTimes(2)
  })

  // A local copy wins over the server's address. Without one the path is resolved on the server,
  // and a path that names another host gives an empty string.
  it.each([
    ['a downloaded file: its local address', { fileLocalPath: 'data/report.pdf' }, fileBody.path, 'data/report.pdf'],
    ['a file on the server: its address there', {}, '/files/a1/report.pdf', `${SERVER_URL}/files/a1/report.pdf`],
    ['a file elsewhere: none', {}, '//tracker.test/x.pdf', ''],
  ])('show %s', (_what, data, path, displayPath) => {
    expect(incoming({ subtype: 'file', body: json({ ...fileBody, path }), ...data }).displayPath).toBe(displayPath)
  })

  it('sort and show by the send time when there is one', () => {
    const message = incoming({ createdTime: 5000, delayedTime: '2000' })
    // delayedTime arrives as the string 2000 and is used as the number 2000 for sorting and for
    // display, ahead of the createdTime of 5000.
    expect([message.delayed, message.comparator, message.unixTime, message.timestamp.getTime()]).toEqual([true, 2000, 2000, 2000])
  })

  it('count as unread when their conversation\'s unread list is made after them, as for its first message', () => {
    const message = incoming({ mid: 'm1' })
    expect(message.isUnreadByMe).toBe(false)
    // The list appears after the message has already been asked about its state. The message must
    // look the list up again, not remember that there was none, or the first message of a
    // conversation would never count as unread.
    world.me.unreadLists.set(ANNA, fakeUnreadList(['m1']))
    expect([message.isRead, message.isUnreadByMe]).toEqual([false, true])
  })

  it('follow the unread list of its conversation', () => {
    const list = fakeUnreadList(['m1', 'm2'])
    world.me.unreadLists.set(ANNA, list)
    const message = incoming()
    const announced = vi.fn()
    message.on('change:unreadItem', announced)
    expect([message.isRead, message.isUnreadByMe]).toEqual([false, true])
    // m1 is in the list before and after this change, so nothing is announced. Only the two later
    // steps, where m1 leaves and then returns, change its state and raise an event each.
    list.set(['m1', 'm2', 'm3'])
    expect(announced).not.toHaveBeenCalled()
    list.set(['m2'])
    expect([message.isRead, message.isUnreadByMe]).toEqual([true, false])
    expect(announced).toHaveBeenCalledTimes(1)
    list.set(['m1'])
    expect([message.isRead, announced.mock.calls.length]).toEqual([false, 2])
    // release ends the subscription to the unread list. Without that the emptied list would raise
    // a third event on a record nobody uses any more.
    message.release()
    list.set([])
    expect(announced).toHaveBeenCalledTimes(2)
  })

  it('know its neighbours in its list', () => {
    const list = new Collection(Message, { comparator: 'comparator' }, world.context)
    // add returns the records in the order they were given, not in sorted order, so the first one
    // returned is the later message.
    const [late, early] = list.add([incoming({ mid: 'b', createdTime: 2 }), incoming({ mid: 'a', createdTime: 1 })])
    expect([early.previous, early.next, late.next]).toEqual([undefined, late, undefined])
  })

  it('know their neighbours as the list grows at either end, in the middle, and shrinks', () => {
    const list = new Collection(Message, { mainIndex: 'mid', comparator: 'comparator' }, world.context)
    const order = () => list.map((message) => [message.previous?.mid, message.mid, message.next?.mid])
    const steps: [string, () => void, string[]][] = [
      ['two', () => list.add([incoming({ mid: 'c', createdTime: 30 }), incoming({ mid: 'e', createdTime: 50 })]), ['c', 'e']],
      ['appended', () => list.add(incoming({ mid: 'f', createdTime: 60 })), ['c', 'e', 'f']],
      ['older page', () => list.add([incoming({ mid: 'a', createdTime: 10 }), incoming({ mid: 'b', createdTime: 20 })]), ['a', 'b', 'c', 'e', 'f']],
      ['in the middle', () => list.add(incoming({ mid: 'd', createdTime: 40 })), ['a', 'b', 'c', 'd', 'e', 'f']],
      ['removed', () => list.remove(['a', 'd']), ['b', 'c', 'e', 'f']],
      ['re-sorted', () => void (list.get('b') as Message).set({ createdTime: new Date(70) }), ['c', 'e', 'f', 'b']],
    ]
    for (const [step, change, mids] of steps) {
      // Reading all neighbours before the change gives the records a chance to remember positions.
      // Anything remembered and not dropped then shows up as a wrong neighbour afterwards.
      order()
      change()
      // The last step moves b from 20 to 70 by changing a field, with nothing added or removed, so
      // the order is settled explicitly before neighbours are read.
      list.sort()
      // Indexes before the start and past the end give undefined, which is what the first
      // message's previous and the last one's next must be.
      const expected = mids.map((mid, at) => [mids[at - 1], mid, mids[at + 1]])
      expect(order(), step).toEqual(expected)
    }
  })
})

describe('correct', () => {
  it('takes the text of a correction from the same sender, and ignores one from anyone else', () => {
    const message = incoming({ body: 'helo' })
    // This comes from the same contact but from the phone, while the message came from the laptop.
    // The full address counts, so it is ignored and edited stays false.
    message.correct(incoming({ from: `${ANNA}/phone`, body: 'forged' }))
    expect(message.edited).toBe(false)
    const edited = vi.fn()
    message.on('change:edited', edited)
    // An accepted correction also hands over its mid and its send time: m1 becomes m2, and the
    // delayedTime of 9000 becomes editedTime.
    message.correct(incoming({ mid: 'm2', body: 'hello', delayedTime: 9000 }))
    expect([message.mid, message.body, message.editedTime?.getTime(), message.edited]).toEqual(['m2', 'hello', 9000, true])
    expect(edited).toHaveBeenCalledTimes(1)
  })
})

describe('storage', () => {
  it('keeps each conversation in keys of its own, whatever mid a sender chooses', async () => {
    const anna = conversationList(ANNA)
    const room = conversationList(ROOM)
    // Slashes, parent-folder parts and percent escapes are ordinary characters in a mid and must
    // not lead out of its conversation's key space. m1 is used in both conversations to show that
    // equal mids do not meet.
    const mids = ['m1', '../m1', `${ROOM}/m1`, 'm1/../../message/sales', '%2e%2e']
    anna.add(mids.map((mid) => incoming({ mid, body: `anna ${mid}` })))
    room.add(incoming({ mid: 'm1', body: 'room m1', from: `${ROOM}/bob`, to: ROOM }))
    await Promise.all([...anna, ...room].map((message) => message.save()))
    const keys = [...world.stored.keys()].filter((key) => key.startsWith('message/'))
    // Five keys for the contact and one for the room: a smaller number would mean that two
    // messages had overwritten each other. The pattern below then demands one slash-free part for
    // the conversation and one for the mid.
    expect(keys).toHaveLength(mids.length + 1)
    expect(keys.every((key) => /^message\/[^/]+\/[^/]+$/.test(key))).toBe(true)
    expect(world.stored.get(`message/${encodeURIComponent(ROOM)}/m1`)).toMatchObject({ body: 'room m1' })
    // The list's own key contains the conversation as it is, while the member keys contain it
    // encoded.
    expect(world.stored.get(`messages/${ROOM}`)).toEqual([`message/${encodeURIComponent(ROOM)}/m1`])
  })

  it('reads back the same message, without the state of a running download', async () => {
    const list = conversationList()
    const quoted = { mid: 'q1', body: 'hi', subtype: '', from: ANNA, createdTime: 1000 }
    const message = list.add(incoming({ subtype: 'replied', body: json({ attached_messages: [quoted], body: 'yes' }), delayedTime: 3000 }))
    // ft holds a function and isDownloading describes a transfer that ends with the app, so
    // neither may be stored. downloadFinished is a lasting fact and is kept.
    message.payload = { ...message.payload, ft: { abort: () => {} }, isDownloading: true, downloadFinished: true }
    await message.save()
    const stored = world.stored.get(`message/${encodeURIComponent(ANNA)}/m1`) as Record<string, unknown>
    // The quote record is written back as the plain fields it came with. Reading it in again has
    // to rebuild a record, which the displayBody check at the end shows.
    expect(stored.payload).toEqual({ body: 'yes', downloadFinished: true, attached_messages: [{ ...quoted, body: 'hi' }] })
    const again = new Message(stored, world.context)
    expect(again.serialize()).toEqual(message.serialize())
    expect(again.payload.attached_messages?.[0].displayBody).toBe('<p>hi</p>')
  })
})

describe('downloadFile', () => {
  // downloadFile does asynchronous work before the transfer begins, so a test has to wait for a
  // running transfer before it can report progress, finish it or make it fail.
  const started = () => vi.waitUntil(() => world.fileTransfer.running.size > 0)

  // The message is put into a stored list because a finished download saves it. Without a list
  // argument each call makes a new list, so messages meant to see each other must be given the
  // same one.
  function fileMessage(data: MessageData = {}, list = conversationList()): Message {
    return list.add(incoming({ subtype: 'file', body: json(fileBody), ...data }))
  }

  it('reports progress, then keeps the local file, saves and tells every record of the conversation', async () => {
    const list = conversationList()
    const message = fileMessage({}, list)
    // This record has the same server path and no local file, so it must receive the new one. The
    // next already has a local file and keeps it, and the fourth belongs to another conversation
    // and stays untouched.
    const sameFile = fileMessage({ mid: 'm2' }, list)
    const kept = fileMessage({ mid: 'm3', fileLocalPath: 'data/old.pdf' }, list)
    const otherConversation = fileMessage({ mid: 'm4', from: `${ROOM}/bob`, to: ROOM }, conversationList(ROOM))
    const progress = vi.fn()
    const finished = vi.fn()
    message.on('downloadProgress', progress)
    message.on('downloadFinished', finished)
    const announced = vi.fn()
    world.bus.subscribe('file:downloaded', null, announced)
    const done = message.downloadFile()
    // These values are read without awaiting anything, so downloadFile has to set them before its
    // first pause; a view can show the progress bar at once.
    expect(message.payload).toMatchObject({ isDownloading: true, progress: 0, showDownloadProgressBar: true })
    await started()
    expect(world.fileTransfer.current()).toMatchObject({ url: `${SERVER_URL}/files/a1/report.pdf`, directory: 'data', path: 'report.pdf' })
    world.fileTransfer.progress(1, 3)
    // One of three bytes is 33.333 percent. The event carries the exact figure, the payload and
    // the bar's width the whole number 33.
    expect(progress.mock.calls[0][0]).toBeCloseTo(33.333, 3)
    expect(message.payload).toMatchObject({ progress: 33, downloadStyle: { width: '33%' } })
    world.fileTransfer.finish()
    await done
    expect(message.payload).toMatchObject({ downloadFinished: true, isDownloading: false, showDownloadProgressBar: false, ft: false })
    expect(message.fileLocalPath).toBe('data/report.pdf')
    expect(finished).toHaveBeenCalledWith({ uri: 'data/report.pdf' })
    expect(announced).toHaveBeenCalledWith({ name: 'file:downloaded' }, '/files/a1/report.pdf', 'data/report.pdf', message, ANNA)
    expect([sameFile.fileLocalPath, kept.fileLocalPath, otherConversation.fileLocalPath]).toEqual(['data/report.pdf', 'data/old.pdf', ''])
    // The other records of the conversation may still be saving when downloadFile resolves, so the
    // test polls for the second one.
    await vi.waitUntil(() => world.stored.has(`message/${encodeURIComponent(ANNA)}/m2`))
    expect(world.stored.get(`message/${encodeURIComponent(ANNA)}/m1`)).toMatchObject({ fileLocalPath: 'data/report.pdf' })
    // The progress listener must go with the transfer, or each download would leave one behind.
    expect(world.fileTransfer.listenerCount()).toBe(0)
  })

  it('never overwrites a file of the same name, nor one being downloaded', async () => {
    world.fileSystem.add({ directory: 'data', path: 'report.pdf' })
    const first = fileMessage().downloadFile()
    await started()
    // The first transfer has to be running by now. Its target, report (1).pdf, is not a file on
    // disk yet, so the second download can avoid it only if names in use by running transfers
    // count as taken; it gets (2).
    const second = fileMessage({ mid: 'm2', body: json({ ...fileBody, path: '/files/b2/report.pdf' }) }).downloadFile()
    await vi.waitUntil(() => world.fileTransfer.running.size === 2)
    expect([...world.fileTransfer.running.values()].map(({ options }) => options.path)).toEqual(['report (1).pdf', 'report (2).pdf'])
    // Aborting makes both downloads settle, so the promises below resolve and no transfer outlives
    // the test.
    for (const { options } of [...world.fileTransfer.running.values()]) void world.fileTransfer.abort({ id: options.id })
    await Promise.all([first, second])
  })

  // Only the part after the last slash or backslash is used. Each refused character becomes one
  // underscore, so the neighbouring pair after b gives two.
  it.each([
    ['folder parts', '../../etc/report.pdf', 'report.pdf'],
    ['Windows folder parts', '..\\..\\report.pdf', 'report.pdf'],
    ['characters a file system refuses', 'a<b>:c|d?.pdf', 'a_b__c_d_.pdf'],
    ['a hidden name', '.profile', '.profile'],
    ['no extension', 'README', 'README'],
  ])('saves a name with %s under a safe last part', async (_what, name, path) => {
    const done = fileMessage({ body: json({ ...fileBody, name }) }).downloadFile()
    await started()
    expect(world.fileTransfer.current().path).toBe(path)
    world.fileTransfer.finish()
    await done
  })

  it.each([
    ['an empty name', { name: '' }],
    ['a name of dots', { name: '..' }],
    ['a folder for a name', { name: 'files/../' }],
    ['no name', { name: undefined }],
    ['a path not from the server root', { path: 'files/x.pdf' }],
    ['a path to another host', { path: '//tracker.test/x.pdf' }],
    ['an address elsewhere', { path: 'https://tracker.test/x.pdf' }],
  ])('fails without fetching anything for %s', async (_what, change) => {
    const message = fileMessage({ body: json({ ...fileBody, ...change }) })
    const failed = vi.fn()
    message.on('downloadError', failed)
    // The await must not throw: a refused download is reported by one downloadError and one toast,
    // and the empty call list shows that the checks come before any transfer.
    await message.downloadFile()
    expect(world.fileTransfer.calls).toEqual([])
    expect(failed).toHaveBeenCalledTimes(1)
    expect(world.toasts).toEqual([{ type: 'error', title: 'Download failed' }])
  })

  it('resets its state when aborted through the handle or failed', async () => {
    // Both ways of ending have to leave the same state. payload.ft is the handle of the running
    // download and is false once it has ended, hence the guard before abort.
    for (const end of [(message: Message) => message.payload.ft && message.payload.ft.abort(), () => world.fileTransfer.fail(new Error('HTTP 404'))]) {
      const message = fileMessage()
      const failed = vi.fn()
      message.on('downloadError', failed)
      const done = message.downloadFile()
      await started()
      // Moving to 50 percent first makes the reset to 0 visible; without it the progress would
      // have been 0 all along.
      world.fileTransfer.progress(1, 2)
      end(message)
      await done
      expect(message.payload).toMatchObject({ downloadFinished: false, progress: 0, downloadStyle: { width: '0%' }, isDownloading: false, showDownloadProgressBar: false })
      expect(message.fileLocalPath).toBe('')
      expect(failed).toHaveBeenCalledTimes(1)
    }
    // The world is shared by both rounds of the loop, so two toasts mean one for each failed
    // download, the aborted one included.
    expect(world.toasts).toEqual([{ type: 'error', title: 'Download failed' }, { type: 'error', title: 'Download failed' }])
  })

  it('downloads into the external data folder on Android', async () => {
    // The world has to be replaced before the message is built, since the message takes its
    // context from it.
    world = setUpMessageServices({ platform: 'android' })
    const done = fileMessage().downloadFile()
    await started()
    expect(world.fileTransfer.current().directory).toBe('externalData')
    world.fileTransfer.finish()
    await done
  })
})

describe('openFile', () => {
  // The content type follows from the extension of the local file, in upper or lower case. The
  // sender's type is text/html in every row and must not reach the opener.
  it.each([
    ['data/report.pdf', 'application/pdf'],
    ['file:///data/Photo.JPG', 'image/jpeg'],
    ['data/clip.mp4', 'video/mp4'],
    ['data/notes.txt', 'text/plain'],
  ])('opens %s as %s, whatever type the sender named', async (fileLocalPath, contentType) => {
    const message = incoming({ subtype: 'file', body: json({ ...fileBody, type: 'text/html' }), fileLocalPath })
    await message.openFile()
    expect(world.fileOpener.calls).toEqual([{ method: 'open', args: [{ path: fileLocalPath, contentType }] }])
    expect(world.toasts).toEqual([])
  })

  // Installers, programs, pages that can run script, unknown extensions and a missing path are all
  // refused. The sender calls each of them a PDF, which must not help: the opener is never called
  // and one toast appears.
  it.each(['data/app.apk', 'data/app.ipa', 'data/setup.exe', 'data/setup.msi', 'data/x.dmg', 'data/x.deb', 'data/page.html', 'data/pic.svg', 'data/unknown.xyz', 'data/noextension', ''])(
    'refuses to open %j: the download stays',
    async (fileLocalPath) => {
      const message = incoming({ subtype: 'file', body: json({ ...fileBody, type: 'application/pdf' }), fileLocalPath })
      await message.openFile()
      expect(world.fileOpener.calls).toEqual([])
      expect(world.toasts).toEqual([{ type: 'error', title: 'Cannot open file' }])
    },
  )

  it('tells the user when the opener fails', async () => {
    // The type is one that may be opened, so the failure comes from the opener itself. openFile
    // must catch it and show the same toast as for a refused type.
    world.fileOpener.refuse(new Error('No app'))
    await incoming({ subtype: 'file', body: json(fileBody), fileLocalPath: 'data/report.pdf' }).openFile()
    expect(world.toasts).toEqual([{ type: 'error', title: 'Cannot open file' }])
  })
})

describe('copyToClipBoard', () => {
  const copied = () => world.clipboard.calls.map(({ args }) => (args[0] as { string: string }).string)

  // Blanks and non-ASCII letters of a path are percent-encoded and its slashes stay. A webhook
  // text with a span is copied as the address alone, followed by one line per field and the
  // attachment's text with its asterisks. A body that does not parse copies nothing, not even the
  // parse notice.
  it.each([
    ['a file: its encoded address', 'file', json({ ...fileBody, path: '/files/a 1/ü.pdf' }), [`${SERVER_URL}/files/a%201/%C3%BC.pdf`]],
    ['a file elsewhere: nothing', 'file', json({ ...fileBody, path: '//tracker.test/x' }), []],
    [
      'a webhook message with a span: the address and the attachments',
      'bot_message',
      json({ text: 'See <https://ci.pbx.test/7|build>', attachments: [{ fields: [{ title: 'State', value: 'green' }], text: 'All *good*' }] }),
      ['https://ci.pbx.test/7\nState: green\nAll *good*'],
    ],
    ['a webhook message without a span: its text', 'bot_message', json({ text: 'Deployed' }), ['Deployed']],
    ['a webhook message that is not JSON: nothing', 'bot_message', '{oops', []],
    ['a plain message: its text', '', 'hello *you*', ['hello *you*']],
  ])('copies %s', async (_what, subtype, body, texts) => {
    await incoming({ subtype, body }).copyToClipBoard()
    expect(copied()).toEqual(texts)
  })
})
