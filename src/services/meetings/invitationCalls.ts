// A colleague's meeting invitation becomes a ringing call record carried by the
// meeting carrier: "Join" joins the meeting and tells the user's other devices,
// "Dismiss" removes it and tells nobody.
import type { CallPayload } from '@/lib/videoCallInvite'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { meetingCarrier } from '@/models/call/meetingCarrier'
import type { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { CallRecords } from '@/services/calls/callRecords'
import type { VideoCallInvitation } from '@/services/eventMap'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService, ToastHandle } from '@/services/notifications'
import { errorText } from '@/utils/errors'
import { meetingsAllowed } from './context'

const log = getLogger('Meetings Srv')

export interface InvitationCallsDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  callRecords: Pick<CallRecords, 'add' | 'get' | 'remove'>
  notifications: Pick<NotificationsService, 'showToaster' | 'clearToaster' | 'soundAlert' | 'stopCallSound'>
  text(key: string): string
}

export interface InvitationCallsEnvironment {
  getMe(): Me | undefined
  /** the next turn of the screen framework */
  nextTurn(run: () => void): void
}

/** What the signed-in screens do with an invitation: join its meeting (showing any failure), or open its page. */
export interface InvitationScreens {
  join(payload: CallPayload): Promise<void>
  openInvitation(call: Call): void
}

/** How long the invitation's pop-up stays. */
export const INVITATION_POPUP_MS = 60_000

/** The channel of a channel meeting, else the inviter's contact; nothing when the user has neither. */
export function invitationRecord(me: Me, payload: CallPayload): Channel | Contact | undefined {
  return payload.members ? me.mucs.get(payload.to ?? '') : me.getContact(payload.from)
}

export class InvitationCalls {
  private ends: (() => void)[] = []
  private screens: InvitationScreens | undefined
  private readonly dismissed = new WeakSet<Call>()
  private readonly popups = new WeakMap<Call, ToastHandle>()

  constructor(
    private readonly deps: InvitationCallsDeps,
    private readonly env: InvitationCallsEnvironment,
  ) {}

  start(me: Me): void {
    this.stop()
    if (!meetingsAllowed(me)) return
    this.ends.push(this.deps.inAppEvents.subscribe('incoming_video_call', null, (_event, invitation) => this.env.nextTurn(() => void this.ring(invitation))))
  }

  stop(): void {
    for (const end of this.ends.splice(0)) end()
  }

  /** The screens that join and show invitations, while they are up; the returned function detaches them. */
  attachScreens(screens: InvitationScreens): () => void {
    this.screens = screens
    return () => {
      if (this.screens === screens) this.screens = undefined
    }
  }

  /** The invitation's call, ringing; none for an unknown channel or contact, or a meeting already ringing or running. */
  ring(invitation: VideoCallInvitation): Call | undefined {
    const me = this.env.getMe()
    const { payload } = invitation
    const record = me ? invitationRecord(me, payload) : undefined
    if (!record?.jid) {
      log.info('Invitation ignored: its channel or contact is unknown')
      return undefined
    }
    if (this.deps.callRecords.get(payload.roomName)) return undefined
    const name = record instanceof Contact ? record.fullName : record.displayName
    const call = this.deps.callRecords.add({
      uniqueid: payload.roomName,
      childObject: record,
      displayName: name,
      callerIdName: name,
      user: record.jid.bare,
      direction: 'incoming',
      isVideoCallV2: true,
      carrier: meetingCarrier({
        dismiss: () => this.dismiss(call),
        join: async () => {
          if (this.screens) await this.screens.join(payload)
          else log.error('Error joining video call', errorText(new Error('No meeting screen to join in')))
        },
      }),
    })
    const { notifications, text } = this.deps
    const popup = notifications.showToaster('info', name ?? '', text('You have been invited to a meeting'), {
      icon: 'icon-phone-ringing',
      closeButton: false,
      timeout: INVITATION_POPUP_MS,
      force: true,
      onClick: () => this.screens?.openInvitation(call),
    })
    if (popup) this.popups.set(call, popup)
    this.env.nextTurn(() => notifications.soundAlert('message', undefined, true))
    return call
  }

  private dismiss(call: Call): void {
    const { inAppEvents, callRecords, notifications } = this.deps
    // The record marks its own hang-up before its carrier's: only the first dismissal counts.
    if (this.dismissed.has(call)) return
    this.dismissed.add(call)
    call.hangupClicked = true
    notifications.stopCallSound()
    // The invitation's pop-up goes with it, here and on the devices that were told it was taken.
    notifications.clearToaster(this.popups.get(call))
    callRecords.remove(call)
    inAppEvents.notify('changes')
    inAppEvents.notify('hangup', call.uniqueid)
  }
}
