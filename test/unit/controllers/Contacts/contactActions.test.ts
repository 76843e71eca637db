/*
 * Runs the contact actions of the main controller against fakes that log their calls in order, so
 * a test compares one list of steps. A deletion goes from the question to the service and then, on
 * the contact's own page, back. An addition goes from the given contact or the stored form to the
 * service, and from the returned copy to the view page or a picture upload.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/const/pages'
import { ContactActions } from '@/controllers/Contacts/contactActions'
import type { Contact } from '@/models/contact'
import { startSession } from '../../../fakes/me'

function rig(options: { confirm?: boolean; deleteFails?: boolean; state?: { name: string; params: Record<string, string> }; added?: number } = {}) {
  const { me } = startSession()
  const steps: string[] = []
  // Makes the copies the service returns, with ids from 8001 upward. The first points at 'dev-7',
  // which lets a device contact be matched with its copy; further ones point at '1', '2' and so
  // on.
  const added = (count: number) => Array.from({ length: count }, (_, n) => me.personal_contacts.add({ id: 8001 + n, first_name: `P${n}`, last_name: '', company: '', contact_type: 'personal', contact_source_id: String(n === 0 ? 'dev-7' : n) }))
  const actions = new ContactActions(
    {
      contacts: {
        addContacts: async (items) => {
          // Reads length, so a logged 'add 1' also shows that a single contact or form reaches the
          // service wrapped in an array; a bare object would log undefined.
          steps.push(`add ${(items as unknown[]).length}`)
          return added(options.added ?? 1)
        },
        deleteContact: async (contact) => {
          steps.push(`delete ${String(contact.id)}`)
          if (options.deleteFails) throw new Error('refused')
          return {}
        },
        updateContactImageFromFileSystem: async (contact, address) => void steps.push(`picture ${String(contact.id)} ${address}`),
        addContactFromCallHistory: async () => undefined,
        addContactFromSmsChat: () => undefined,
      },
      notifications: { showToaster: (type, title) => void steps.push(`${type} ${title}`) },
      confirm: async (texts) => {
        steps.push(`ask ${texts.title}`)
        return options.confirm ?? true
      },
      text: (key) => key,
    },
    {
      currentState: () => options.state ?? { name: pages.MAIN_MENU_CONTACTS, params: {} },
      goBack: () => void steps.push('back'),
      goToPage: (key, object) => void steps.push(`page ${key} ${String((object as Contact).id)}`),
    },
  )
  const eva = me.personal_contacts.add({ id: 5101, first_name: 'Eva', last_name: 'M', company: '', contact_type: 'personal' })
  return { actions, steps, eva, me }
}

describe('the main controller’s contact actions', () => {
  it.each([
    ['"No": nothing is deleted', { confirm: false }, ['ask Deleting Active Contact']],
    ['"Yes" on another page', {}, ['ask Deleting Active Contact', 'delete 5101']],
    ['"Yes" on the contact’s own page: back once deleted', { state: { name: pages.CONTACT_VIEW, params: { id: '5101' } } }, ['ask Deleting Active Contact', 'delete 5101', 'back']],
    ['a refused deletion: "Error", no going back', { deleteFails: true, state: { name: pages.CONTACT_VIEW, params: { id: '5101' } } }, ['ask Deleting Active Contact', 'delete 5101', 'error Error']],
  ])('deleting: %s', async (_case, options, steps) => {
    const rigged = rig(options)
    // Resolves even when the service refuses: the error ends as a toaster, and 'back' is missing
    // because it follows a successful deletion. The page counts as the contact's own when its id
    // parameter, the string '5101', matches the numeric id 5101.
    await rigged.actions.deleteContact(rigged.eva)
    expect(rigged.steps).toEqual(steps)
  })

  it('adds the add page’s form when given nothing, and opens the single added contact when asked', async () => {
    const { actions, steps } = rig()
    actions.addedContact = { first_name: 'Zoe' }
    await actions.addContacts(undefined, { openViewPage: true })
    expect(steps).toEqual(['add 1', 'page contact_view 8001'])
  })

  it('uploads a device contact’s photo as its copy’s picture', async () => {
    const { actions, steps, me } = rig()
    const device = me.device_contacts.add({ id: 'dev-7', first_name: 'Iris', last_name: '', company: '', contact_type: 'device', image_url_local: 'data:image/jpeg;base64,AA' })
    await actions.addContacts(device)
    // The upload goes to the new copy 8001, not to 'dev-7', with the device contact's local image
    // address. Without openViewPage no page step follows.
    expect(steps).toEqual(['add 1', 'picture 8001 data:image/jpeg;base64,AA'])
  })
})
