/*
 * Checks how a chat row is chosen and dressed. rowKind derives a kind from the message and the one
 * before it, rowComponent turns that kind into the component to show, and RowChoices remembers the
 * choice made for a message. Separately, showsSeparator and dividerGroup decide what stands above
 * the row, and rowMarks lists its marks. The inputs are plain objects linked through previous, so
 * no session is needed.
 */
import { describe, expect, it } from 'vitest'
import { dividerGroup, rowComponent, rowKind, showsSeparator, type RowMessage } from '@/controllers/Chat/rows/kind'
import { RowChoices } from '@/controllers/Chat/rows/choices'
import { rowMarks, type MarkedMessage } from '@/controllers/Chat/rows/marks'

/**
 * Joins the fields read by the kind and the mark functions, with previous typed as a full Row so
 * that both can look at the same neighbour.
 */
type Row = RowMessage & MarkedMessage & { previous: Row | undefined }

const ANN = 'ann@pbx.test'
const ME = 'mia@pbx.test'

/**
 * The defaults describe a synced, already read channel text from Ann, sent today. previous is set
 * after the spread, so the neighbour comes from the second argument alone and is undefined when
 * that is omitted.
 */
function row(fields: Partial<Row> = {}, previous?: Row): Row {
  return {
    mid: 'm',
    subtype: '',
    direction: 'incoming',
    fromBare: ANN,
    localeGroupBy: 'Today',
    isChannelMessage: true,
    isSingleChatMessage: false,
    payload: {},
    fileItem: false,
    isUnreadByMe: false,
    isInSync: true,
    isUnsent: false,
    searchMatch: '',
    ...fields,
    previous,
  }
}
/**
 * An own message needs both fields changed: the direction alone would leave Ann as its sender, and
 * runs are judged by sender.
 */
const mine = { direction: 'outgoing', fromBare: ME }
/**
 * Channel and one-to-one are separate flags, so both have to be turned over together.
 */
const oneToOne = { isChannelMessage: false, isSingleChatMessage: true }

describe('row kind', () => {
  // The boolean says whether the row is the first one shown. An incoming channel message is full
  // when it starts a run: as the first row, or after another sender, another day group or a file.
  // Own and one-to-one messages stay short even there. For files a path wins over an upload item,
  // and with neither there is no kind at all.
  it.each<[string, Row, boolean, string | undefined]>([
    ['the first channel message', row(), true, 'message-full'],
    ['a channel message after the same sender', row({}, row()), false, 'message-short'],
    ['a channel message after another sender', row({}, row({ fromBare: 'bo@pbx.test' })), false, 'message-full'],
    ['a channel message after midnight', row({}, row({ localeGroupBy: '1/1/2027' })), false, 'message-full'],
    ['a channel message after a file of the same sender', row({}, row({ subtype: 'file' })), false, 'message-full'],
    ['an own channel message starting a run', row(mine, row()), false, 'message-short'],
    ['a one-to-one message from another sender', row(oneToOne, row({ ...oneToOne, ...mine })), false, 'message-short'],
    ['the first one-to-one message', row(oneToOne), true, 'message-short'],
    ['a file with a path', row({ subtype: 'file', payload: { path: '/f' } }), false, 'message-file'],
    ['a file being uploaded', row({ subtype: 'file', fileItem: {} }), false, 'message-file-upload'],
    ['a file with a path and an upload item', row({ subtype: 'file', payload: { path: '/f' }, fileItem: {} }), false, 'message-file'],
    ['a file with neither', row({ subtype: 'file' }), false, undefined],
    ['a call', row({ subtype: 'call' }), false, 'message-call'],
    ['a webhook', row({ subtype: 'bot_message' }), false, 'message-webhook'],
    ['a forward', row({ subtype: 'forwarded' }), false, 'message-forwarded'],
    ['a removal', row({ subtype: 'removed' }), false, 'message-removed'],
    ['a reply', row({ subtype: 'replied' }), false, undefined],
    ['an unknown kind', row({ subtype: 'poll' }), false, undefined],
  ])('%s', (_name, message, isFirst, kind) => {
    expect(rowKind(message, isFirst)).toBe(kind)
  })

  // Here the boolean is the meetings switch. A reply has no kind, as the table above shows, so its
  // component must come from the subtype. A room name turns even a plain text into a call row, and
  // the meeting card needs both a room and meetings switched on.
  it.each<[string, Row, boolean, string | undefined]>([
    ['a reply by its subtype', row({ subtype: 'replied' }), false, 'messageReplied'],
    ['an SMS by its subtype', row({ subtype: 'sms' }), false, 'messageSms'],
    ['a call without a room', row({ subtype: 'call' }), false, 'messageCall'],
    ['a call with a room, meetings off', row({ subtype: 'call', payload: { roomName: 'r' } }), false, 'messageCall'],
    ['a call with a room, meetings on', row({ subtype: 'call', payload: { roomName: 'r' } }), true, 'videoCallMessage'],
    ['a plain text naming a room, meetings off', row({ payload: { roomName: 'r' } }), false, 'messageCall'],
    ['a file with neither path nor upload', row({ subtype: 'file' }), true, undefined],
  ])('shows %s', (_name, message, meetings, component) => {
    expect(rowComponent(message, rowKind(message, false), meetings)).toBe(component)
  })

  it('keeps the first choice when older messages are loaded above, and chooses again after a removal', () => {
    const choices = new RowChoices()
    const first = row()
    expect(choices.choose(first, true)).toEqual({ kind: 'message-full', isLong: true })
    // Gives the row a predecessor by the same sender, as loading older messages does. A fresh
    // rowKind now says short, yet choose returns the remembered full kind, so a row already on
    // screen keeps its shape.
    first.previous = row()
    expect(choices.choose(first, false)).toEqual({ kind: 'message-full', isLong: true })
    expect(rowKind(first, false)).toBe('message-short')
    Object.assign(first, { subtype: 'removed' })
    // chooseAgain ignores the remembered choice and replaces it, which is why the plain choose
    // that follows also reports the removal.
    expect(choices.chooseAgain(first, false)).toEqual({ kind: 'message-removed', isLong: false })
    expect(choices.choose(first, false).kind).toBe('message-removed')
  })
})

describe('what stands above a row', () => {
  it('puts the separator above the first unread message, the first row too', () => {
    // The rows here have no predecessor, so being first does not suppress the separator. An
    // undefined id means that nothing is unread, and no row gets one.
    expect([showsSeparator(row({ mid: 'u' }), 'u'), showsSeparator(row({ mid: 'u' }), undefined), showsSeparator(row({ mid: 'x' }), 'u')]).toEqual([
      true,
      false,
      false,
    ])
  })

  // The boolean hides the divider and wins over a change of day. Otherwise the result is the row's
  // own day label, not that of the message before it: 'Today' after '12/31/2026' gives 'Today'.
  it.each<[string, Row, boolean, string | undefined]>([
    ['no divider on the first row, even of an earlier day', row({ localeGroupBy: '12/31/2026' }), true, undefined],
    ['no divider when the first row has a previous message', row({ localeGroupBy: 'Today' }, row({ localeGroupBy: '12/31/2026' })), true, undefined],
    ['a divider when the day changes', row({ localeGroupBy: 'Today' }, row({ localeGroupBy: '12/31/2026' })), false, 'Today'],
    ['none within one day', row({}, row()), false, undefined],
  ])('%s', (_name, message, hide, group) => {
    expect(dividerGroup(message, hide)).toBe(group)
  })
})

describe('row marks', () => {
  // Each tuple holds the component, the row and whether it is being edited. The order of the marks
  // counts, since arrays are compared: state first, then the sort of chat, the direction and the
  // run. A run mark needs the same sender and the same day. Some components drop marks: a file
  // ignores unread, an upload ignores unread and editing, a call has no direction, and the meeting
  // card has neither chat nor direction. A webhook is marked as an incoming channel row even when
  // its fields say otherwise.
  it.each<[string, Parameters<typeof rowMarks>, string[]]>([
    ['a short incoming row after the same sender', ['messageShort', row({}, row()), false], ['message-channel', 'message-incoming', 'message-incoming-after-incoming']],
    ['an own row after another own row', ['messageShort', row({ ...mine, ...oneToOne }, row({ ...mine, ...oneToOne })), false], ['message-single-chat', 'message-outgoing', 'message-outgoing-after-outgoing']],
    ['no run mark across days', ['messageShort', row({}, row({ localeGroupBy: 'x' })), false], ['message-channel', 'message-incoming']],
    ['no run mark after another sender', ['messageShort', row({}, row({ fromBare: 'bo@pbx.test' })), false], ['message-channel', 'message-incoming']],
    [
      'an unsynced, unsent row being edited',
      ['messageFull', row({ ...mine, isInSync: false, isUnsent: true }), true],
      ['message-being-edited', 'message-unsynced', 'message-unsent', 'message-channel', 'message-outgoing'],
    ],
    ['an unread file carries no unread mark', ['messageFile', row({ isUnreadByMe: true, isInSync: false }), false], ['message-unsynced', 'message-channel', 'message-incoming']],
    ['a call record carries no direction', ['messageCall', row({ ...oneToOne, isUnreadByMe: true }), false], ['message-unread', 'message-single-chat']],
    ['a webhook is always an incoming channel row', ['messageWebhook', row({ ...oneToOne, ...mine }), true], ['message-channel', 'message-incoming']],
    ['an upload is not being edited and never unread', ['messageFileUpload', row({ ...mine, isUnsent: true, isUnreadByMe: true }), true], ['message-unsent', 'message-channel', 'message-outgoing']],
    ['the meeting card carries the search mark only', ['videoCallMessage', row({ searchMatch: 'x', isUnreadByMe: true }), false], ['message-unread', 'search-match']],
  ])('%s', (_name, args, marks) => {
    expect(rowMarks(...args)).toEqual(marks)
  })
})
