import { reactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import { sessionOf } from '@/models/context'
import type { Conversation } from '@/models/conversation'
import { Message } from '@/models/message'
import type { MessageHistoryService } from '@/services/messageHistory'
import { errorText } from '@/utils/errors'
import type { MessageData } from '@/utils/messageHelper'

const log = getLogger('MessageSearch Ctrl')

/** The kinds a search may cover: chat messages, files and webhook messages. */
export const SEARCH_KINDS = ['', 'file', 'bot_message'] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

export interface SearchState {
  searchQuery: string
  searchIn: Record<SearchKind, boolean>
  searchResults: Message[]
  searchResultsWithSurroundings: Message[]
  currentPage: 'search' | 'searchWithSurroundings'
  initialState: boolean
  loading: boolean
  hasError: boolean
  /** the hit whose surroundings are shown */
  hitMid: string | undefined
}

const byTime = (a: Message, b: Message) => a.unixTime - b.unixTime

/**
 * Searches one conversation in the server's message store and shows a hit
 * among the messages around it. Its values live as long as the page that made it.
 */
export class MessageSearchController {
  readonly state: SearchState = reactive({
    searchQuery: '',
    searchIn: { '': true, file: true, bot_message: true },
    searchResults: [],
    searchResultsWithSurroundings: [],
    currentPage: 'search',
    initialState: true,
    loading: false,
    hasError: false,
    hitMid: undefined,
  })
  readonly selectedEntity: Conversation
  private readonly history: () => Pick<MessageHistoryService, 'getSurroundings'> | undefined

  constructor(selectedEntity: Conversation, history: () => Pick<MessageHistoryService, 'getSurroundings'> | undefined) {
    this.selectedEntity = selectedEntity
    this.history = history
  }

  private records(found: readonly MessageData[]): Message[] {
    const context = sessionOf(this.selectedEntity)
    return found.map((data) => new Message(data, context))
  }

  async search(): Promise<void> {
    const query = this.state.searchQuery.trim()
    if (!query || this.state.loading) return
    const kinds = SEARCH_KINDS.filter((kind) => this.state.searchIn[kind])
    Object.assign(this.state, { initialState: false, hasError: false, loading: true, currentPage: 'search' })
    try {
      const found = await this.selectedEntity.makeSearch(query, kinds)
      this.state.searchResults = this.records(found).sort(byTime).reverse()
    } catch (error) {
      log.warn('Message search failed', errorText(error))
      this.state.hasError = true
    } finally {
      this.state.loading = false
    }
  }

  async openHit(hit: Pick<Message, 'mid'>): Promise<void> {
    const history = this.history()
    if (!hit.mid || !history) return
    Object.assign(this.state, { initialState: false, hasError: false, loading: true, currentPage: 'searchWithSurroundings', searchResultsWithSurroundings: [], hitMid: hit.mid })
    try {
      const around = await history.getSurroundings(hit.mid, this.selectedEntity, false)
      this.state.searchResultsWithSurroundings = this.records(around).sort(byTime)
    } catch (error) {
      log.warn('Loading the surroundings of a hit failed', errorText(error))
      this.state.hasError = true
    } finally {
      this.state.loading = false
    }
  }

  backToResults(): void {
    this.state.currentPage = 'search'
  }
}
