// The embedded meeting page: its address, how it is framed, and which window
// messages from it count.
import type { MeetingPageMessage } from '@/services/eventMap'
import { parseServerUrl } from '@/services/http/serverUrl'

/** The sandbox of the meeting frame: the page runs as its own origin, with its forms and pop-ups, and nothing more. */
export const MEETING_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'

/** What the meeting page may use. */
export const MEETING_FRAME_ALLOW = 'fullscreen; camera; microphone; display-capture; accelerometer; gyroscope'

/** The page messages the app acts on or announces. */
export const MEETING_PAGE_TYPES = ['videoPageLoaded', 'joinedRoom', 'leftRoom', 'userMediaChanged', 'startScreenSharing'] as const
export type MeetingPageType = (typeof MEETING_PAGE_TYPES)[number]

/** The origin of a meeting address: https, no IP literal, no credentials; nothing for any other. */
export function meetingOrigin(meetURL: string): string | undefined {
  const parsed = parseServerUrl(meetURL)
  return 'problem' in parsed ? undefined : new URL(parsed.url).origin
}

export interface MeetingPageOptions {
  /** the catalog's language, such as "fr_FR" */
  language: string
  /** the labels of the stored audio input and output devices, when known */
  audioInputSource?: string
  audioOutputDestination?: string
}

/** The page of the room: the room one path segment, then the query keys in the order the page reads them. */
export function meetingPageAddress(meetURL: string, roomName: string, options: MeetingPageOptions): string | undefined {
  const parsed = parseServerUrl(meetURL)
  if ('problem' in parsed) return undefined
  const base = parsed.url.replace(/\/+$/, '')
  const query = new URLSearchParams({ locale: options.language.split('_')[0] ?? '', autoJoin: 'true', embedded: 'true' })
  if (options.audioInputSource) query.append('audioInputSource', options.audioInputSource)
  if (options.audioOutputDestination) query.append('audioOutputDestination', options.audioOutputDestination)
  return `${base}/${encodeURIComponent(roomName)}?${query.toString()}`
}

/** The page message of a window message, when it came from the frame's own window and the meeting origin. */
export function acceptedPageMessage(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  frameWindow: unknown,
  origin: string,
): (MeetingPageMessage & { type: MeetingPageType }) | undefined {
  if (!frameWindow || event.source !== frameWindow || event.origin !== origin) return undefined
  const data: unknown = event.data
  if (typeof data !== 'object' || data === null) return undefined
  const { type } = data as { type?: unknown }
  if (!MEETING_PAGE_TYPES.includes(type as MeetingPageType)) return undefined
  return { type: type as MeetingPageType, data: (data as { data?: unknown }).data }
}
