/*
 * These tests pin how a state name and an id become one record of the signed-in user, and what
 * follows when that record becomes the selected one. The fixture fills a fake session with a
 * record for each kind of page and returns them beside a manager that reads the same user. The
 * lookup tests compare by identity, so a copy of the right record would not do. The others look at
 * three things that have to agree: the records' own flags, the user's selected entity and the
 * announcements on the session's bus. The last test brings in a second party that selects
 * conversations through the same user.
 */
import { describe, expect, it } from 'vitest'
import { conversationSelectionOf } from '@/models/conversation'
import { Jid } from '@/models/jid'
import type { Me } from '@/models/me'
import { SelectedEntityManager } from '@/services/selectedEntityManager'
import { startSession } from '../../fakes/me'

/**
 * Each call starts a new session, so no selection or announcement carries over from one test to
 * the next.
 */
function selection() {
  const session = startSession()
  const { me } = session
  const [ann, bo] = me.personal_contacts.add([
    { id: 7, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test' },
    { id: 8, first_name: 'Bo', last_name: 'Ek', company: '' },
  ])
  const colleague = me.company_contacts.add({ id: 'c-9', first_name: 'Cy', last_name: 'Oh', company: 'Acme', fullJid: 'cy@pbx.test' })
  const room = me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
  const sms = me.sms_chats.add({ from: new Jid('+1555@sms.pbx.test'), to: new Jid('acme-101@pbx.test'), fromNumber: '+1555', toNumber: '200' })
  // The two SMS chats differ in how the far number is stored, +1555 with a plus and 1666 without.
  // The lookup has to bridge that difference both ways: 1555_200 finds the first and +1666_200 the
  // second.
  const plainSms = me.sms_chats.add({ from: new Jid('1666@sms.pbx.test'), to: new Jid('acme-101@pbx.test'), fromNumber: '1666', toNumber: '200' })
  const call = me.calls.add({ uniqueid: 'call-1' })
  const entry = me.callHistory.add({ unique_id: 'h-1' })
  const message = me.voiceMail.add({ id: 'v-1' })
  const source = me.contactSources.add({ id: 3 })
  const manager = new SelectedEntityManager({ getMe: () => me })
  // Reads the bus afresh at each call, so a test can ask again after a further step. An undefined
  // in the list is an announced clearing, not a missing event.
  const changes = () => session.announced.filter((event) => event.name === 'selectedEntity:change').map((event) => event.args[0])
  return { me, manager, changes, ann, bo, colleague, room, sms, plainSms, call, entry, message, source }
}

describe('selectedEntityManager.getSelectedEntityForState', () => {
  it.each([
    ['main.chat', '7', 'ann'],
    ['main.contact', '8', 'bo'],
    ['main.contact-edit', 'c-9', 'colleague'],
    ['main.channel', 'sales@muc.pbx.test', 'room'],
    ['main.channel-edit', 'sales@muc.pbx.test', 'room'],
    ['main.smsChat', '+1555_200', 'sms'],
    ['main.smsChat', '1555_200', 'sms'],
    ['main.smsChat', '+1666_200', 'plainSms'],
    ['main.call-page', 'call-1', 'call'],
    ['main.videocall-single', 'call-1', 'call'],
    ['main.channel-call-page', 'call-1', 'call'],
    ['main.call-history', 'h-1', 'entry'],
    ['main.voicemail', 'v-1', 'message'],
    ['main.contact-sources-edit', '3', 'source'],
  ] as const)('%s with id %s gives the %s', (state, id, name) => {
    const world = selection()
    // The third column is a key of the fixture, so toBe checks for the very record that was added
    // there.
    expect(world.manager.getSelectedEntityForState(state, { id })).toBe(world[name])
  })

  // Unknown ids, an SMS id that cannot be split into two numbers, and a state that shows no
  // record, even with the id of a real contact, all end in undefined rather than an error.
  it.each([
    ['main.chat', '99'],
    ['main.smsChat', '+1777_200'],
    ['main.smsChat', 'no-separator'],
    ['main.menu.contacts', '7'],
  ])('%s with id %s gives nothing', (state, id) => {
    expect(selection().manager.getSelectedEntityForState(state, { id })).toBeUndefined()
  })
})

describe('selectedEntityManager.setSelectedEntityForState', () => {
  it('switches from one chat to another: the first is unselected, and two announcements follow', () => {
    const { me, manager, changes, ann, bo } = selection()
    manager.setSelectedEntityForState('main.chat', { id: '7' })
    manager.setSelectedEntityForState('main.contact', { id: '8' })
    expect([ann.selected, bo.selected, me.selectedEntity]).toEqual([false, true, bo])
    // The first selection gives ann. The switch then announces the clearing before the new record,
    // so listeners see undefined between the two.
    expect(changes()).toEqual([ann, undefined, bo])
  })

  it('keeps the selection and announces nothing for the same record again', () => {
    const { manager, changes, ann } = selection()
    manager.setSelectedEntityForState('main.chat', { id: '7' })
    // The extra contactType does not make this another selection: id 7 still resolves to ann, and
    // the record found decides, not the parameters.
    manager.setSelectedEntityForState('main.chat', { id: '7', contactType: 'company' })
    expect([ann.selected, changes()]).toEqual([true, [ann]])
  })

  it('clears the selection for a state that shows no record, and a record without a flag is selected all the same', () => {
    const { me, manager, changes, room, entry } = selection()
    manager.setSelectedEntityForState('main.channel', { id: 'sales@muc.pbx.test' })
    manager.setSelectedEntityForState('main.menu.contacts', {})
    expect([room.selected, me.selectedEntity, changes()]).toEqual([false, undefined, [room, undefined]])
    // Here the user's selected entity is the thing to check, because a call history entry carries
    // no selected flag.
    manager.setSelectedEntityForState('main.call-history', { id: 'h-1' })
    expect(me.selectedEntity).toBe(entry)
  })

  it('leaves everything alone before sign-in', () => {
    const { ann, manager } = selection()
    // This manager has no user, while the other one has already selected ann. Both calls must
    // return without throwing and leave that selection as it was.
    const signedOut = new SelectedEntityManager({ getMe: (): Me | undefined => undefined })
    manager.setSelectedEntityForState('main.chat', { id: '7' })
    signedOut.setSelectedEntityForState('main.chat', { id: '8' })
    signedOut.unselectedEntity()
    expect(ann.selected).toBe(true)
  })
  it('shares the one conversation selection with the main controller: whoever selects last, one conversation is selected', () => {
    const { me, manager, ann, room, sms } = selection()
    const selected = () => [ann.selected, room.selected, sms.selected]
    // The main controller opens a chat, then the router enters a room's page.
    conversationSelectionOf(me).select(ann)
    // The manager has to clear ann although it did not select her itself. If it remembered just
    // its own last choice, two conversations would be flagged here.
    manager.setSelectedEntityForState('main.channel', { id: 'sales@muc.pbx.test' })
    expect(selected()).toEqual([false, true, false])
    conversationSelectionOf(me).select(sms)
    expect(selected()).toEqual([false, false, true])
    // A call page shows no conversation: the one open goes.
    manager.setSelectedEntityForState('main.call-page', { id: 'call-1' })
    expect(selected()).toEqual([false, false, false])
  })
})
