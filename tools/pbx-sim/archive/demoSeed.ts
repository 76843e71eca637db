// The conversations a demo starts with, so that a newcomer's first pages have something
// to show. Times are relative to the start; each user has read a conversation up to
// their own last message in it, as one reads before answering.
import { xmppDomain } from '../fixtures/users'
import type { ArchivedMessage, MessageArchive } from './messageArchive'

const minute = 60_000
const hour = 60 * minute

/** One line of a chat: who wrote it (a login), to whom, how long before the start. */
interface Line {
  from: string
  to: string
  ago: number
  body: string
}

const chats: readonly (readonly Line[])[] = [
  [
    { from: 'acme-102', to: 'acme-101', ago: 26 * hour, body: 'Morning! Are the slides for Thursday ready?' },
    { from: 'acme-101', to: 'acme-102', ago: 25 * hour, body: 'Almost, I will send them tonight.' },
    { from: 'acme-102', to: 'acme-101', ago: 40 * minute, body: 'Thanks for the slides, they look great.' },
    { from: 'acme-102', to: 'acme-101', ago: 35 * minute, body: 'Can we move our call to 3 pm?' },
  ],
  [
    { from: 'acme-103', to: 'acme-101', ago: 3 * hour, body: 'The client signed the contract!' },
    { from: 'acme-101', to: 'acme-103', ago: 3 * hour - 2 * minute, body: 'Wonderful news, well done.' },
  ],
  [
    { from: 'acme-101', to: 'acme-104', ago: 48 * hour, body: 'Welcome aboard, Dana! Ask me if you need anything.' },
    { from: 'acme-104', to: 'acme-101', ago: 10 * minute, body: 'Thank you! Where do I find the holiday calendar?' },
  ],
  [
    { from: 'acme-103', to: 'acme-102', ago: 5 * hour, body: 'Lunch at the usual place?' },
    { from: 'acme-102', to: 'acme-103', ago: 5 * hour - minute, body: 'Yes, see you at noon.' },
  ],
]

/** Lines written in the demo's channels, by room local part. */
const roomLines: readonly { room: string; lines: readonly Omit<Line, 'to'>[] }[] = [
  {
    room: 'general',
    lines: [
      { from: 'acme-101', ago: 30 * hour, body: 'Welcome to #general, everyone!' },
      { from: 'acme-103', ago: 6 * hour, body: 'The coffee machine on the second floor works again.' },
      { from: 'acme-104', ago: 2 * hour, body: 'Thanks for the warm welcome!' },
    ],
  },
  {
    room: 'sales',
    lines: [
      { from: 'acme-102', ago: 4 * hour, body: 'The Northwind offer went out this morning.' },
      { from: 'acme-101', ago: 3 * hour, body: 'Great, let us follow up on Friday.' },
    ],
  },
]

const bare = (login: string): string => `${login}@${xmppDomain}`

/** The demo's chat messages, oldest first, as the server would have routed them before `now`. */
export function demoMessages(now: number): ArchivedMessage[] {
  return chats
    .flatMap((lines, chat) =>
      lines.map(
        (line, at): ArchivedMessage => ({
          mid: `demo-${chat + 1}-${at + 1}`,
          type: 'chat',
          from: bare(line.from),
          to: bare(line.to),
          sent: now - line.ago,
          subtype: '',
          body_type: '',
          body: line.body,
        }),
      ),
    )
    .concat(
      roomLines.flatMap(({ room, lines }) =>
        lines.map(
          (line, at): ArchivedMessage => ({
            mid: `demo-${room}-${at + 1}`,
            type: 'groupchat',
            from: bare(line.from),
            to: `${room}@muc.${xmppDomain}`,
            sent: now - line.ago,
            subtype: '',
            body_type: '',
            body: line.body,
          }),
        ),
      ),
    )
    .sort((a, b) => a.sent - b.sent)
}

/** Keeps the demo's conversations in the archive, each read by both sides up to their own last message. */
export function seedDemoArchive(archive: MessageArchive, now: number): void {
  const messages = demoMessages(now)
  archive.add(messages)
  const lastOwn = new Map<string, ArchivedMessage>()
  for (const message of messages) lastOwn.set(`${message.from} ${message.to}`, message)
  for (const { from, to, sent } of lastOwn.values()) archive.mark(from, to, { readMark: sent })
}
