import { reactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import { sessionOf, userOf } from '@/models/context'
import type { Conversation, HistoryDirection } from '@/models/conversation'
import { Message, type MessageData as MessageFields } from '@/models/message'
import type { MessageHistoryService } from '@/services/messageHistory'
import { errorText } from '@/utils/errors'
import type { MessageData } from '@/utils/messageHelper'
import { compareVersions } from '@/utils/versions'

const log = getLogger('MessageSearch Ctrl')

/** The kinds a search may cover: chat messages, files and webhook messages. */
export const SEARCH_KINDS = ['', 'file', 'bot_message'] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

/** From this API version on, the server searches by kind. */
const KINDS_FROM = '1.3.1'

export interface SearchState {
  searchQuery: string
  searchIn: Record<SearchKind, boolean>
  searchResults: Message[]
  searchResultsWithSurroundings: Message[]
  currentPage: 'search' | 'searchWithSurroundings'
  initialState: boolean
  loading: boolean
  hasError: boolean
  /** older or newer messages exist beyond the surroundings */
  hasMoreBefore: boolean
  hasMoreAfter: boolean
  /** the hit whose surroundings are shown */
  hitMid: string | undefined
}

/** The history service's part the search uses. */
export type SearchHistory = Pick<MessageHistoryService, 'getSurroundings' | 'loadMore'>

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
    hasMoreBefore: false,
    hasMoreAfter: false,
    hitMid: undefined,
  })
  readonly selectedEntity: Conversation
  private readonly history: () => SearchHistory | undefined

  constructor(selectedEntity: Conversation, history: () => SearchHistory | undefined) {
    this.selectedEntity = selectedEntity
    this.history = history
  }

  /** The kinds can be chosen on a server that searches by kind, outside SMS conversations. */
  get offersKinds(): boolean {
    const version = userOf(this.selectedEntity)?.user_context?.version?.parlo_api_version ?? ''
    return this.selectedEntity.conversationType !== 'sms_chat' && version !== '' && compareVersions(version, KINDS_FROM) >= 0
  }

  /** The name the hint before the first search gives. */
  get conversationName(): string {
    const named = this.selectedEntity as Conversation & { fullName?: string; name?: string; displayName?: string }
    return named.fullName || named.name || named.displayName || ''
  }

  /** The settings closed: none chosen means all. */
  settingsSaved(): void {
    const { searchIn } = this.state
    if (SEARCH_KINDS.every((kind) => !searchIn[kind])) for (const kind of SEARCH_KINDS) searchIn[kind] = true
  }

  private records(found: readonly MessageData[]): Message[] {
    const context = sessionOf(this.selectedEntity)
    return found.map((data) => new Message(data, context))
  }

  /** An empty text is searched too: the service refuses it, and the page says so. */
  async search(): Promise<void> {
    if (this.state.loading) return
    const query = this.state.searchQuery.trim()
    const kinds = SEARCH_KINDS.filter((kind) => this.state.searchIn[kind])
    Object.assign(this.state, { initialState: false, hasError: false, loading: true, currentPage: 'search', searchResults: [] })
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
    Object.assign(this.state, {
      initialState: false,
      hasError: false,
      loading: true,
      currentPage: 'searchWithSurroundings',
      searchResultsWithSurroundings: [],
      hasMoreBefore: false,
      hasMoreAfter: false,
      hitMid: hit.mid,
    })
    try {
      const around = this.records(await history.getSurroundings(hit.mid, this.selectedEntity, false)).sort(byTime)
      this.state.searchResultsWithSurroundings = around
      this.state.hasMoreBefore = around.at(0)?.hasMoreBefore === true
      this.state.hasMoreAfter = around.at(-1)?.hasMoreAfter === true
    } catch (error) {
      log.warn('Loading the surroundings of a hit failed', errorText(error))
      this.state.hasError = true
    } finally {
      this.state.loading = false
    }
  }

  loadOlder(): Promise<void> {
    return this.loadMore('to')
  }

  loadNewer(): Promise<void> {
    return this.loadMore('from')
  }

  /** One page beyond the surroundings' first or last message; the conversation keeps it as temporary. */
  private async loadMore(direction: HistoryDirection): Promise<void> {
    const { state } = this
    const older = direction === 'to'
    const list = state.searchResultsWithSurroundings
    const history = this.history()
    const edge = older ? list.at(0) : list.at(-1)
    if (!history || !edge?.mid || state.loading || !(older ? state.hasMoreBefore : state.hasMoreAfter)) return
    // The conversation's history is loading: the service would give nothing; the next scroll asks again.
    if (this.selectedEntity.historyLoading) return
    state.loading = true
    try {
      const page = await history.loadMore(this.selectedEntity, edge.mid, direction, false)
      if (page.length === 0) {
        if (older) state.hasMoreBefore = false
        else state.hasMoreAfter = false
        return
      }
      const held = new Set(list.map((message) => message.mid))
      // The modal's own copies: the conversation's records keep their rows' marks to themselves.
      const context = sessionOf(this.selectedEntity)
      const joining = page.filter((message) => !held.has(message.mid)).map((message) => new Message({ ...message.toJSON(), isTemporary: true } as MessageFields, context))
      state.searchResultsWithSurroundings = [...list, ...joining].sort(byTime)
      if (older) state.hasMoreBefore = page.at(0)?.hasMoreBefore === true
      else state.hasMoreAfter = page.at(-1)?.hasMoreAfter === true
    } catch (error) {
      log.warn('Loading more around a hit failed', errorText(error))
      state.hasError = true
    } finally {
      state.loading = false
    }
  }

  backToResults(): void {
    this.state.currentPage = 'search'
  }
}
