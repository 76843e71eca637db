/*
 * Drives the search inside one conversation against a fake contact. The contact's makeSearch
 * answers the query, and a loader handed to the controller returns the surroundings of a hit and
 * further pages around it. Both fakes record their arguments, so the tests compare what was asked
 * as well as what the state shows. A search fills searchResults, openHit switches to the
 * surroundings, and loadOlder and loadNewer extend those at either end.
 */
import { describe, expect, it } from 'vitest'
import { MessageSearchController } from '@/controllers/Chat/MessageSearchController'
import { Message } from '@/models/message'
import { sessionOf } from '@/models/context'
import type { MessageData } from '@/utils/messageHelper'
import { startSession } from '../../../fakes/me'

/**
 * The flags are spread last, so a test can override any default; sent repeats createdTime as text.
 */
const found = (mid: string, createdTime: number, flags: Partial<MessageData> = {}): MessageData => ({
  mid,
  from: 'ann@pbx.test/phone',
  to: 'me@pbx.test',
  type: 'chat',
  subtype: '',
  sent: String(createdTime),
  body: `about the invoice ${mid}`,
  createdTime,
  ...flags,
})

/**
 * The pages are handed out from the front, one for each loadMore call in either direction, so a
 * test lists them in the order in which it will ask. Once they are used up, a call gets an empty
 * page.
 */
function searchOf(reply: (text: string) => Promise<readonly MessageData[]>, pages: (readonly MessageData[])[] = []) {
  const { me } = startSession()
  const contact = me.personal_contacts.add({ id: 7, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: 'ann@pbx.test' })
  const asked: unknown[] = []
  contact.makeSearch = (text, kinds) => {
    asked.push([text, kinds])
    return reply(text)
  }
  // The records stand out of time order (2000, 1000, 3000), so a shown order of a, b, c proves
  // that the controller sorts them. The flags sit on the oldest and the newest record, the two
  // ends from which more can be loaded.
  const around = [found('b', 2000), found('a', 1000, { hasMoreBefore: true }), found('c', 3000, { hasMoreAfter: true })]
  const loads: unknown[] = []
  const search = new MessageSearchController(contact, () => ({
    getSurroundings: async () => around,
    loadMore: async (_conversation, mid, direction, keep) => {
      loads.push([mid, direction, keep])
      return (pages.shift() ?? []).map((data) => new Message(data, sessionOf(contact)))
    },
  }))
  return { search, asked, loads, me }
}

describe('the message search', () => {
  it('asks for the kinds switched on, lists hits newest first, and shows a hit among its surroundings oldest first', async () => {
    const { search, asked } = searchOf(async () => [found('a', 1000), found('c', 3000)])
    search.state.searchQuery = ' invoice '
    search.state.searchIn.bot_message = false
    await search.search()
    // The blanks around the query are trimmed, and switching off bot_message leaves the two other
    // kinds.
    expect(asked).toEqual([['invoice', ['', 'file']]])
    expect(search.state.searchResults.map((hit) => hit.mid)).toEqual(['c', 'a'])
    // Results run newest first, so index 1 is the older hit 'a'.
    await search.openHit(search.state.searchResults[1])
    const { currentPage, hitMid, hasMoreBefore, hasMoreAfter } = search.state
    expect([currentPage, hitMid, hasMoreBefore, hasMoreAfter, search.state.searchResultsWithSurroundings.map((message) => message.mid)]).toEqual([
      'searchWithSurroundings',
      'a',
      true,
      true,
      ['a', 'b', 'c'],
    ])
  })

  it('turns a failed search into the error state; a blank text goes to the service, which refuses it', async () => {
    const { search, asked } = searchOf((text) => (text ? Promise.reject(new Error('down')) : Promise.reject(new Error('Incorrect search request'))))
    search.state.searchQuery = '   '
    await search.search()
    // The blank query is trimmed and still sent: the call is recorded, and the error comes from
    // the fake's rejection.
    expect([asked, search.state.hasError]).toEqual([[['', ['', 'file', 'bot_message']]], true])
    search.state.searchQuery = 'invoice'
    await search.search()
    expect([search.state.hasError, search.state.loading, search.state.searchResults]).toEqual([true, false, []])
  })

  it('loads older and newer pages around a hit, each once, until the server has no more', async () => {
    // The flag on 'y' keeps the older side open after this page, while 'd' carries no flag and so
    // closes the newer side.
    const older = [found('y', 500, { hasMoreBefore: true }), found('z', 800)]
    const newer = [found('d', 4000)]
    const { search, loads } = searchOf(async () => [], [older, newer, []])
    await search.openHit({ mid: 'a' })
    // Two overlapping calls must lead to one request. A second one would also take the page meant
    // for loadNewer from the list.
    await Promise.all([search.loadOlder(), search.loadOlder()])
    await search.loadNewer()
    expect(search.state.searchResultsWithSurroundings.map((message) => message.mid)).toEqual(['y', 'z', 'a', 'b', 'c', 'd'])
    expect([search.state.hasMoreBefore, search.state.hasMoreAfter]).toEqual([true, false])
    // Nothing newer is asked once the server said there is none; an empty older page ends the older side.
    await search.loadNewer()
    await search.loadOlder()
    // Each request starts at the outermost message of the moment: 'a' and 'c' first, then 'y' once
    // the older page stands in front.
    expect(loads).toEqual([
      ['a', 'to', false],
      ['c', 'from', false],
      ['y', 'to', false],
    ])
    expect(search.state.hasMoreBefore).toBe(false)
  })

  it('switches every kind on again when the settings close with none, and offers them from API 1.3.1 (as numbers) outside SMS', () => {
    const { search, me } = searchOf(async () => [])
    Object.assign(search.state.searchIn, { '': false, file: false, bot_message: false })
    search.settingsSaved()
    expect(search.state.searchIn).toEqual({ '': true, file: true, bot_message: true })
    const offered = (version: string) => {
      me.user_context.version.parlo_api_version = version
      return search.offersKinds
    }
    // Version parts compare as numbers: 10 is greater than 3, so 1.10.0 qualifies, although as
    // text it would sort before 1.3.1. An unknown version offers nothing.
    expect(['1.3.0', '1.3.1', '1.10.0', ''].map(offered)).toEqual([false, true, true, false])
  })
})
