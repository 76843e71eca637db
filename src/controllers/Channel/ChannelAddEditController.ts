// The channel create and settings pages: one controller, told apart by the state. Creation
// makes the room, waits for the room it made to arrive, then uploads its picture; a settings
// save changes the members the user changed, then the room's form.
import { reactive, shallowReactive } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Channel } from '@/models/channel'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { NoPicturePath, uploadAvatar, type FileSender } from '@/services/fileUpload/upload'
import type { InAppEventsService, Unsubscribe } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { RoomSettingsInput, RoomsService } from '@/services/xmpps/rooms'
import { errorText } from '@/utils/errors'
import type { PictureQueue } from '../pictureQueue'
import { descriptionHint, formIsValid, initialsOf, matchesFilter, nameHint, subjectHint, typedName, type ChannelFormFields } from './channelForm'

/**
 * Holds the state behind a channel's form and turns a save into room requests. Each entry rebuilds
 * that state, and the getters work out the hints, the filtered list and whether a save is allowed
 * from it. A save raises the loading flag first; a failure lowers it and leaves the page as it is,
 * while success lowers it just before the channel opens. The chosen picture lives outside, in a
 * queue that is cleared once its path has been handed on. Destroying the controller ends its
 * subscriptions and pending timers.
 */
const log = getLogger('ChannelAddEdit Ctrl')

/** How long creation waits for the new room to arrive. */
export const ROOM_ARRIVAL_MS = 5000
/** The settings page of a channel the user lacks goes to the default page this long after. */
export const MISSING_CHANNEL_MS = 1000
/**
 * Looked for inside the error text of a refused creation, so the match depends on this exact
 * wording and case. A match marks the name as taken instead of showing the "Failed" toast.
 */
const NAME_EXISTS = 'Name already exist'

export interface ChannelAddEditDeps {
  /** made with the session: read when used */
  rooms: Pick<RoomsService, 'createRoom' | 'configureRoom' | 'setRoomAvatar' | 'addRoomMember' | 'removeRoomMember'>
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  notifications: Pick<NotificationsService, 'showToaster'>
  translate(key: string): string
  hideKeyboard(): Promise<void>
  picture: { readonly sender: FileSender }
  /**
   * Goes behind a "?" on an uploaded picture's path: "a.png" at 1700 becomes "a.png?1700", a new
   * address even when the path repeats.
   */
  now(): number
}

export interface ChannelAddEditEnvironment {
  /** the router state this page is made for */
  ownState: string
  /**
   * Read while the screenChange event is handled, so it must already return the new state by then.
   */
  currentState(): { readonly name: string; readonly params: Readonly<Record<string, unknown>> }
  getMe(): Me | undefined
  setSelectedChannel(channel: Channel): void
  goToDefaultPage(): void
  openChannel(channel: Channel): void
  picture: PictureQueue
}

/** A member candidate: a company contact of the user. */
export interface Candidate {
  readonly contact: Contact
  /** its bare address */
  readonly jid: string
  /**
   * Changed in place. Each candidate is its own reactive object, because the controller's state
   * tracks only its top-level properties.
   */
  inGroup: boolean
}

/**
 * Base sensitivity ignores case and accents, so "ann" and "Ánn" sort as equals, in the runtime's
 * default locale.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' })

export class ChannelAddEditController {
  /**
   * Shallow, so the channel and contact models inside stay the plain shared objects. Replacing a
   * property is tracked, a change deep inside one is not, unless that value is reactive itself.
   */
  readonly state = shallowReactive({
    newRoom: true,
    /** bound to the fields: reactive itself */
    form: reactive<ChannelFormFields>({ name: '', subject: '', description: '', roomType: 'public' }),
    /** the form as made on entry */
    original: { name: '', subject: '', description: '', roomType: 'public' } as ChannelFormFields,
    candidates: [] as Candidate[],
    filter: '',
    nameChanged: false,
    nameTaken: false,
    loading: false,
    channel: undefined as Channel | undefined,
  })
  /** the candidates ticked on entry: only they may be removed by a save */
  private tickedOnEntry = new Set<string>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly endScreenChange: Unsubscribe
  /**
   * Set only while a creation waits for its room; at most one such subscription exists at a time.
   */
  private endArrival: Unsubscribe | undefined

  constructor(
    private readonly deps: ChannelAddEditDeps,
    private readonly env: ChannelAddEditEnvironment,
  ) {
    // Lives as long as the controller, so one instance serves repeated visits. Screen changes to
    // other states are ignored, and constructing alone does not fill the form.
    this.endScreenChange = deps.inAppEvents.subscribe('screenChange', null, () => {
      const { name, params } = env.currentState()
      if (name === env.ownState) this.enter(name, String(params.id ?? ''))
    })
  }

  /** Each entry: the page's kind from the state, its form and candidates made again. */
  enter(stateName: string, id: string): void {
    const { state } = this
    const me = this.env.getMe()
    state.newRoom = stateName !== pages.CHANNEL_EDIT
    state.loading = false
    state.nameChanged = false
    state.nameTaken = false
    state.filter = ''
    state.channel = undefined
    const fields: ChannelFormFields = { name: '', subject: '', description: '', roomType: 'public' }
    state.candidates = this.candidatesOf(me)
    this.tickedOnEntry = new Set()
    if (!state.newRoom) {
      const channel = me?.mucs.get(id)
      if (!channel) {
        log.error(`Could not find a channel with id: ${id}`)
        // With no channel in the state, canSave stays false until the default page opens.
        this.later(MISSING_CHANNEL_MS, () => this.env.goToDefaultPage())
        return
      }
      this.env.setSelectedChannel(channel)
      state.channel = channel
      // leave() lowers this flag again through state.channel, so it has to run before another
      // entry forgets the channel.
      channel.isBeingEdited = true
      // An unnamed channel keeps no name: its shown name is its member list.
      fields.name = (channel.name ?? '').replace(/^#/, '')
      fields.subject = channel.subject ?? ''
      fields.description = channel.description ?? ''
      fields.roomType = channel.public ? 'public' : 'private'
      for (const candidate of state.candidates) {
        // Members who are not company contacts have no candidate here, so a save never touches
        // them.
        if (!channel.members.get(candidate.jid)) continue
        candidate.inGroup = true
        this.tickedOnEntry.add(candidate.jid)
      }
    }
    // The copy matters: a reactive object writes through to its source, so wrapping `fields`
    // itself would change the original along with the form and hide every edit from `changed`.
    state.form = reactive({ ...fields })
    state.original = fields
  }

  leave(): void {
    if (this.state.channel) this.state.channel.isBeingEdited = false
    void this.deps.hideKeyboard()
  }

  destroy(): void {
    this.endScreenChange()
    this.endArrival?.()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  /**
   * A refusal concerned the earlier text, so typing withdraws the "taken" mark and lets the name
   * be tried again.
   */
  setName(text: string): void {
    this.state.form.name = typedName(text)
    this.state.nameChanged = true
    this.state.nameTaken = false
  }

  get initials(): string {
    return initialsOf(this.state.form.name)
  }

  get nameHint(): string | undefined {
    const hint = nameHint(this.state.form.name, this.state.nameChanged, this.state.nameTaken)
    return hint && this.deps.translate(hint)
  }

  get subjectHint(): string | undefined {
    const hint = subjectHint(this.state.form.subject)
    return hint && this.deps.translate(hint)
  }

  get descriptionHint(): string | undefined {
    const hint = descriptionHint(this.state.form.description)
    return hint && this.deps.translate(hint)
  }

  /** The candidates the filter lets through, by full name. */
  get shownCandidates(): Candidate[] {
    const { filter } = this.state
    return this.state.candidates.filter((candidate) => matchesFilter(candidate.contact, filter))
  }

  /** An admin changes the members and the picture only; owners change the rest too. */
  get settingsReadOnly(): boolean {
    return !this.state.newRoom && this.state.channel?.selfRoomRole === 'admin'
  }

  /**
   * Compares with the entry state instead of recording edits: ticking a member and unticking it
   * again counts as no change.
   */
  get changed(): boolean {
    const { form, original, candidates } = this.state
    if (this.env.picture.chosen) return true
    if ((Object.keys(original) as (keyof ChannelFormFields)[]).some((key) => form[key] !== original[key])) return true
    return candidates.some((candidate) => candidate.inGroup !== this.tickedOnEntry.has(candidate.jid))
  }

  get canSave(): boolean {
    const { state } = this
    if (state.loading || !this.env.getMe()?.xmpps_connected) return false
    if (!state.newRoom && !state.channel) return false
    return this.changed && formIsValid(state.form, state.newRoom, state.nameTaken)
  }

  /**
   * Raising the flag before branching makes canSave false at once, which keeps a second save from
   * being offered during the first. Each branch must lower it on every way out.
   */
  save(): Promise<void> {
    this.state.loading = true
    void this.deps.hideKeyboard()
    return this.state.newRoom ? this.create() : this.update()
  }

  /** The crop card's "Save" on the settings page: the picture alone. */
  async savePicture(): Promise<void> {
    const { channel } = this.state
    const room = channel?.id
    if (!channel || !room || !this.env.picture.chosen) return
    this.state.loading = true
    let path: string
    try {
      path = await this.upload(room)
    } catch (error) {
      log.warn('The channel picture was not uploaded:', errorText(error))
      this.state.loading = false
      return
    }
    try {
      // Sends the channel's present visibility, not the form's, so an unsaved choice of room type
      // does not slip out with the picture.
      await (this.settingsReadOnly ? this.deps.rooms.setRoomAvatar(room, path) : this.deps.rooms.configureRoom(room, { image_url: path, public: channel.public }))
    } catch (error) {
      log.warn('The channel picture was refused:', errorText(error))
      this.failed()
      this.state.loading = false
      return
    }
    channel.image_url = path
    this.env.picture.clear()
    this.state.loading = false
  }

  private get ticked(): Candidate[] {
    return this.state.candidates.filter((candidate) => candidate.inGroup)
  }

  private async create(): Promise<void> {
    const { form } = this.state
    // The "#" is put on here and stripped again on entry to the settings: the typed "news" is sent
    // as "#news".
    const settings: RoomSettingsInput = { name: `#${form.name}`, subject: form.subject, description: form.description, public: form.roomType === 'public' }
    // Rooms that arrive while the room is made; only the one it made is taken.
    const arrived = new Set<string>()
    // Stays undefined until createRoom has replied, as the room's id is unknown before; until then
    // arrivals are only collected.
    let awaited: ((room: string) => void) | undefined
    this.endArrival?.()
    // Subscribed before the request, since the room may be announced before createRoom replies and
    // that event would otherwise be missed.
    this.endArrival = this.deps.inAppEvents.subscribe('muc:add', null, (_event, room) => {
      arrived.add(room)
      awaited?.(room)
    })
    let room: string
    try {
      room = await this.deps.rooms.createRoom(settings, this.ticked)
    } catch (error) {
      this.stopWaiting()
      this.state.loading = false
      if (errorText(error).includes(NAME_EXISTS)) this.state.nameTaken = true
      else this.failed()
      return
    }
    const me = this.env.getMe()
    // Skips the wait when the room was announced early and is already among the user's rooms.
    const ready = arrived.has(room) && me?.mucs.get(room)
    const channel =
      ready ||
      (await new Promise<Channel | undefined>((resolve) => {
        // Whichever comes first settles the wait: the room, which cancels this timer, or 5000 ms,
        // which yields undefined.
        const timer = this.later(ROOM_ARRIVAL_MS, () => resolve(undefined))
        awaited = (added) => {
          const held = added === room ? this.env.getMe()?.mucs.get(room) : undefined
          if (!held) return
          clearTimeout(timer)
          this.timers.delete(timer)
          resolve(held)
        }
      }))
    this.stopWaiting()
    if (!channel) {
      log.warn('The new room did not arrive in time:', room)
      this.state.loading = false
      return
    }
    if (this.env.picture.chosen) {
      let path: string
      try {
        path = await this.upload(room)
      } catch (error) {
        log.warn('The new channel has no picture:', errorText(error))
        this.state.loading = false
        return
      }
      const imageUrl = `${path}?${this.deps.now()}`
      // Not awaited: the channel opens at once, and a refusal is only logged. The full settings go
      // along with the picture.
      this.deps.rooms.configureRoom(room, { ...settings, image_url: imageUrl }).catch((error: unknown) => log.warn('The new channel picture was refused:', errorText(error)))
      channel.image_url = imageUrl
      this.env.picture.clear()
    }
    this.open(channel)
  }

  private async update(): Promise<void> {
    const { channel } = this.state
    const room = channel?.id
    if (!channel || !room) {
      this.state.loading = false
      return
    }
    const { rooms } = this.deps
    const ticked = new Set(this.ticked.map((candidate) => candidate.jid))
    for (const jid of ticked) {
      // Checks the current members, not those on entry, so someone who joined meanwhile is not
      // added again. Failures are logged and do not stop the save.
      if (!channel.members.get(jid)) rooms.addRoomMember(jid, room).catch((error: unknown) => log.warn('Adding a member failed:', jid, errorText(error)))
    }
    // With a and b ticked on entry and b and c ticked now, c is added above, a is removed here and
    // b causes no request.
    for (const jid of this.tickedOnEntry) {
      if (!ticked.has(jid)) rooms.removeRoomMember(jid, room).catch((error: unknown) => log.warn('Removing a member failed:', jid, errorText(error)))
    }
    this.deps.inAppEvents.notify('muc:update')
    const { form } = this.state
    const adminSave = this.settingsReadOnly
    // An admin's settings start empty and can gain only the picture.
    const settings: RoomSettingsInput = adminSave ? {} : { subject: form.subject, description: form.description, public: form.roomType === 'public' }
    if (this.env.picture.chosen) {
      try {
        settings.image_url = `${await this.upload(room)}?${this.deps.now()}`
      } catch (error) {
        log.warn('The channel picture was not uploaded:', errorText(error))
        // upload() has already shown the toast for a reply without a path, so a second one is
        // avoided.
        if (!(error instanceof NoPicturePath)) this.failed()
        this.state.loading = false
        return
      }
    }
    try {
      // An admin who changed only members sends nothing here.
      if (!adminSave) await rooms.configureRoom(room, settings)
      else if (settings.image_url) await rooms.setRoomAvatar(room, settings.image_url)
    } catch (error) {
      log.warn('The channel settings were refused:', errorText(error))
      this.failed()
      this.state.loading = false
      return
    }
    // Copied to the model only after the server accepted, so a refusal leaves the shown values as
    // they were.
    if (!adminSave) Object.assign(channel, { subject: settings.subject, description: settings.description, public: settings.public })
    if (settings.image_url) channel.image_url = settings.image_url
    this.env.picture.clear()
    this.open(channel)
  }

  /** Uploads the cropped picture for the room; a reply without a path says "Failed". */
  private async upload(room: string): Promise<string> {
    const me = this.env.getMe()
    const file = this.env.picture.croppedFile()
    if (!me || !file) throw new Error('no cropped picture')
    try {
      return await uploadAvatar(
        this.deps.picture.sender,
        { url: me.server_url ?? '', apiVersion: me.user_context.version.parlo_api_version },
        { kind: 'group', data: file.data, name: file.name, description: room, with: room },
      )
    } catch (error) {
      if (error instanceof NoPicturePath) this.failed()
      throw error
    }
  }

  private open(channel: Channel): void {
    // Runs after the current work has finished; loading stays true until then, so no save is
    // offered in between.
    this.later(0, () => {
      this.state.loading = false
      this.env.openChannel(channel)
    })
  }

  private stopWaiting(): void {
    this.endArrival?.()
    this.endArrival = undefined
  }

  private candidatesOf(me: Me | undefined): Candidate[] {
    const own = me?.jid?.bare
    const candidates: Candidate[] = []
    for (const contact of me?.company_contacts ?? []) {
      const jid = contact.jid?.bare
      // Contacts without an address and the user's own entry are left out; without a session the
      // list is empty.
      if (jid && jid !== own) candidates.push(shallowReactive({ contact, jid, inGroup: false }))
    }
    return candidates.sort((a, b) => collator.compare(a.contact.fullName, b.contact.fullName))
  }

  private failed(): void {
    this.deps.notifications.showToaster('error', this.deps.translate('Failed'))
  }

  private later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      // Dropped before the action runs, so the set holds only timers that destroy() still has to
      // cancel.
      this.timers.delete(timer)
      action()
    }, ms)
    this.timers.add(timer)
    return timer
  }
}
