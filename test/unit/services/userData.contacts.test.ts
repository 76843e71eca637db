import { describe, expect, it, vi } from 'vitest'
import { ostrel } from '@/config/ostrel'
import type { ContactData } from '@/models/contact'
import { captureLogText } from '../../fakes/logCapture'
import { USER_DATA } from '../../fakes/me'
import { alice, aliceReply, json, signInRecord, userDataRig, type ReplyBody, type RigOptions } from '../../fakes/userData'

const ALICE_JID = `${alice.login}@pbx.test`
const BRUNO_JID = 'acme-102@pbx.test'
const EVA_NUMBER = '+33655501234'

type Entry = Record<string, unknown>

/** Alice's reply with its contact lists changed. */
function replyWith(change: (lists: { personal: Entry[]; company: Entry[] }) => void): ReplyBody {
  const reply = aliceReply()
  const contacts = reply.contacts as { personal: { data: Entry[] }; company: { data: Entry[] } }
  change({ personal: contacts.personal.data, company: contacts.company.data })
  return reply
}

const entryOf = (list: Entry[], id: number): Entry => {
  const entry = list.find((candidate) => candidate.id === id)
  if (!entry) throw new Error(`no entry ${id}`)
  return entry
}

const stored = (fields: Partial<ContactData>): ContactData => ({ first_name: 'Old', last_name: 'Name', company: '', ...fields })

/** A signed-in Alice on the rig, whose lists the test fills before the load. */
function signedInAlice(options: RigOptions = {}) {
  const rig = userDataRig(options)
  const { me } = rig.signedIn({ ...USER_DATA, fullJid: ALICE_JID })
  return { rig, me, load: () => rig.userData.getAndProcessUserData(signInRecord()) }
}

describe('company contacts', () => {
  it.each([
    { case: 'an older record', offset: -1, updated: true },
    { case: 'a record as new', offset: 0, updated: false },
    { case: 'a newer record', offset: 1, updated: false },
  ])('updates $case from the directory: $updated', async ({ offset, updated }) => {
    const reply = aliceReply()
    const bruno = entryOf((reply.contacts as { company: { data: Entry[] } }).company.data, 1102)
    const { rig, me, load } = signedInAlice({ reply: json(reply) })
    const kept = me.company_contacts.add(
      stored({ id: 1102, fullJid: BRUNO_JID, contact_type: 'company', updated_epoch: (bruno.updated_epoch as number) + offset }),
    )
    await load()
    expect(rig.currentUser.get()?.getCompanyContact(BRUNO_JID)).toBe(kept)
    expect(kept.first_name).toBe(updated ? 'Bruno' : 'Old')
  })

  it('adds the directory but the user own entry', async () => {
    const { me, load } = signedInAlice()
    await load()
    expect(me.company_contacts.map((contact) => contact.fullJid)).toEqual([BRUNO_JID, 'acme-103@pbx.test', 'acme-104@pbx.test'])
    expect(me.callerIdLookup.getUserByNumber('102')).toBe(BRUNO_JID)
  })
})

describe('personal contacts', () => {
  it('adds every entry at the first load, but the user and one without address and id', async () => {
    const reply = replyWith(({ personal }) => {
      personal.push({ jid: ALICE_JID, first_name: 'Me', last_name: 'Again', company: '' })
      personal.push({ first_name: 'No', last_name: 'Key', company: '' })
    })
    const { me, load } = signedInAlice({ reply: json(reply) })
    await load()
    expect(me.personal_contacts.map((contact) => contact.fullJid ?? contact.id)).toEqual([5101, BRUNO_JID, 'acme-103@pbx.test', 'acme-104@pbx.test'])
    expect(me.callerIdLookup.getUserByNumber(EVA_NUMBER)).toBe(5101)
  })

  it.each([
    { case: 'an older record', fields: { contact_type: 'personal', updated_epoch: 1 }, updated: true },
    { case: 'a record of another type', fields: { contact_type: 'device' }, updated: true },
    { case: 'a record as new', fields: { contact_type: 'personal' }, updated: false },
  ])('updates $case: $updated', async ({ fields, updated }) => {
    const { me, load } = signedInAlice()
    const epoch = entryOf((aliceReply().contacts as { personal: { data: Entry[] } }).personal.data, 5101).updated_epoch as number
    const eva = me.personal_contacts.add(stored({ id: 5101, updated_epoch: epoch, ...fields }))
    await load()
    expect(me.getPersonalContact(5101)).toBe(eva)
    expect(eva.first_name).toBe(updated ? 'Eva' : 'Old')
  })

  it('removes a contact no load of the run has listed, and keeps one an earlier load listed', async () => {
    const withZoe = replyWith(({ personal }) => personal.push({ id: 9, first_name: 'Zoe', last_name: 'Ng', company: '' }))
    const reply = { current: withZoe }
    const { me, load } = signedInAlice({ reply: () => json(reply.current)() })
    me.personal_contacts.add(stored({ id: 8, contact_type: 'personal' }))
    await load()
    expect(me.personal_contacts.map((contact) => contact.id)).toEqual([5101, 6102, 6103, 6104, 9])

    reply.current = aliceReply()
    await load()
    expect(me.personal_contacts.map((contact) => contact.id)).toEqual([5101, 6102, 6103, 6104, 9])
  })

  it('logs and skips the entries the record refuses', async () => {
    const log = captureLogText()
    const reply = replyWith(({ personal, company }) => {
      personal.push({ id: 77, first_name: 42, last_name: 'Number', company: '' }, { id: 78, jid: 5 } as Entry)
      ;(personal as unknown[]).push('Zoe', null)
      company.push({ id: 1199, jid: 'acme-199@pbx.test', subscription: 'always' })
    })
    const { me, load } = signedInAlice({ reply: json(reply) })
    await load()
    expect(me.personal_contacts.map((contact) => contact.id)).toEqual([5101, 6102, 6103, 6104])
    expect(me.getCompanyContact('acme-199@pbx.test')).toBeUndefined()
    expect(log.filter((line) => line.includes('Userdata Srv') && /Refused|Skipped/.test(line))).toHaveLength(5)
  })
})

describe('emptying the contact lists', () => {
  const noAccess = () => {
    const reply = aliceReply()
    const context = reply.context as { data: { access: Record<string, number> } }
    context.data.access.contacts = 0
    return reply
  }
  const withoutContacts = () => {
    const reply = aliceReply()
    delete reply.contacts
    return reply
  }
  const emptyLists = () =>
    replyWith(({ personal, company }) => {
      personal.splice(0)
      company.splice(0)
    })

  it.each([
    { case: 'a reply without contacts', reply: withoutContacts },
    { case: 'a context without the contacts permission', reply: noAccess },
    { case: 'empty lists', reply: emptyLists },
  ])('empties both lists on $case, numbers included', async ({ reply }) => {
    const body = { current: aliceReply() }
    const { me, load } = signedInAlice({ reply: () => json(body.current)() })
    await load()
    expect(me.callerIdLookup.getUserByNumber(EVA_NUMBER)).toBe(5101)
    body.current = reply()
    await load()
    expect([me.personal_contacts.length, me.company_contacts.length]).toEqual([0, 0])
    expect(me.callerIdLookup.getUserByNumber(EVA_NUMBER)).toBeUndefined()
  })
})

describe('device contacts', () => {
  const device = (id: string, first_name: string): Entry => ({
    id,
    contact_source_id: id,
    contact_type: 'device',
    contact_source: 'device',
    first_name,
    last_name: 'Phone',
    company: '',
  })

  it('merges the address book after the load, dropping what it no longer holds', async () => {
    const { rig, me, load } = signedInAlice({ deviceContacts: [device('dev-1', 'Renamed'), device('dev-3', 'New'), { id: 'dev-4', first_name: 9 }] })
    const kept = me.device_contacts.add(device('dev-1', 'First') as ContactData)
    me.device_contacts.add(device('dev-2', 'Gone') as ContactData)
    await load()
    await vi.waitFor(() => expect(rig.announced.map((event) => event.name)).toContain('contacts:finished'))
    expect(me.device_contacts.map((contact) => contact.id)).toEqual(['dev-1', 'dev-3'])
    expect(kept.first_name).toBe('Renamed')
  })

  it('only logs an address book it cannot read', async () => {
    const log = captureLogText()
    const { rig, load } = signedInAlice({ deviceContacts: new Error('permission denied') })
    await load()
    await vi.waitFor(() => expect(log.some((line) => line.includes('Could not get Device Contacts'))).toBe(true))
    expect(rig.announced.map((event) => event.name)).not.toContain('contacts:finished')
  })

  it('waits for the platform outside Android builds, once however many loads ran', async () => {
    const { rig, me, load } = signedInAlice({ zandlow: { ...ostrel, isAndroid: false }, deviceContacts: [device('dev-1', 'Ada')] })
    await load()
    await load()
    expect(rig.steps).not.toContain('getDeviceContacts')
    rig.bus.notify('deviceready')
    await vi.waitFor(() => expect(me.device_contacts.length).toBe(1))
    rig.bus.notify('deviceready')
    expect(rig.steps.filter((step) => step === 'getDeviceContacts')).toEqual(['getDeviceContacts'])
  })
})
