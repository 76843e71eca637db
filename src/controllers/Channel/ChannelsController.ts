import { reactive, shallowRef, type EffectScope } from '@vue/reactivity'
import type { MainController } from '@/controllers/MainController'
import { getLogger } from '@/log/logger'
import type { Channel } from '@/models/channel'
import type { Me } from '@/models/me'
import { pictureAddress } from '@/models/pictureAddress'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import type { RoomsService } from '@/services/xmpps/rooms'
import { errorText } from '@/utils/errors'

const log = getLogger('Channels Ctrl')

/** The search list's wait after a room left the user's list, and after a join, before it asks again. */
export const REFRESH_DELAY_MS = 1000

export interface ChannelsPageDeps {
  /** made with the session: read when used */
  rooms: Pick<RoomsService, 'getPublicRooms' | 'joinRoom'>
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  notifications: Pick<NotificationsService, 'showToaster'>
  text(key: string): string
}

export interface ChannelsPageEnv {
  scope: EffectScope
  getMe(): Me | undefined
  main: MainController
}

/** What a row of the list or the search shows of a channel, the user's or a public room not joined. */
export interface ChannelEntry {
  readonly id: string | undefined
  readonly displayName: string
  readonly subject?: string
  readonly description?: string
  readonly image_url_abs?: string | false
  readonly initials?: string
  readonly public: boolean
  readonly joined: boolean
  readonly selfRoomRole?: string
  readonly unreadCount?: number
  readonly activeAudio?: boolean
}

/** A public room the user has not joined, as the room service listed it. */
export interface PublicRoomEntry extends ChannelEntry {
  readonly id: string
  readonly joined: false
}

export type SearchEntry = Channel | PublicRoomEntry

export type ChannelOptionKey = 'leave' | 'delete' | 'markRead' | 'settings' | 'join' | 'call' | 'joinCall'

const collator = new Intl.Collator(undefined, { sensitivity: 'base' })

/** Ordered by name; each name is read once, as a channel's is made anew on every read. */
function byName<T extends { readonly displayName: string }>(entries: readonly T[]): T[] {
  return entries
    .map((entry) => ({ entry, key: entry.displayName }))
    .sort((a, b) => collator.compare(a.key, b.key))
    .map(({ entry }) => entry)
}

const contains = (text: string | undefined, search: string): boolean => (text ?? '').toLowerCase().includes(search)

const isChannel = (entry: SearchEntry): entry is Channel => 'members' in entry
const isOwnChannel = (entry: SearchEntry): entry is Channel => entry.joined && isChannel(entry)

/** The channels page and its search: the user's channels, the public rooms not joined, joining one. */
export class ChannelsController {
  readonly data = reactive({ searchString: '' })
  /** the user's channels then the public rooms not joined, as of the last refresh */
  readonly searchList = shallowRef<readonly SearchEntry[]>([])
  /** public rooms whose join is under way, by bare address */
  readonly joining = reactive(new Set<string>())
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly deps: ChannelsPageDeps,
    private readonly env: ChannelsPageEnv,
  ) {
    env.scope.run(() => {
      deps.inAppEvents.subscribe('muc:remove', env.scope, () => this.later(() => void this.refreshSearchList()))
    })
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  get messaging(): boolean {
    return Number(this.env.getMe()?.user_context.allow_messaging) === 1
  }

  get connected(): boolean {
    return this.env.getMe()?.xmpps_connected === true
  }

  /** The user's channels by name. */
  ownChannels(): Channel[] {
    return byName(this.env.getMe()?.mucs.members ?? [])
  }

  /** The user's channels, then the public rooms they have not joined; a failed request keeps the list. */
  async refreshSearchList(): Promise<void> {
    const me = this.env.getMe()
    if (!me?.xmpps_connected) return
    let rooms
    try {
      rooms = await this.deps.rooms.getPublicRooms()
    } catch (error) {
      log.warn('The public rooms could not be had:', errorText(error))
      return
    }
    const others: PublicRoomEntry[] = rooms.flatMap((room) => {
      const name = room.name
      if (!name || name === '#' || me.mucs.get(room.jid)) return []
      return [
        {
          id: room.jid,
          displayName: name,
          subject: room.subject,
          description: room.description,
          image_url_abs: room.image_url ? pictureAddress(me.server_url, room.image_url) : false,
          initials: name.replace(/^#/, '').slice(0, 2),
          public: room.public === true,
          joined: false,
        },
      ]
    })
    this.searchList.value = [...me.mucs.members, ...others]
  }

  /** The search list's entries that match the search text, by name. */
  matches(): SearchEntry[] {
    const search = this.data.searchString.toLowerCase()
    const found = this.searchList.value.filter(
      (entry) => contains(entry.displayName, search) || contains(entry.subject, search) || contains(entry.description, search),
    )
    return byName(found)
  }

  /** The search row's second line: the subject unless only the description holds the text. */
  secondLine(entry: SearchEntry): string | undefined {
    const search = this.data.searchString.toLowerCase()
    if (entry.subject && (contains(entry.subject, search) || !contains(entry.description, search))) return entry.subject
    return contains(entry.description, search) ? entry.description : undefined
  }

  addChannel(): void {
    this.env.main.goToPage('channel_add')
  }

  /** A row's tap: the channel's page, while messaging is allowed. */
  open(channel: Channel): void {
    if (this.messaging) this.env.main.goToPage('channel', channel)
  }

  /** A search row's tap: a joined channel opens, another is joined. */
  openFromSearch(entry: SearchEntry): void {
    if (isOwnChannel(entry)) this.env.main.goToPage('channel', entry)
    else this.join(entry)
  }

  /** Joins a public room once: the room becomes the user's when its presence confirms it. */
  join(entry: PublicRoomEntry): void {
    if (this.joining.has(entry.id)) return
    if (!this.connected) {
      this.deps.notifications.showToaster('error', this.deps.text('No connection'))
      return
    }
    this.joining.add(entry.id)
    this.deps.rooms.joinRoom(entry.id)
    this.later(() => {
      void this.refreshSearchList().finally(() => this.joining.delete(entry.id))
    })
  }

  /** The swipe options of a row, for the user's role and the channel's conference. */
  options(entry: SearchEntry, inSearch: boolean): { key: ChannelOptionKey; disabled: boolean }[] {
    const owner = entry.selfRoomRole === 'owner'
    const options: { key: ChannelOptionKey; disabled: boolean }[] = []
    if (!owner && entry.joined) options.push({ key: 'leave', disabled: false })
    if (owner) options.push({ key: 'delete', disabled: false })
    if (!inSearch && (entry.unreadCount ?? 0) > 0) options.push({ key: 'markRead', disabled: false })
    if (owner || entry.selfRoomRole === 'admin') options.push({ key: 'settings', disabled: false })
    if (!entry.joined) options.push({ key: 'join', disabled: !this.connected || this.joining.has(entry.id ?? '') })
    if (isChannel(entry)) options.push(...this.conferenceOptions(entry, inSearch))
    return options
  }

  private conferenceOptions(channel: Channel, inSearch: boolean): { key: ChannelOptionKey; disabled: boolean }[] {
    const me = this.env.getMe()
    const unavailable = !me?.client_ng_connected && Number(me?.user_context.allow_direct_video_calls ?? 0) === 0
    const options: { key: ChannelOptionKey; disabled: boolean }[] = []
    if (channel.isCallable) options.push({ key: 'call', disabled: channel.members.length < 2 || unavailable })
    if (channel.isJoinable && (inSearch ? channel.joined : this.connected)) options.push({ key: 'joinCall', disabled: inSearch && unavailable })
    return options
  }

  async option(key: ChannelOptionKey, entry: SearchEntry): Promise<void> {
    const { channels } = this.env.main
    if (key === 'join') {
      if (!isOwnChannel(entry)) this.join(entry)
      return
    }
    if (isChannel(entry) && (key === 'call' || key === 'joinCall')) {
      await (key === 'call' ? channels.originateConference(entry) : channels.joinConference(entry))
      return
    }
    if (!isOwnChannel(entry)) return
    if (key === 'leave') await channels.leaveChannel(entry)
    else if (key === 'delete') await channels.destroyConference(entry)
    else if (key === 'settings') this.env.main.goToPage('channel_edit', entry)
    else await entry.markAllAsRead()
  }

  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      action()
    }, REFRESH_DELAY_MS)
    this.timers.add(timer)
  }
}
