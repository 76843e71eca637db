/*
 * Drives the contacts page's search from stored settings to the rows shown, and checks the actions
 * a row offers. The rig fills a session with contacts, hands the controller fakes that log into
 * steps and asked, and calls init, which schedules a first search. Tests let that delay pass or
 * call onSearchOpen to get rows at once, then change text, marks or settings and compare rows by
 * first name. Fake timers are set before each test, because the first search and the typing pause
 * run on time.
 */
import { effectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import {
  contactOptions,
  ContactsController,
  FIRST_SEARCH_MS,
  resultOptions,
  resultSecondLine,
  SEARCH_FIELDS_KEY,
  SEARCH_SOURCES_KEY,
  TYPING_PAUSE_MS,
} from '@/controllers/Contacts/ContactsController'
import type { Contact } from '@/models/contact'
import { startSession } from '../../../fakes/me'

interface RigOptions {
  stored?: Record<string, string>
  addFails?: boolean
  messaging?: number
}

function rig(options: RigOptions = {}) {
  const { me, bus } = startSession()
  me.xmpps_connected = true
  me.user_context.allow_messaging = options.messaging ?? 1
  // Status '1' makes source 7 available. Source 9 with '0' is left out of the offered sources, of
  // the default flags and of the ids a CRM search gets.
  me.contactSources.add([
    { id: 7, contact_source_type: 'VTiger', status: '1' },
    { id: 9, contact_source_type: 'Zoho', status: '0' },
  ])
  me.company_contacts.add([
    { id: 1102, first_name: 'Bruno', last_name: 'Bell', company: 'Acme', fullJid: 'acme-102@pbx.test', contact_type: 'company' },
    { id: 1190, first_name: 'Frank', last_name: 'Fischer', company: 'Acme', contact_type: 'company' },
  ])
  // The personal Bruno points at company contact 1102 through contact_source_id. A search
  // therefore shows one Bruno, not two, and he stays when the company source is off. Eva has a
  // number and no chat address, which gives her other buttons and another tap target.
  me.personal_contacts.add([
    { id: 6102, first_name: 'Bruno', last_name: 'Bell', company: 'Acme', fullJid: 'acme-102@pbx.test', contact_type: 'personal', contact_source: 'directory', contact_source_id: 1102 },
    { id: 5101, first_name: 'Eva', last_name: 'Moreau', company: 'Moreau Conseil', contact_type: 'personal', phone_numbers: [{ type: 'mobile', value: '+33655501234' }] },
  ])
  me.device_contacts.add({ id: 'dev-7', first_name: 'Iris', last_name: 'Vogel', company: 'Roth GmbH', contact_type: 'device' })
  const strings = new Map(Object.entries(options.stored ?? {}))
  const steps: string[] = []
  const asked: string[] = []
  const language = { prefix: 't' }
  const scope = effectScope()
  const controller = new ContactsController(
    {
      inAppEvents: bus,
      stringStore: { get: (key) => strings.get(key) ?? null, set: (key, value) => void strings.set(key, value) },
      contactSources: {
        searchContacts: async (text, sources) => {
          asked.push(`${text} ${sources.join(',')}`)
          return [me.external_contacts.add({ id: 'crm-7-2', first_name: 'Nina', last_name: 'Roth', company: 'Roth GmbH', contact_source_type: 'VTiger' })]
        },
      },
      // Reads the prefix at call time. Labels already made keep the old prefix until the
      // controller asks again, so a missing refresh after a language change would show.
      text: (key) => `${language.prefix}:${key}`,
      hideKeyboard: async () => void steps.push('keyboard hidden'),
      main: {
        contacts: {
          addContacts: async (items) => {
            const list = Array.isArray(items) ? items : [items]
            steps.push(`add ${list.map((contact: Contact) => contact.first_name).join(',')}`)
            if (options.addFails) throw new Error('refused')
            return []
          },
          deleteContact: async (contact) => void steps.push(`delete ${contact.first_name}`),
        },
        calls: { openCallOptions: async (contact) => void steps.push(`call ${contact.first_name}`) },
        goToPage: (key, object) => void steps.push(`page ${key} ${(object as Contact).first_name}`),
      },
    },
    { scope, getMe: () => me, goTo: async (location) => void steps.push(`go ${location.name} ${location.params.id}`) },
  )
  controller.init()
  const names = () => controller.results.map((contact) => contact.first_name)
  const marked = () => controller.results.filter((contact) => controller.marked.value.has(contact)).map((contact) => contact.first_name)
  return { controller, me, bus, strings, steps, asked, scope, names, marked, language }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the contacts search settings', () => {
  it.each([
    ['nothing stored: every available source on, the disabled CRM source not offered', {}, { personal: true, company: true, device: true, '7': true }, { fullName: true, company: true, email: true }],
    [
      'a stored map stands whole: a missing source is off, a deleted CRM source still asked',
      { [SEARCH_SOURCES_KEY]: '{"personal":true,"12":true}', [SEARCH_FIELDS_KEY]: '{"fullName":false,"company":false,"email":true}' },
      { personal: true, '12': true },
      { fullName: false, company: false, email: true },
    ],
    [
      'fields without all three keys, and text that is no map, leave the defaults',
      { [SEARCH_SOURCES_KEY]: 'not json', [SEARCH_FIELDS_KEY]: '{"fullName":false}' },
      { personal: true, company: true, device: true, '7': true },
      { fullName: true, company: true, email: true },
    ],
  ])('%s', (_case, stored, sources, fields) => {
    const { controller } = rig({ stored })
    // A stored source map replaces the defaults as a whole: with personal and 12 stored, company,
    // device and 7 are absent and thus off, while 12 stays although the session has no such
    // source. A field map needs its three keys; one holding fullName alone leaves all fields on.
    expect([controller.flags.sources, controller.flags.fields]).toEqual([sources, fields])
    // The offered list comes from the session and not from the stored flags, so the same four
    // entries appear in all cases. Built-in labels go through text; a CRM source shows its type
    // untranslated.
    expect(controller.sources.map(({ id, label }) => `${id} ${label}`)).toEqual(['personal t:Personal', 'company t:Company', 'device t:Device', '7 VTiger'])
  })

  it('translates the built-in sources again when the language changes', () => {
    const { controller, bus, language } = rig()
    language.prefix = 'fr'
    bus.notify('app_settings:language_changed', 'fr_FR')
    expect(controller.sources.map(({ label }) => label)).toEqual(['fr:Personal', 'fr:Company', 'fr:Device', 'VTiger'])
  })

  it('keeps a toggle in memory only until Save, which stores both maps and searches again', async () => {
    const { controller, strings, names } = rig()
    await vi.advanceTimersByTimeAsync(FIRST_SEARCH_MS)
    expect(names()).toEqual(['Frank', 'Iris', 'Bruno', 'Eva'])
    controller.toggleSource('company', false)
    expect(strings.size).toBe(0)
    controller.saveSettings()
    // No timer is advanced after saveSettings, so the search it starts has to finish
    // synchronously. Frank, a company contact without a personal copy, is the row that goes.
    expect(names()).toEqual(['Iris', 'Bruno', 'Eva'])
    expect(JSON.parse(strings.get(SEARCH_SOURCES_KEY) ?? '')).toEqual({ personal: true, company: false, device: true, '7': true })
    expect(JSON.parse(strings.get(SEARCH_FIELDS_KEY) ?? '')).toEqual({ fullName: true, company: true, email: true })
  })
})

describe('the contacts search', () => {
  it('applies a typed text after the pause or at once on leaving the input; Enter takes the pending text to the CRM too', async () => {
    const { controller, names, asked, steps } = rig()
    controller.onSearchOpen()
    controller.type('eva')
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1)
    expect(names()).toEqual(['Frank', 'Iris', 'Bruno', 'Eva'])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['Eva'])
    controller.type('bruno')
    controller.applyTyped()
    expect(names()).toEqual(['Bruno'])

    // Typed just before Enter: searched, locally and in the CRM, without waiting for the pause.
    controller.type('Roth')
    // The promise is not awaited yet: the local rows and the searching flag are checked while the
    // CRM answer is outstanding. Iris matches through her company, Roth GmbH, and Nina joins once
    // the source has answered. The log reads 'roth 7', so the text reaches the CRM in lower case.
    const entered = controller.enter()
    expect([names(), controller.search.searching]).toEqual([['Iris'], true])
    await vi.advanceTimersByTimeAsync(150)
    await entered
    expect([names(), asked, steps]).toEqual([['Iris', 'Nina'], ['roth 7'], ['keyboard hidden']])

    // Enter before the field's last input event came: the field's own value is searched, and the late event changes nothing.
    controller.type('ro')
    // The pending text is 'ro', but the argument wins, so the CRM is asked for 'roth' a second
    // time. The input event that comes afterwards carries the same text and must neither ask again
    // nor drop Nina from the rows.
    const early = controller.enter('Roth')
    await vi.advanceTimersByTimeAsync(150)
    await early
    controller.type('Roth')
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS)
    expect([names(), asked]).toEqual([['Iris', 'Nina'], ['roth 7', 'roth 7']])
  })

  it('marks the added rows, toggles the others, and adds only what is marked and not added', async () => {
    const { controller, marked, steps, me } = rig()
    controller.onSearchOpen()
    expect(marked()).toEqual(['Bruno', 'Eva'])
    expect(controller.canAddSelected()).toBe(false)
    const [frank, iris, bruno] = controller.results
    // Bruno is already a personal contact, so toggling him changes nothing. Iris is toggled twice
    // and ends unmarked, which leaves Frank as the one row to add.
    controller.toggleMark(bruno)
    controller.toggleMark(frank)
    controller.toggleMark(iris)
    controller.toggleMark(iris)
    expect(marked()).toEqual(['Frank', 'Bruno', 'Eva'])
    me.xmpps_connected = false
    expect(controller.canAddSelected()).toBe(false)
    me.xmpps_connected = true
    await expect(controller.addSelected()).resolves.toBe(true)
    expect([steps, controller.state.adding]).toEqual([['add Frank'], false])
  })

  it('gives "Add Selected" back after a failed add', async () => {
    const { controller } = rig({ addFails: true })
    controller.onSearchOpen()
    controller.toggleMark(controller.results[0])
    // The rejection of addContacts is turned into false and not passed on. Frank keeps his mark
    // and the adding state is over, so the same selection can be tried again.
    await expect(controller.addSelected()).resolves.toBe(false)
    expect(controller.canAddSelected()).toBe(true)
  })

  it('takes a removed contact out of the results and marks a new copy as added', () => {
    const { controller, bus, me, names, marked } = rig()
    controller.onSearchOpen()
    const eva = controller.results.find((contact) => contact.first_name === 'Eva') as Contact
    me.personal_contacts.remove(eva)
    bus.notify('contact:remove', eva)
    expect(names()).toEqual(['Frank', 'Iris', 'Bruno'])
    // The copy's contact_source_id equals the id of the device contact. That link ties it to the
    // Iris row, which turns from unmarked to marked without the test starting a search.
    const copy = me.personal_contacts.add({ id: 8001, first_name: 'Iris', last_name: 'Vogel', company: '', contact_type: 'personal', contact_source_id: 'dev-7' })
    bus.notify('contact:add', [copy])
    expect(marked()).toEqual(['Iris', 'Bruno'])
  })

  it('stops its first search with the page', async () => {
    const { scope, names } = rig()
    // Stopped before the delay has passed, the scope must take the timer of init with it;
    // otherwise the advance below would fill the rows.
    scope.stop()
    await vi.advanceTimersByTimeAsync(FIRST_SEARCH_MS)
    expect(names()).toEqual([])
  })
})

describe('the contacts rows', () => {
  it.each([
    ['a colleague', 'Bruno', ['delete', 'view']],
    ['an outside contact with numbers', 'Eva', ['delete', 'edit', 'view', 'call']],
  ])('the swipe buttons of %s', (_case, name, options) => {
    const { me } = rig()
    // Bruno has a chat address and no number, so edit and call are missing. Eva is the reverse and
    // gets both.
    expect(contactOptions(me.personal_contacts.members.find((contact) => contact.first_name === name) as Contact)).toEqual(options)
  })

  it('offers no add for an added result', () => {
    const { me } = rig()
    const [eva] = me.personal_contacts.members.filter((contact) => contact.first_name === 'Eva')
    expect([resultOptions(eva, true), resultOptions(eva, false)]).toEqual([
      ['view', 'call'],
      ['add', 'view', 'call'],
    ])
  })

  it.each([
    ['messaging on: a colleague opens the chat', 1, 'Bruno', 'page chat Bruno'],
    ['messaging on: an outside contact opens the view', 1, 'Eva', 'page contact_view Eva'],
    ['messaging off: a colleague opens the view', 0, 'Bruno', 'page contact_view Bruno'],
  ])('a tap with %s', (_case, messaging, name, step) => {
    const { controller, me, steps } = rig({ messaging })
    // Chat needs both the messaging right and a chat address; lacking either, the tap falls back
    // to the contact's view.
    controller.onContactTap(me.personal_contacts.members.find((contact) => contact.first_name === name) as Contact)
    expect(steps).toEqual([step])
  })

  it('opens the contact page by id from the view button', async () => {
    const { controller, me, steps } = rig()
    controller.onContactOption('view', me.personal_contacts.members[1])
    await vi.runAllTimersAsync()
    expect(steps).toEqual([`go ${pages.CONTACT_VIEW} 5101`])
  })

  it.each([
    ['the company holding the text, highlighted and escaped', { company: '<b>Roth</b> & Co', contact_type: 'device' }, 'roth', "&lt;b&gt;<span class='search-match-piece'>Roth</span>&lt;/b&gt; &amp; Co"],
    ['else the address holding it', { company: 'Acme', email: 'nina@roth.example', contact_source_type: 'VTiger' }, 'roth', "nina@<span class='search-match-piece'>roth</span>.example"],
    ['else the kind', { company: 'Acme', contact_source_type: 'VTiger' }, 'nina', 'Vtiger t:Contact'],
  ])('a result’s second line: %s', (_case, fields, text, html) => {
    const { me } = rig()
    const contact = me.external_contacts.add({ id: 'x', first_name: 'Nina', last_name: 'Roth', ...fields })
    // The text is looked for in the company, then in the email, and if neither holds it the kind
    // is shown. Searching 'roth' finds 'Roth' and keeps its spelling; the text around the
    // highlight is escaped. 'nina' is in the name alone, so that line shows the source type,
    // recased to 'Vtiger', and the translated word.
    expect(resultSecondLine(contact, text, (key) => `t:${key}`)).toBe(html)
  })
})
