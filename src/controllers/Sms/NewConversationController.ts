// The new SMS conversation page: the own number to send from, the typed destination and its
// check, and the start, which opens the conversation the two numbers already have, or a new one.
import { reactive, shallowRef } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { SmsChat } from '@/models/smsChat'
import { errorText } from '@/utils/errors'
import { phoneNumbers, phoneNumberValid } from '@/utils/phoneInput'
import { callingCodeOf, e164Of } from './smsNumbers'

const log = getLogger('NewConversation Ctrl')

export interface SmsStartDeps {
  /** the conversation of a number pair ("<peer>_<own>"), made when missing */
  sms: { getOrCreateSmsChat(numbers: string): SmsChat | undefined }
  main: { goToPage(pageKey: string, object?: unknown): void }
}

/**
 * Opens the conversation of the own number with the first of the numbers that is a valid
 * phone number, made when missing. The number is read in E.164, a national one as a number of
 * the user's phone country; the peer's address takes it as it is, without the own number's
 * transport, since no ":" may stand there. Nothing opens when none is a phone number.
 */
export async function openSmsChatWith(me: Me, numbers: readonly string[], ownNumber: string, deps: SmsStartDeps): Promise<SmsChat | undefined> {
  const lib = await phoneNumbers()
  const country = me.app_settings.phoneCountry ?? ''
  const destination = numbers.map((number) => e164Of(lib, number, country)).find((number) => number !== undefined)
  if (!destination) {
    log.warn('Not a phone number:', numbers.join(', '))
    return undefined
  }
  const chat = deps.sms.getOrCreateSmsChat(`${destination}_${ownNumber}`)
  if (chat) deps.main.goToPage('sms_chat', chat)
  return chat
}

export type DestinationError = 'Receiver number is required' | 'Please, enter a valid phone number'

export class NewConversationController {
  readonly form = reactive({ fromNumber: '', toNumber: '', transport: '', changed: false })
  readonly defaultCountryCallingCode = shallowRef('')
  private readonly library = shallowRef<Awaited<ReturnType<typeof phoneNumbers>>>()

  constructor(
    private readonly deps: SmsStartDeps & { main: { goBack(): void } },
    private readonly getMe: () => Me | undefined,
  ) {
    const first = this.me?.smsNumbers.members[0]
    this.form.fromNumber = first?.number ?? ''
    this.form.transport = first?.transport ?? ''
  }

  private get me(): Me | undefined {
    return this.getMe()
  }

  private get country(): string {
    return this.me?.app_settings.phoneCountry ?? ''
  }

  /** Fetches the number library: until it is here no destination passes the check. */
  async init(): Promise<void> {
    try {
      this.library.value = await phoneNumbers()
      this.defaultCountryCallingCode.value = callingCodeOf(this.library.value, this.country)
    } catch (error: unknown) {
      log.error('The phone number library could not be fetched:', errorText(error))
    }
  }

  get phoneOptions(): string[] {
    return (this.me?.smsNumbers.members ?? []).map((sms) => sms.number ?? '')
  }

  onFromChange(number: string): void {
    this.form.fromNumber = number
    this.form.transport = this.me?.smsNumbers.get(number)?.transport ?? ''
  }

  setToNumber(text: string): void {
    this.form.toNumber = text
    this.form.changed = true
  }

  /** The destination's fault, shown once the field has been changed. */
  get destinationError(): DestinationError | undefined {
    if (!this.form.changed) return undefined
    if (!this.form.toNumber) return 'Receiver number is required'
    return this.destinationValid ? undefined : 'Please, enter a valid phone number'
  }

  private get destinationValid(): boolean {
    const lib = this.library.value
    return lib !== undefined && phoneNumberValid(lib, this.form.toNumber, this.country)
  }

  get canStart(): boolean {
    return this.form.fromNumber !== '' && this.form.toNumber !== '' && this.destinationValid
  }

  async startConversation(): Promise<void> {
    const me = this.me
    if (!me || !this.canStart) return
    const chat = await openSmsChatWith(me, [this.form.toNumber], this.form.fromNumber, this.deps)
    if (!chat) return
    this.form.toNumber = ''
    this.form.changed = false
  }

  goBack(): void {
    this.deps.main.goBack()
  }
}
