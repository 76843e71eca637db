// The log viewer: one filtered page of the device's log at a time, newest first,
// with the category's preset as its filter, copying, sharing and clearing.
import { shallowReactive } from '@vue/reactivity'
import { getLogger, LogLevels } from '@/log/logger'
import type { LogRecord } from '@/models/logRecord'
import type { LogService } from '@/services/log/logService'
import type { ClipboardPlugin } from '@/plugins/clipboard'
import { errorText } from '@/utils/errors'
import { LogCategories, type LogCategory, type LogCategoryName } from './logCategories'
import { shareLogLines, type LogShareDeps } from './logShare'

/**
 * Shows the log one page at a time, filtered by the preset of the current category. The preset is
 * a shared object that outlives the page: entering reads it, the filter dialog writes into it, and
 * loading and sharing take their channels and level from it. Entering and applying a filter both
 * reset the pager before loading, since the old page number means nothing under another filter.
 * Paging moves the page number first and then loads.
 */
const log = getLogger('LogPage Ctrl')

export const PAGE_SIZE = 35
/**
 * The most records one "share all" asks the log service for.
 */
export const SHARE_ALL_LIMIT = 5000
/** The level choices of the filter dialog: "" is every level. */
export const LEVEL_OPTIONS: readonly string[] = ['', ...LogLevels]

export interface LogPageDeps extends LogShareDeps {
  logs: Pick<LogService, 'getFilters' | 'getLogChannels' | 'getLogsWithCount' | 'getLogs' | 'writeFilters' | 'clearLogs'>
  categories: LogCategories
  clipboard: ClipboardPlugin
  notify(type: 'success' | 'error', title: string, text?: string): void
  confirmClear(): Promise<boolean>
  translate(key: string): string
}

/** One logger toggle of the filter dialog. */
export interface ChannelOption {
  name: string
  on: boolean
}

export class LogPageController {
  readonly state = shallowReactive({
    category: 'all' as LogCategoryName,
    records: [] as LogRecord[],
    page: 0,
    count: 0,
    pages: 0,
    loading: false,
    level: '',
    channelOptions: [] as ChannelOption[],
  })

  constructor(private readonly deps: LogPageDeps) {}

  /**
   * Looked up by the current category on each read, so `category` must be set before this is used.
   */
  private get preset(): LogCategory {
    return this.deps.categories.get(this.state.category)
  }

  get hasPrevious(): boolean {
    return this.state.page > 0 && !this.state.loading
  }

  get hasNext(): boolean {
    // Pages count from 0: with 3 pages, page 1 has a next one (2 < 3) and page 2 has none (3 < 3
    // is false).
    return this.state.page + 1 < this.state.pages && !this.state.loading
  }

  async enter(category: unknown): Promise<void> {
    this.state.category = LogCategories.nameOf(category)
    const preset = this.preset
    if (this.state.category === 'all') {
      try {
        // Only "all" takes its channels from the stored filter; "calls" keeps those of its preset.
        // If the read fails, the preset's present channels stay in use.
        preset.channels = await this.deps.logs.getFilters('channels')
      } catch (error) {
        log.warn('Could not read the stored filter:', errorText(error))
      }
    }
    this.state.level = preset.level
    const chosen = new Set(preset.channels)
    // The toggles come from the loggers that exist, so a preset name without a logger gets none.
    this.state.channelOptions = this.deps.logs.getLogChannels().map((name) => ({ name, on: chosen.has(name) }))
    this.resetPager()
    await this.load()
  }

  /** Loads the current page; one load at a time. */
  async load(): Promise<void> {
    if (this.state.loading) return
    // Set before the first await, so a second call made right after this one already finds it and
    // returns.
    this.state.loading = true
    const { channels, level } = this.preset
    try {
      // The first argument is the offset of the page's first record: page 2 starts at 2 * 35 = 70.
      const [count, records] = await this.deps.logs.getLogsWithCount(this.state.page * PAGE_SIZE, PAGE_SIZE, { channels, level })
      this.state.count = count
      // Rounded up so that a part-filled last page counts: 71 records make 3 pages.
      this.state.pages = Math.ceil(count / PAGE_SIZE)
      // Sorts a copy, since `sort` reorders in place. A record without a date counts as time 0 and
      // so lands after the dated ones.
      this.state.records = [...records].sort((a, b) => (b.date?.getTime() ?? 0) - (a.date?.getTime() ?? 0))
    } catch (error) {
      log.warn('Could not load the log page:', errorText(error))
    } finally {
      this.state.loading = false
    }
  }

  next(): Promise<void> {
    if (!this.hasNext) return Promise.resolve()
    this.state.page += 1
    return this.load()
  }

  previous(): Promise<void> {
    if (!this.hasPrevious) return Promise.resolve()
    this.state.page -= 1
    return this.load()
  }

  /** The filter dialog closed: its choices become the category's filter and the stored one. */
  async applyFilter(level: string, options: readonly ChannelOption[]): Promise<void> {
    this.resetPager()
    const preset = this.preset
    // The preset is changed before the filter is stored, so a failed write still leaves the new
    // filter in force for this run.
    preset.level = level
    preset.channels = options.filter(({ on }) => on).map(({ name }) => name)
    this.state.level = level
    // Copies each option, so later changes to the dialog's own objects do not reach the state.
    this.state.channelOptions = options.map((option) => ({ ...option }))
    try {
      await this.deps.logs.writeFilters({ channels: preset.channels, level })
    } catch (error) {
      log.warn('Could not store the filter:', errorText(error))
    }
    await this.load()
  }

  select(record: LogRecord): void {
    const selected = this.state.records.find((candidate) => candidate.selected)
    // At most one record stays selected: choosing another moves the mark, and choosing the
    // selected one again only removes it.
    if (selected) selected.selected = false
    if (selected !== record) record.selected = true
  }

  async copy(record: LogRecord): Promise<void> {
    try {
      await this.deps.clipboard.write({ string: record.stringValue })
      this.deps.notify('success', this.deps.translate('Copied to clipboard'))
    } catch (error) {
      log.warn('Could not copy the record:', errorText(error))
    }
  }

  sharePage(): Promise<void> {
    if (this.state.records.length === 0) return Promise.resolve()
    // Shares the lines in the order shown, newest first, without asking the log service again.
    return this.share(this.state.records)
  }

  async shareAll(): Promise<void> {
    if (this.state.records.length === 0) return
    const { channels, level } = this.preset
    let records: LogRecord[]
    try {
      // Reads from the first record with the page's filter, so the result covers more than the
      // current page but nothing the filter hides.
      records = await this.deps.logs.getLogs(0, SHARE_ALL_LIMIT, { channels, level })
    } catch (error) {
      log.error('Log download error', errorText(error))
      this.shareFailed()
      return
    }
    await this.share(records)
  }

  async clear(): Promise<void> {
    if (!(await this.deps.confirmClear())) return
    // The rows vanish as soon as the user confirms, without waiting for the service.
    this.state.records = []
    try {
      await this.deps.logs.clearLogs()
      log.debug('All previous logs have been manually cleared')
      this.resetPager()
    } catch (error) {
      log.warn('Could not clear the log:', errorText(error))
    }
  }

  private async share(records: readonly LogRecord[]): Promise<void> {
    // `shareLogLines` reports a failed write or a failed opening as false instead of throwing, so
    // the result has to be checked here.
    if (!(await shareLogLines(records.map((record) => record.stringValue), this.deps))) this.shareFailed()
  }

  private shareFailed(): void {
    this.deps.notify('error', this.deps.translate('Error'), this.deps.translate('Could not share the log records.'))
  }

  private resetPager(): void {
    this.state.page = 0
    this.state.count = 0
    this.state.pages = 0
    this.state.records = []
  }
}
