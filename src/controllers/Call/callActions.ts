// The main controller's call actions: placing a call, choosing how to call a contact,
// and the transfer screen. Every page under `main` reaches them by name.
import type { RootScopeValues } from '@/app/rootScope'
import { capitalize } from '@/filters/capitalize'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import type { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { CallOutcome, MakeCallOptions, TelephonyService } from '@/services/telephony'
import { errorText } from '@/utils/errors'

const log = getLogger('Main Ctrl')

/** The meetings, in a build that has them. */
export interface MeetingActions {
  readonly videoCallInProgress: boolean
  /** a one-to-one meeting without a channel, else a meeting of the channel with the chosen members */
  makeVideoCall(contacts: readonly Contact[], channel?: Channel): Promise<void>
}

export interface CallActionsDeps {
  /** made with the session: read when used */
  telephony: Pick<TelephonyService, 'makeCall' | 'forwardCall'>
  meetings?: MeetingActions
  /** An action sheet of the texts under the title, with "Cancel": the index tapped, nothing when cancelled. */
  chooseFrom?(title: string, options: readonly string[]): Promise<number | undefined>
  text(key: string): string
}

export interface CallActionsEnvironment {
  getMe(): Me | undefined
  rootScope: Pick<RootScopeValues, 'isMeetingsEnabled'>
  /** opens the page of the call's id, made anew */
  openCallPage(uniqueid: string): void
}

interface CallOption {
  text: string
  run(): void
}

export class CallActions {
  constructor(
    private readonly deps: CallActionsDeps,
    private readonly env: CallActionsEnvironment,
  ) {}

  /**
   * A SIP call: false at once without SIP or a number; else the page of the
   * call this request placed opens, and the outcome says what came of it.
   */
  makeCall(number: string, options: MakeCallOptions = {}): false | Promise<CallOutcome | undefined> {
    if (!this.env.getMe()?.sip_connected || !number) return false
    return this.request(number, undefined, false, options)
  }

  /** A Jingle call to the address, with or without video; nothing without XMPP. */
  makeJingleCall(address: string, _contact: Contact, video = false): Promise<CallOutcome | undefined> | undefined {
    if (!this.env.getMe()?.xmpps_connected) return undefined
    return this.request(address, 'jingle', video, {})
  }

  /** Offers the ways to call a contact: one runs at once, several (or none) in a sheet. */
  async openCallOptions(contact: unknown): Promise<void> {
    if (!(contact instanceof Contact)) return
    const choices = this.optionsFor(contact)
    if (choices.length === 1) {
      choices[0]?.run()
      return
    }
    const { chooseFrom, text } = this.deps
    if (!chooseFrom) {
      log.warn('No action sheet to choose how to call')
      return
    }
    const index = await chooseFrom(
      text('Select call method'),
      choices.map((choice) => choice.text),
    )
    if (index !== undefined) choices[index]?.run()
  }

  callForwarding(call: Call): void {
    this.deps.telephony.forwardCall(call)
  }

  private optionsFor(contact: Contact): CallOption[] {
    const { meetings, text } = this.deps
    const options: CallOption[] = []
    const address = contact.fullJid
    if (address && contact.contact_type === 'personal') {
      if (!this.env.rootScope.isMeetingsEnabled && contact.online) {
        options.push({ text: text('Direct Call'), run: () => void this.makeJingleCall(address, contact) })
        options.push({ text: text('Call with Video'), run: () => void this.makeJingleCall(address, contact, true) })
      } else if (this.env.rootScope.isMeetingsEnabled && meetings && !meetings.videoCallInProgress) {
        options.push({ text: text('Start Meeting'), run: () => void meetings.makeVideoCall([contact]) })
      }
    }
    for (const phone of contact.phone_numbers.members) {
      const value = phone.value ?? ''
      const label = phone.type ? text(capitalize(phone.type)) : ''
      options.push({ text: `${label} (${value})`, run: () => void this.makeCall(value) })
    }
    return options
  }

  private async request(target: string, type: 'jingle' | undefined, video: boolean, options: MakeCallOptions): Promise<CallOutcome | undefined> {
    let outcome: CallOutcome
    try {
      outcome = await this.deps.telephony.makeCall(target, type, video, options)
    } catch (error) {
      log.error('The call was not placed:', errorText(error))
      return undefined
    }
    // A call refused before its page could open has no page: the telephony service told the user.
    const gone = outcome.kind === 'sip' && !this.env.getMe()?.calls.has(outcome.call)
    const id = gone ? undefined : outcome.kind === 'sip' ? outcome.call.uniqueid : outcome.kind === 'jingle' ? outcome.sessionIds[0] : undefined
    if (id) this.env.openCallPage(id)
    else log.debug('No call page: the call went', outcome.kind)
    return outcome
  }
}
