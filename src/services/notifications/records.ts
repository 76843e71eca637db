/** What the notices read of the session's records. */

/** The user's settings that decide what is shown and played. */
export interface NoticeSettings {
  /** empty (available), "away" or "dnd" */
  readonly presence_status?: string
  readonly toaster_notifications?: number
  readonly message_notifications?: unknown
  readonly vibrate_notifications?: number
  readonly mute_notifications?: number
}

export interface NoticeContact {
  readonly fullName?: string
  readonly image_url_abs?: string
  readonly initials?: string
}

export interface NoticeSmsChat {
  readonly displayName?: string
  /** the contact that owns the outside number, else false */
  readonly user?: unknown
}

export interface NoticeChannel {
  readonly displayName?: string
  readonly image_url_abs?: string
  readonly initials?: string
  /** the channel's edit page is open */
  readonly isBeingEdited: boolean
}

export interface NoticeMessage {
  readonly plainText?: string
}

/** The signed-in user, as far as the notices read it. */
export interface NotifiedUser {
  readonly app_settings: NoticeSettings
  readonly calls: { readonly length: number }
  readonly mucs: { get(jid: string): NoticeChannel | undefined }
  /** the record the current screen shows */
  readonly selectedEntity: unknown
}
