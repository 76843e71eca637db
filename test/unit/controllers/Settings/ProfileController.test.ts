/*
 * These tests run ProfileController against hand-made services kept in closure variables, so a
 * test can change a reply after the controller exists. Loading copies the record, edits change
 * that copy, and saving runs in stages: picture upload or password change first, record write
 * last. A stage that fails stops the save before the write. The shared events list holds
 * announcements and writes together, which is how their relative order is checked. The password
 * section's check is also tested by itself as a plain function.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { passwordErrors } from '@/controllers/Settings/profile'
import { ProfileController } from '@/controllers/Settings/ProfileController'
import type { Me } from '@/models/me'
import { startSession } from '../../../fakes/me'

const record = { first_name: 'Mia', last_name: 'Berg', company: 'Acme', contact_email: 'mia@acme.example', mobile_phone: '+12025550101', office_phone: '+3225550101', home_phone: '', other_phone: '', phone_password: 'sip-secret', image_url: '/avatars/mia.png' }

describe('the profile', () => {
  let me: Me
  let events: string[]
  let writes: Record<string, unknown>[]
  let toasts: string[]
  let passwordReply: () => Promise<string>
  let uploadReply: unknown
  let uploads: { url: string; fields?: Readonly<Record<string, string>> }[]
  let queue: { chosen: boolean; croppedFile(): { data: Blob; name: string } | undefined; clear(): void }
  // Replaces the transport that sends the file. It notes the address and form fields, then answers
  // status 200 with whatever uploadReply holds at that moment, so a refused picture comes from the
  // body and not from the status.
  const uploaded = (request: { url: string; fields?: Readonly<Record<string, string>> }) => {
    uploads.push({ url: request.url, fields: request.fields })
    return { done: Promise.resolve({ status: 200, body: uploadReply }), abort: () => {} }
  }

  beforeEach(() => {
    me = startSession().me
    me.login = 'acme-101'
    me.phone_numbers.reset([
      { type: 'extension', value: '101' },
      { type: 'mobile_phone', value: '+12025550101' },
    ])
    events = []
    writes = []
    toasts = []
    passwordReply = async () => 'ACK'
    uploadReply = undefined
    uploads = []
    // The clear function resets the chosen flag on this same object. A flag still true after a
    // save therefore shows that the controller did not clear the queue.
    queue = { chosen: false, croppedFile: () => undefined, clear: () => (queue.chosen = false) }
  })

  const choosePicture = () => {
    queue.chosen = true
    queue.croppedFile = () => ({ data: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'me.jpg' })
  }

  async function loaded(): Promise<ProfileController> {
    // The cast to never lets this short reply stand where the service's full response type is
    // expected.
    const reply = (data: unknown) => ({ status: 200, data }) as never
    const controller = new ProfileController({
      extSettings: {
        // A fresh copy per load keeps the controller's edits, and its removal of the SIP secret,
        // out of the record shared by the tests.
        getSettings: async () => reply({ ...record }),
        updateSettings: async (changes) => {
          events.push('write')
          writes.push({ ...changes })
          return reply({ ...record, ...changes })
        },
      },
      webmin: { changePassword: () => passwordReply() },
      inAppEvents: { notify: (name: string) => void events.push(name) } as never,
      notifications: { showToaster: (_type, title) => void toasts.push(title) },
      translate: (key) => key,
      hideKeyboard: async () => {},
      picture: { sender: { transport: uploaded, websid: 'ParloWebApp' }, ownAddress: async () => 'acme-101@pbx.test/parlo-1' },
      // A fixed clock makes the number appended to the new picture's address predictable.
      now: () => 1_700_000_000_000,
      getMe: currentUser.get,
    }, queue)
    await controller.init()
    return controller
  }

  it.each([
    { entry: { newPassword: '', confirmPassword: '', currentPassword: 'old' }, compared: true, errors: {} },
    { entry: { newPassword: 'a', confirmPassword: 'a', currentPassword: '' }, compared: true, errors: { currentPassword: 'Current password is required' } },
    { entry: { newPassword: 'a', confirmPassword: 'b', currentPassword: 'old' }, compared: false, errors: {} },
    { entry: { newPassword: 'a', confirmPassword: 'b', currentPassword: 'old' }, compared: true, errors: { confirmPassword: 'Your passwords did not match' } },
    { entry: { newPassword: '', confirmPassword: 'b', currentPassword: 'old' }, compared: true, errors: { newPassword: 'New password is required', confirmPassword: 'Your passwords did not match' } },
  ])('checks the password section $entry (settled: $compared)', ({ entry, compared, errors }) => {
    // The compared flag decides whether a mismatch is reported: 'a' against 'b' gives no error
    // while it is false and the confirmation error once it is true. An empty new and confirm pair
    // asks for no change, so it passes.
    expect(passwordErrors(entry, compared)).toEqual(errors)
  })

  it('drops the SIP secret on load and writes only edited fields that pass, then rebuilds the own numbers keeping the extension', async () => {
    const controller = await loaded()
    expect(controller.state.copy).not.toHaveProperty('phone_password')
    // Of the five edits two are written. The emptied mobile number and the new home number pass,
    // the blank first name and the office number with a space fail their checks, and the company
    // equals the stored value.
    controller.edit('mobile_phone', '')
    controller.edit('first_name', ' ')
    controller.edit('office_phone', '+32 2555')
    controller.edit('company', 'Acme')
    controller.edit('home_phone', '+3225559876')
    await controller.save()
    expect(writes).toEqual([{ mobile_phone: '', home_phone: '+3225559876' }])
    expect(events).toEqual(['write'])
    // The list is rebuilt from the saved record: the emptied mobile entry disappears, the home
    // number is added, and the office number is the stored one, not the rejected edit. The
    // extension is not a profile field, so it has to be carried over.
    expect(me.phone_numbers.toJSON()).toEqual([
      { type: 'extension', value: '101' },
      { type: 'home_phone', value: '+3225559876' },
      { type: 'office_phone', value: '+3225550101' },
    ])
    expect(toasts).toEqual(['Saved'])
  })

  it.each([
    { reply: async () => 'ACK', events: ['password_change_requested', 'password_changed', 'write'], toasts: ['Saved'], kept: '' },
    { reply: async () => 'NAK:The current password is incorrect', events: ['password_change_requested'], toasts: ['The current password is incorrect'], kept: 'n3w' },
    { reply: () => Promise.reject(new TypeError('fetch failed')), events: ['password_change_requested'], toasts: ['Could not change your password. Please try again.'], kept: 'n3w' },
  ])('changes the password before the record write: $toasts', async ({ reply, events: announced, toasts: shown, kept }) => {
    passwordReply = reply
    const controller = await loaded()
    controller.edit('company', 'Acme Robotics')
    // Object.assign fills the existing password object in place, so the controller goes on using
    // the same object.
    Object.assign(controller.state.password, { newPassword: 'n3w', confirmPassword: 'n3w', currentPassword: 'old' })
    await controller.save()
    // With 'ACK' the write follows the password change. A 'NAK:' reply or a rejected request ends
    // the list at password_change_requested, so the company edit is not written either.
    expect(events).toEqual(announced)
    expect(toasts).toEqual(shown)
    // The typed password is emptied after success and kept after a failure, so the user can try
    // again without retyping it.
    expect(controller.state.password.newPassword).toBe(kept)
    expect(controller.state.loading).toBe(false)
  })

  it.each([
    { reply: { path: '/api/storage/files/1/me.jpg' }, written: [{ image_url: '/api/storage/files/1/me.jpg' }], events: ['avatarChanged', 'write'], toasts: ['Saved'], chosen: false },
    { reply: { path: '//elsewhere.example/me.jpg' }, written: [], events: [], toasts: ['Image upload failed'], chosen: true },
    { reply: { name: 'me.jpg' }, written: [], events: [], toasts: ['Image upload failed'], chosen: true },
  ])('uploads the cropped picture as the user’s avatar, answered $reply', async ({ reply, written, events: announced, toasts: shown, chosen }) => {
    uploadReply = reply
    const controller = await loaded()
    choosePicture()
    await controller.save()
    // The host comes from the domain of the own address, pbx.test, and the whole address goes into
    // the "with" field. Either of the two upload paths is accepted.
    expect(uploads).toEqual([{ url: expect.stringMatching(/^https:\/\/pbx\.test\/api\/(app\/message\/file|storage)\/upload\?type=avatar$/), fields: { type: 'avatar', description: 'acme-101', with: 'acme-101@pbx.test/parlo-1' } }])
    expect(writes).toEqual(written)
    expect(events).toEqual(announced)
    expect(toasts).toEqual(shown)
    // A failed upload leaves the picture chosen, so another save can send it again.
    expect(queue.chosen).toBe(chosen)
    // The user's record gets the path with the clock value as a query, which makes the address new
    // even when the path is not. The written record holds the bare path.
    if (written.length > 0) expect(me.image_url).toBe('/api/storage/files/1/me.jpg?1700000000000')
  })
})
