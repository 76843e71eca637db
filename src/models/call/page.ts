// Which call page shows a call: the one place every screen and service asks.
import { pages } from '@/const/pages'
import { Channel } from '../channel'
import type { CarrierKind } from './carrier'

/** What the page choice reads of a call. */
export interface PagedCall {
  readonly carrierKind: CarrierKind
  readonly childObject?: unknown
  readonly hasAnyVideo: boolean
}

/** The video page of a call: a channel's conference page, else the page of one peer. */
export function videoCallPageOf(call: PagedCall): string {
  return call.childObject instanceof Channel ? pages.CALL_PAGE_CHANNEL : pages.VIDEOCALL_SINGLE
}

/**
 * The page that shows the call: a meeting's own page, a channel's conference
 * page, the video page while the call has video and `video` asks for it, else
 * the call page.
 */
export function callPageOf(call: PagedCall, { video }: { readonly video: boolean }): string {
  if (call.carrierKind === 'meeting') return pages.VIDEOCALL_V2
  if (call.childObject instanceof Channel) return pages.CALL_PAGE_CHANNEL
  return video && call.hasAnyVideo ? pages.VIDEOCALL_SINGLE : pages.CALL_PAGE
}

/** Whether the page is one of the video pages of a call. */
export function isVideoCallPage(name: string | undefined): boolean {
  return name === pages.VIDEOCALL_SINGLE || name === pages.CALL_PAGE_CHANNEL
}
