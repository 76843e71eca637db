// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { Message } from '@/models/message'
import { MessageDraft } from '@/models/messageDraft'
import { setUpMessageServices, type MessageWorld } from '../../fakes/plugins/messageServices'

const ANNA = 'anna@pbx.test'
const json = (value: unknown): string => JSON.stringify(value)
const fileBody = { name: 'report.pdf', path: '/files/a1/report.pdf' }

let world: MessageWorld

beforeEach(() => {
  world = setUpMessageServices()
})

/**
 * The sender has a resource and the time is fixed at 1000, so tests can tell full from bare
 * addresses and compare serialised quotes exactly.
 */
function message(subtype: string, body: string, mid = 'm1'): Message {
  return new Message({ mid, from: `${ANNA}/laptop`, to: world.me.jid.full, subtype, body, createdTime: 1000 }, world.context)
}

function draft(): MessageDraft {
  return new MessageDraft({ to: ANNA }, world.context)
}

const quotedBodies = (target: MessageDraft) => target.attached_messages.map((quote) => quote.body)

describe('quoting for a reply', () => {
  // 30 + 1 + 30 + 1 + 38 = 100 characters. Cut to 80, the last run keeps 18, since 30 + 1 + 30 + 1
  // + 18 = 80; the dots come on top of the 80.
  const hundred = `${'a'.repeat(30)}\n${'b'.repeat(30)}\n${'c'.repeat(38)}`

  // Messages are wrapped in functions because the table is built before beforeEach has set world.
  // The limit counts whole characters, not UTF-16 units: 79 letters and one emoji make 80, though
  // the emoji takes two units, and the second emoji is what brings the dots. A file body is exempt
  // because a shortened JSON text would no longer parse.
  it.each([
    ['a long text with line breaks: one line, cut to 80 and "..."', () => message('', hundred), `${'a'.repeat(30)} ${'b'.repeat(30)} ${'c'.repeat(18)}...`],
    ['a text of exactly 80 characters: whole', () => message('', 'x'.repeat(80)), 'x'.repeat(80)],
    ['a reply: its own text, shortened, not its quotes', () => message('replied', json({ attached_messages: [{ body: 'old' }], body: `${'r'.repeat(81)}` })), `${'r'.repeat(80)}...`],
    ['a file: its whole body', () => message('file', json({ ...fileBody, name: 'n'.repeat(90) })), json({ ...fileBody, name: 'n'.repeat(90) })],
    ['emoji at the cut: no half character', () => message('', `${'e'.repeat(79)}😀😀`), `${'e'.repeat(79)}😀...`],
  ])('quotes %s', (_what, quoted, body) => {
    const target = draft()
    target.setAttachedRepliedMessages(quoted())
    expect(quotedBodies(target)).toEqual([body])
  })
})

describe('quoting for a forward', () => {
  it('quotes a file whole, so that the quote shows its name and downloads it', () => {
    const target = draft()
    target.setAttachedMessages(message('file', json(fileBody)))
    const [quote] = target.attached_messages
    // The conversation is the bare address, without the sender's resource; downloads of the quote
    // are keyed by it.
    expect([quote.displayBody, quote.payload.path, quote.conversation]).toEqual(['report.pdf', '/files/a1/report.pdf', ANNA])
  })

  it('quotes only the own text of a forwarded message, and keeps an unparsable body', () => {
    const target = draft()
    // A single message and an array are both accepted. The first body is unwrapped to its own text
    // and loses its nested quotes; the second cannot be unwrapped, so it is kept as it came.
    target.setAttachedMessages([message('forwarded', json({ attached_messages: [{ body: 'deep' }], body: 'mine' })), message('forwarded', '{oops', 'm2')])
    expect(quotedBodies(target)).toEqual(['mine', '{oops'])
  })

  it('replaces earlier quotes and, with nothing to quote, returns to plain text', () => {
    const target = draft()
    target.subtype = 'forwarded'
    target.setAttachedMessages(message('', 'one'))
    target.setAttachedMessages([message('', 'two', 'm2'), message('', 'three', 'm3')])
    expect(quotedBodies(target)).toEqual(['two', 'three'])
    // Calling without an argument counts as nothing to quote: it empties the list and also resets
    // the subtype, so the draft is not sent as a forward without quotes.
    target.setAttachedMessages()
    expect([target.attached_messages.length, target.subtype]).toEqual([0, ''])
  })

  it('returns to plain text when its only quote is removed', () => {
    const target = draft()
    target.subtype = 'replied'
    target.setAttachedRepliedMessages(message('', 'hi'))
    // Removal takes the quote object held by the list, not the message it was made from.
    target.removeAttachedMessage(target.attached_messages.members[0])
    expect([target.attached_messages.length, target.subtype, target.toObject().subtype]).toEqual([0, '', ''])
  })
})

describe('toObject', () => {
  it('gives a plain draft its text with emoticons replaced', () => {
    const target = draft()
    target.body = 'ok :)'
    // The replacement ends with a space, also at the end of the text. Without quotes the body is
    // the bare text rather than JSON.
    expect(target.toObject()).toEqual({ subtype: '', from: 'mia@pbx.test/phone', to: ANNA, body: 'ok :smile: ' })
  })

  it('carries the quotes, which a received message reads back the same', () => {
    const target = draft()
    target.subtype = 'replied'
    const quoted = message('', 'the question')
    target.setAttachedRepliedMessages(quoted)
    target.body = ':)'
    const sent = target.toObject()
    // With quotes the body turns into JSON holding them next to the draft's own text. Emoticons
    // are replaced in that text before it is wrapped.
    expect(JSON.parse(sent.body)).toEqual({
      attached_messages: [{ body: 'the question', mid: 'm1', to: 'mia@pbx.test/phone', from: `${ANNA}/laptop`, subtype: '', createdTime: 1000 }],
      body: ':smile: ',
    })
    // Reading the sent body back through Message checks that both directions agree on the format:
    // the own text is displayed alone, and the quotes come from the payload.
    const received = new Message({ mid: 'm9', from: sent.from, to: ANNA, subtype: sent.subtype, body: sent.body }, world.context)
    const [quote] = received.payload.attached_messages ?? []
    expect(received.displayBody).toBe('<p>:smile: </p>')
    expect([quote.serialize(), quote.displayBody]).toEqual([target.attached_messages.members[0].serialize(), '<p>the question</p>'])
  })

  it('names the user as the sender of a new draft', () => {
    // The draft was built with only a recipient, so the sender has to come from the context.
    expect(draft().from?.full).toBe('mia@pbx.test/phone')
    expect(draft().type).toBe('messageDraft')
  })
})
