// The contact page: a contact of any kind by the address's id, with what the user may do
// with it; an unknown id opens the default page.
import { shallowReactive } from '@vue/reactivity'
import { getLogger } from '@/log/logger'
import type { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { isValidEmail } from './contactForm'

const log = getLogger('ContactView Ctrl')

/** An unknown id opens the default page after this long. */
export const UNKNOWN_CONTACT_MS = 100

export interface ContactViewEnvironment {
  getMe(): Me | undefined
  goToDefaultPage(): void
}

export class ContactViewController {
  readonly state = shallowReactive({ contact: undefined as Contact | undefined })
  private unknownTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly env: ContactViewEnvironment) {}

  /** Each entry: the personal, company, CRM or device contact of the id, in that order. */
  enter(id: string): void {
    clearTimeout(this.unknownTimer)
    const contact = this.env.getMe()?.getContact(id, 'id')
    this.state.contact = contact
    if (contact) return
    log.error(`Could not find a contact with id: ${id}`)
    this.unknownTimer = setTimeout(() => this.env.goToDefaultPage(), UNKNOWN_CONTACT_MS)
  }

  get canMessage(): boolean {
    return Boolean(this.state.contact?.fullJid) && this.env.getMe()?.user_context.allow_messaging === 1
  }

  get canEdit(): boolean {
    const contact = this.state.contact
    return contact?.contact_type === 'personal' && !contact.fullJid
  }

  get canDelete(): boolean {
    return this.state.contact?.contact_type === 'personal'
  }

  /** The mail app's link, only for a valid address. */
  get mailLink(): string | undefined {
    const email = this.state.contact?.email?.trim()
    return email && isValidEmail(email) ? `mailto:${encodeURIComponent(email)}` : undefined
  }

  leave(): void {
    clearTimeout(this.unknownTimer)
  }
}
