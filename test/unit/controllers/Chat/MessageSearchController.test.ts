import { describe, expect, it } from 'vitest'
import { MessageSearchController } from '@/controllers/Chat/MessageSearchController'
import type { MessageData } from '@/utils/messageHelper'
import { startSession } from '../../../fakes/me'

const found = (mid: string, createdTime: number): MessageData => ({ mid, from: 'ann@pbx.test/phone', to: 'me@pbx.test', type: 'chat', subtype: '', sent: String(createdTime), body: `about the invoice ${mid}`, createdTime })

function searchOf(reply: () => Promise<readonly MessageData[]>) {
  const { me } = startSession()
  const contact = me.personal_contacts.add({ id: 7, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: 'ann@pbx.test' })
  const asked: unknown[] = []
  contact.makeSearch = (text, kinds) => {
    asked.push([text, kinds])
    return reply()
  }
  const around = [found('b', 2000), found('a', 1000), found('c', 3000)]
  const search = new MessageSearchController(contact, () => ({ getSurroundings: async () => around }))
  return { search, asked }
}

describe('the message search', () => {
  it('asks for the kinds switched on, lists hits newest first, and shows a hit among its surroundings oldest first', async () => {
    const { search, asked } = searchOf(async () => [found('a', 1000), found('c', 3000)])
    search.state.searchQuery = ' invoice '
    search.state.searchIn.bot_message = false
    await search.search()
    expect(asked).toEqual([['invoice', ['', 'file']]])
    expect(search.state.searchResults.map((hit) => hit.mid)).toEqual(['c', 'a'])
    await search.openHit(search.state.searchResults[1])
    expect([search.state.currentPage, search.state.hitMid, search.state.searchResultsWithSurroundings.map((message) => message.mid)]).toEqual(['searchWithSurroundings', 'a', ['a', 'b', 'c']])
  })

  it('turns a failed search into the error state, and asks nothing for blank text', async () => {
    const { search, asked } = searchOf(() => Promise.reject(new Error('down')))
    search.state.searchQuery = '   '
    await search.search()
    expect(asked).toEqual([])
    search.state.searchQuery = 'invoice'
    await search.search()
    expect([search.state.hasError, search.state.loading, search.state.searchResults]).toEqual([true, false, []])
  })
})
