import { effectScope, reactive, type EffectScope } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import { ExtSettings } from '@/models/extSettings'
import { Settings } from '@/models/settings'
import { replyObject } from '@/services/appSettings'
import type { HttpResponse } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'
import { allRecorded, changedFields, extensionChanges, type SettingsCopy } from './savedChanges'

const log = getLogger('Settings Ctrl')

/** A text field keeps its value back this long after the last keystroke. */
export const TEXT_PAUSE_MS = 5000

export type RecordName = 'app_settings' | 'ext_settings'

interface SettingsRecords {
  app_settings: Settings
  ext_settings: ExtSettings
}

interface SettingsService {
  getSettings(): Promise<HttpResponse<unknown>>
  updateSettings(changes: Readonly<Record<string, unknown>>): Promise<HttpResponse<unknown>>
}

export interface SettingsControllerDeps {
  appSettings: SettingsService & { applyNewSettings(): void }
  extSettings: SettingsService
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  notifications: Pick<NotificationsService, 'showToaster'>
  /** the text catalog's language, and a switch to another that announces it */
  language: { current(): string; change(code: string): void }
  translate(key: string): string
  getMe(): SettingsRecords | undefined
}

/**
 * A text field of a page: when its typed text reaches the copy, and what it must be.
 * "paused" fields write after a pause or on leaving the field, "onSave" ones only with the save.
 */
export interface TextField {
  path: string
  writes: 'paused' | 'onSave'
  valid(text: string): boolean
  /** further paths that go in the same write as the text */
  writtenWith?(): string[]
}

interface Draft {
  field: TextField
  text: string
  timer?: ReturnType<typeof setTimeout>
}

const recordKinds = { app_settings: Settings, ext_settings: ExtSettings } as const

/** Every declared field of a record with its value. */
function copyOf(record: Settings | ExtSettings): SettingsCopy {
  const values = record as unknown as Readonly<Record<string, unknown>>
  const kind = record instanceof Settings ? Settings.kind : ExtSettings.kind
  return Object.fromEntries(kind.stored.map(({ name }) => [name, values[name]]))
}

/** A record built from a server reply: undeclared keys dropped, missing fields at their defaults. */
function recordFrom(name: RecordName, reply: HttpResponse<unknown>): Settings | ExtSettings {
  const Kind = recordKinds[name]
  return new Kind(replyObject(reply.data) as never)
}

function splitPath(path: string): [RecordName, string] {
  const dot = path.indexOf('.')
  const record = path.slice(0, dot)
  return [record === 'ext_settings' ? 'ext_settings' : 'app_settings', path.slice(dot + 1)]
}

/**
 * Editable copies of the user's two settings records for the settings screens:
 * one instance for the settings menu, one for the settings container and its pages.
 */
export class SettingsController {
  readonly state = reactive({
    app_settings: {} as SettingsCopy,
    ext_settings: {} as SettingsCopy,
    appSettingsLoading: false,
    extSettingsLoading: false,
    /** typed texts not yet in the copies, by path */
    drafts: new Map<string, string>(),
  })

  private readonly scope: EffectScope = effectScope(true)
  // Loads whose replies are outstanding: the entry refresh leaves their copy alone.
  private readonly loads = { app_settings: 0, ext_settings: 0 }
  private readonly pending = new Map<string, Draft>()
  // Each copy as it was taken, with the confirmed changes since: what the user edited differs from it.
  private readonly taken: Record<RecordName, SettingsCopy> = { app_settings: {}, ext_settings: {} }

  constructor(private readonly deps: SettingsControllerDeps) {
    this.refresh()
    const follow = (name: RecordName) => (_event: unknown, changes: Readonly<Record<string, unknown>>) => {
      try {
        Object.assign(this.state[name], changes)
        Object.assign(this.taken[name], changes)
      } catch (error) {
        log.error('Could not take the confirmed settings:', errorText(error))
      }
    }
    deps.inAppEvents.subscribe('app_settings:update', this.scope, follow('app_settings'))
    deps.inAppEvents.subscribe('ext_settings:update', this.scope, follow('ext_settings'))
    deps.inAppEvents.subscribe('avatarChanged', this.scope, (_event, path) => {
      this.state.ext_settings.image_url = path
      this.taken.ext_settings.image_url = path
    })
  }

  get loading(): boolean {
    return this.state.appSettingsLoading || this.state.extSettingsLoading
  }

  /** Both copies from the user's records, but not one whose load is outstanding: its reply is fresher. */
  refresh(): void {
    const me = this.deps.getMe()
    for (const name of ['app_settings', 'ext_settings'] as const) {
      if (this.loads[name] > 0) continue
      this.take(name, me ? copyOf(me[name]) : {})
    }
  }

  /** Each time one of the instance's pages comes into view. */
  enter(): void {
    this.discardDrafts()
    this.refresh()
  }

  init(): void {
    this.state.appSettingsLoading = true
    this.state.extSettingsLoading = true
    this.refresh()
    void this.load('ext_settings', this.deps.extSettings)
    void this.load('app_settings', this.deps.appSettings)
  }

  private async load(name: RecordName, service: SettingsService): Promise<void> {
    this.loads[name] += 1
    try {
      const copy = copyOf(recordFrom(name, await service.getSettings()))
      if (name === 'ext_settings' && allRecorded(copy)) copy.record_all = 1
      this.take(name, copy)
    } catch (error) {
      log.warn(`Could not load ${name}:`, errorText(error))
    } finally {
      this.loads[name] -= 1
      this.setLoading(name, false)
    }
  }

  /** One request with the copies' values of every path; the first path's record picks the service. Resolves whether it was written. */
  updateSetting(...paths: string[]): Promise<boolean> {
    const first = paths[0]
    if (first === undefined) return Promise.resolve(false)
    const changes: Record<string, unknown> = {}
    for (const path of paths) {
      const [record, field] = splitPath(path)
      // The path alone: the values may be secrets, such as the voicemail PIN.
      log.debug(`Will update setting ${path}`)
      changes[field] = this.state[record][field]
    }
    const service = splitPath(first)[0] === 'ext_settings' ? this.deps.extSettings : this.deps.appSettings
    return service.updateSettings(changes).then(
      () => true,
      (error: unknown) => {
        log.warn('Could not update the settings:', errorText(error))
        return false
      },
    )
  }

  /** The text a field shows: what the user typed, or the copy's value. */
  textOf(path: string): string {
    const draft = this.state.drafts.get(path)
    if (draft !== undefined) return draft
    const [record, field] = splitPath(path)
    const value = this.state[record][field]
    return value === undefined || value === null || value === false ? '' : String(value)
  }

  /** Whether a field holds typed text that fails its check. */
  failsCheck(field: TextField): boolean {
    const draft = this.state.drafts.get(field.path)
    return draft !== undefined && !field.valid(draft)
  }

  /** A keystroke: the text waits for a pause, or the field being left, or the save. */
  type(field: TextField, text: string): void {
    const draft = this.pending.get(field.path) ?? { field, text }
    clearTimeout(draft.timer)
    draft.text = text
    this.state.drafts.set(field.path, text)
    if (field.writes === 'paused') draft.timer = setTimeout(() => this.commit(field.path, true), TEXT_PAUSE_MS)
    this.pending.set(field.path, draft)
  }

  /** The field lost its focus. */
  leave(field: TextField): void {
    if (field.writes === 'paused') this.commit(field.path, true)
  }

  /** Gives the copy a valid typed text, written at once when `write`; an invalid one stays typed and goes nowhere. */
  private commit(path: string, write: boolean): void {
    const draft = this.pending.get(path)
    if (!draft) return
    clearTimeout(draft.timer)
    if (!draft.field.valid(draft.text)) return
    this.pending.delete(path)
    this.state.drafts.delete(path)
    const [record, field] = splitPath(path)
    this.state[record][field] = draft.text
    if (write) this.updateSetting(path, ...(draft.field.writtenWith?.() ?? []))
  }

  private discardDrafts(): void {
    for (const draft of this.pending.values()) clearTimeout(draft.timer)
    this.pending.clear()
    this.state.drafts.clear()
  }

  /** Sends what the user edited that differs from the user's records, after the typed texts; nothing when nothing does. */
  save(): void {
    for (const path of [...this.pending.keys()]) this.commit(path, false)
    const me = this.deps.getMe()
    if (!me) return
    const extChanges = extensionChanges(this.state.ext_settings, this.taken.ext_settings, copyOf(me.ext_settings))
    const appChanges = changedFields(this.state.app_settings, this.taken.app_settings, copyOf(me.app_settings))
    if (Object.keys(extChanges).length > 0) void this.write('ext_settings', extChanges, me)
    const language = this.state.app_settings.language
    if (typeof language === 'string' && language !== '' && language !== this.deps.language.current()) {
      this.deps.language.change(language)
    }
    if (Object.keys(appChanges).length > 0) void this.write('app_settings', appChanges, me)
  }

  private async write(name: RecordName, changes: SettingsCopy, me: SettingsRecords): Promise<void> {
    this.setLoading(name, true)
    const service = name === 'ext_settings' ? this.deps.extSettings : this.deps.appSettings
    try {
      const saved = copyOf(recordFrom(name, await service.updateSettings(changes)))
      me[name].set(saved as never)
      this.take(name, copyOf(me[name]))
      this.setLoading(name, false)
      if (name === 'ext_settings') {
        this.deps.inAppEvents.notify('userExtSettingsUpdated')
      } else {
        this.deps.inAppEvents.notify('userAppSettingsUpdated')
        this.deps.appSettings.applyNewSettings()
      }
    } catch (error) {
      log.warn(`Could not save ${name}:`, errorText(error))
      this.setLoading(name, false)
      // The user left the page believing it saved: shown even while pop-ups are muted.
      this.deps.notifications.showToaster('error', this.deps.translate('Failed'), '', { force: true })
    }
  }

  private take(name: RecordName, copy: SettingsCopy): void {
    this.state[name] = copy
    this.taken[name] = { ...copy }
  }

  private setLoading(name: RecordName, loading: boolean): void {
    if (name === 'ext_settings') this.state.extSettingsLoading = loading
    else this.state.appSettingsLoading = loading
  }

  destroy(): void {
    this.discardDrafts()
    this.scope.stop()
  }
}
