/*
 * Checks the page that adds or edits a contact, with the controller wired to fakes that write each
 * outside effect into one list of steps. Comparing that list proves the order of saving,
 * uploading, clearing the picture queue and changing pages. enter opens the form for adding or for
 * one contact, canSave guards the button, and save or savePicture sends the data. The session's me
 * and the event bus are shared with the controller, so a test can change the connection or
 * announce a new prefill midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import { CANCEL_CLEAR_MS, ContactAddEditController } from '@/controllers/Contacts/ContactAddEditController'
import type { Contact } from '@/models/contact'
import { startSession } from '../../../fakes/me'

/**
 * Answers for the fake services; whatever is left out means success, and toAdd is the prefill of
 * the add form.
 */
interface Script {
  added?: () => Promise<Record<string, unknown>[]>
  edit?: () => Promise<boolean>
  picture?: boolean
  toAdd?: unknown
}

/**
 * shown is returned and read afresh through currentState, so a test can move to another page by
 * changing its name.
 */
function rig(script: Script = {}, shown: { name: string; params: Record<string, string> } = { name: pages.CONTACT_ADD, params: {} }) {
  const { me, services } = startSession()
  const bus = services.inAppEvents
  me.xmpps_connected = true
  const steps: string[] = []
  // Stands for the picture chooser: cropped is empty until choose fills it, and clear resets both
  // fields and leaves a step behind.
  const queue = {
    chosen: false,
    cropped: undefined as { data: Blob; name: string } | undefined,
    croppedFile: () => queue.cropped,
    clear: () => {
      steps.push('queue cleared')
      queue.chosen = false
      queue.cropped = undefined
    },
  }
  const choose = () => {
    queue.chosen = true
    queue.cropped = { data: new Blob(['crop']), name: 'me.png' }
  }
  const controller = new ContactAddEditController(
    {
      contacts: {
        addContacts: async (items) => {
          steps.push(`add ${JSON.stringify(items)}`)
          // A rejection leaves here before any contact is stored. Otherwise each record becomes a
          // contact of the session, with its own fields laid over the defaults.
          const records = await (script.added ?? (async () => [{ id: 8001 }]))()
          return records.map((record) => me.personal_contacts.add({ first_name: 'N', last_name: '', company: '', contact_type: 'personal', ...record }))
        },
        saveEdit: async (contact, fields, picture) => {
          // The picture's name is logged only when one is sent along, which shows whether it
          // travelled with the edit.
          steps.push(`put ${String(contact.id)} ${JSON.stringify(fields)}${picture ? ` + ${picture.name}` : ''}`)
          return (script.edit ?? (async () => true))()
        },
        savePicture: async (contact, picture) => {
          steps.push(`upload ${String(contact.id)} ${picture.name}`)
          // The fallback applies to a missing answer, so an explicit false still reports a failed
          // upload.
          return script.picture ?? true
        },
      },
      notifications: { showToaster: (type, title) => void steps.push(`${type} ${title}`) },
      // Returns the key itself, so logged messages such as 'error Failed' hold the key and not a
      // translation.
      translate: (key) => key,
      hideKeyboard: async () => undefined,
      inAppEvents: bus,
    },
    {
      ownState: pages.CONTACT_ADD,
      currentState: () => shown,
      getMe: () => me,
      toAdd: () => script.toAdd,
      setSelectedContact: (contact) => void steps.push(`select ${String(contact.id)}`),
      goToPage: (key, object) => void steps.push(`page ${key} ${String((object as Contact).id)}`),
      goBack: () => void steps.push('back'),
      picture: queue,
    },
  )
  // The id is a number here, while the edit page is entered with the text '5101'; the mobile
  // number reappears as the form's mobile field.
  const eva = me.personal_contacts.add({ id: 5101, first_name: 'Eva', last_name: 'Moreau', company: '', contact_type: 'personal', phone_numbers: [{ type: 'mobile', value: '+336' }] })
  return { me, steps, controller, choose, eva, bus, shown }
}

// Restores the real clock even when the test that faked it fails halfway.
afterEach(() => vi.useRealTimers())

describe('the add page', () => {
  it('opens prefilled with "Save" on, and needs the network and chat for it', () => {
    const { controller, me } = rig({ toAdd: { first_name: 'Hugo', mobile: '+331' } })
    controller.enter(pages.CONTACT_ADD, '')
    expect([controller.state.kind, controller.state.form, controller.canSave]).toEqual(['add', { first_name: 'Hugo', mobile: '+331' }, true])
    me.xmpps_connected = false
    expect(controller.canSave).toBe(false)
    me.xmpps_connected = true
    controller.state.form.first_name = ''
    controller.state.form.last_name = 'Bell'
    // A last name does not replace the first name: with the latter empty, saving stays off
    // although the connection is back.
    expect(controller.canSave).toBe(false)
  })

  // The extension is sent under two keys, extension and ext, both with the value from the form.
  const sent = 'add {"first_name":"Chloe","extension":"105","ext":"105"}'
  // The upload follows the add because it needs the id the add returns. If the upload fails, the
  // contact already exists, so its page opens all the same, but the picture stays in the queue.
  it.each([
    ['without a picture', false, true, [sent, 'page contact_view 8001']],
    ['with a picture', true, true, [sent, 'upload 8001 me.png', 'queue cleared', 'page contact_view 8001']],
    ['with a picture whose upload fails', true, false, [sent, 'upload 8001 me.png', 'page contact_view 8001']],
  ])('adds %s and opens the new contact', async (_case, withPicture, uploaded, expected) => {
    const { controller, steps, choose } = rig({ toAdd: { first_name: 'Chloe', extension: '105' }, picture: uploaded })
    controller.enter(pages.CONTACT_ADD, '')
    if (withPicture) choose()
    await controller.save()
    expect([steps, controller.state.saving]).toEqual([expected, false])
  })

  it.each([
    ['a reply without an id', async () => [{ id: false }], ['error Failed']],
    ['a refused add', () => Promise.reject(new Error('Chat is disconnected')), []],
  ])('stays with its form after %s', async (_case, added, shown) => {
    const { controller, steps } = rig({ toAdd: { first_name: 'Chloe' }, added })
    controller.enter(pages.CONTACT_ADD, '')
    await controller.save()
    // The slice drops the add request itself. A reply without an id raises the 'Failed' message,
    // while a rejected add passes without one from the controller.
    expect(steps.slice(1)).toEqual(shown)
    expect([controller.state.form, controller.state.saving, controller.canSave]).toEqual([{ first_name: 'Chloe' }, false, true])
  })

  it('makes its form again from a new prefill announced while it is shown, and not once made for another state', () => {
    const script: Script = { toAdd: { first_name: 'Hugo' } }
    const { controller, bus, shown } = rig(script)
    controller.enter(pages.CONTACT_ADD, '')
    controller.state.form.company = 'Typed'
    script.toAdd = { first_name: 'Iris', office: '+331' }
    bus.notify('screenChange', 'contact_add', script.toAdd)
    // The form is replaced, not merged: the company typed before the announcement is gone.
    expect(controller.state.form).toEqual({ first_name: 'Iris', office: '+331' })
    shown.name = pages.CONTACT_EDIT
    bus.notify('screenChange', 'contact_edit')
    // The page shown is no longer this controller's own state, so the announcement leaves its form
    // as it was.
    expect(controller.state.kind).toBe('add')
    controller.destroy()
    shown.name = pages.CONTACT_ADD
    bus.notify('screenChange', 'contact_add', { first_name: 'Zoe' })
    expect(controller.state.form.first_name).toBe('Iris')
  })

  it('empties the picture queue a second after "Cancel" went back', () => {
    vi.useFakeTimers()
    const { controller, steps } = rig()
    controller.enter(pages.CONTACT_ADD, '')
    controller.cancel()
    vi.advanceTimersByTime(CANCEL_CLEAR_MS - 1)
    // Going back happens at once, while the queue is still filled one millisecond before the delay
    // ends.
    expect(steps).toEqual(['back'])
    vi.advanceTimersByTime(1)
    expect(steps).toEqual(['back', 'queue cleared'])
  })
})

describe('the edit page', () => {
  it('selects the contact, and takes "Save" only for a valid change or a picture', () => {
    const { controller, steps, choose } = rig()
    controller.enter(pages.CONTACT_EDIT, '5101')
    // An untouched form has nothing to save, so the button starts off.
    expect([steps, controller.state.form.mobile, controller.canSave]).toEqual([['select 5101'], '+336', false])
    choose()
    expect(controller.canSave).toBe(true)
    controller.state.form.mobile = '1-2'
    // The chosen picture does not make up for an invalid number; both the fields and the change
    // are checked.
    expect(controller.canSave).toBe(false)
    controller.state.form.mobile = '+337'
    expect(controller.canSave).toBe(true)
  })

  // The queue is emptied only on full success, so after the two other outcomes the picture is
  // still there for another try. A result of false shows no message from the controller; a
  // rejection does.
  it.each([
    ['saved', async () => true, ['queue cleared', 'page contact_view 5101']],
    ['saved without its picture', async () => false, []],
    ['refused', () => Promise.reject(new Error('Update contact bad response')), ['error Failed']],
  ])('sends the whole form with its picture, and when %s opens the contact or stays', async (_case, edit, after) => {
    const { controller, steps, choose } = rig({ edit })
    controller.enter(pages.CONTACT_EDIT, '5101')
    choose()
    controller.state.form.email = 'eva@example.com'
    await controller.save()
    // One changed field still sends the whole form, with id and fullName. The picture goes with
    // the put, so no separate upload step appears.
    expect(steps).toEqual([
      'select 5101',
      'put 5101 {"id":"5101","first_name":"Eva","last_name":"Moreau","fullName":"Eva Moreau","mobile":"+336","email":"eva@example.com"} + me.png',
      ...after,
    ])
    expect(controller.state.saving).toBe(false)
  })

  it('saves the picture alone from its card', async () => {
    const { controller, steps, choose } = rig()
    controller.enter(pages.CONTACT_EDIT, '5101')
    choose()
    await controller.savePicture()
    // No put and no page step: the typed fields are not sent, and the edit page stays open.
    expect(steps).toEqual(['select 5101', 'upload 5101 me.png', 'queue cleared'])
  })
})
