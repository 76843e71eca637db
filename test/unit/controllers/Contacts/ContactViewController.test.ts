/*
 * Checks what the contact page offers for a contact and how it treats an id that belongs to no
 * contact. A fresh session is filled with four contacts, the controller is given an id through
 * enter, and its getters or the recorded navigation are read afterwards. The call to enter has to
 * come first, because the id picks the contact that the getters judge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ContactViewController, UNKNOWN_CONTACT_MS } from '@/controllers/Contacts/ContactViewController'
import { startSession } from '../../../fakes/me'

function rig() {
  const { me } = startSession()
  const steps: string[] = []
  const controller = new ContactViewController({ getMe: () => me, goToDefaultPage: () => void steps.push('default page') })
  const person = { first_name: 'P', last_name: '', company: '' }
  me.personal_contacts.add({ ...person, id: 5101, contact_type: 'personal', email: 'eva+work@example.com' })
  // The chat address goes with messaging on and editing off, unlike for 5101. The malformed email
  // shows that a filled field is not enough for a mail link: the expected link is undefined.
  me.personal_contacts.add({ ...person, id: 5102, contact_type: 'personal', fullJid: 'acme-102@pbx.test', email: 'not an address' })
  me.company_contacts.add({ ...person, id: 1103, contact_type: 'company', fullJid: 'acme-103@pbx.test' })
  me.device_contacts.add({ ...person, id: 'dev-7', contact_type: 'device' })
  return { me, steps, controller }
}

afterEach(() => vi.useRealTimers())

describe('the contact page', () => {
  it.each([
    ['an outside personal contact', '5101', { message: false, edit: true, remove: true, mail: 'mailto:eva%2Bwork%40example.com' }],
    ['a personal contact with a chat address', '5102', { message: true, edit: false, remove: true, mail: undefined }],
    ['a company contact', '1103', { message: true, edit: false, remove: false, mail: undefined }],
    ['a device contact', 'dev-7', { message: false, edit: false, remove: false, mail: undefined }],
  ])('offers for %s what its kind allows', (_case, id, offers) => {
    const { controller } = rig()
    controller.enter(id)
    const { canMessage: message, canEdit: edit, canDelete: remove, mailLink: mail } = controller
    expect({ message, edit, remove, mail }).toEqual(offers)
  })

  it('offers no message without the messaging right', () => {
    const { controller, me } = rig()
    me.user_context.allow_messaging = 0
    controller.enter('5102')
    expect(controller.canMessage).toBe(false)
  })

  it('opens the default page shortly after an unknown id, and not once left', () => {
    vi.useFakeTimers()
    const { controller, steps } = rig()
    controller.enter('404')
    vi.advanceTimersByTime(UNKNOWN_CONTACT_MS)
    expect([controller.state.contact, steps]).toEqual([undefined, ['default page']])
    // The id is entered again and left before the wait is over. The steps still hold the single
    // entry of the first visit, so leave has to cancel the pending move to the default page.
    controller.enter('404')
    controller.leave()
    vi.advanceTimersByTime(UNKNOWN_CONTACT_MS)
    expect(steps).toEqual(['default page'])
  })
})
