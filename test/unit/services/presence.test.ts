/*
 * Drives a PresenceService through a session built from fakes and checks what the user's own
 * presence sends, saves and announces. The hook before each test rebuilds the session, the service
 * and the recording arrays, so a test starts from the show "away" with the text "Lunch". Events on
 * the session's bus and changes to its call list trigger the service, and the results land in
 * sent, saves and toasts. A test that wants a refused save sets failSave before it calls the
 * service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Presence as SentPresence } from 'stanza/protocol'
import { PresenceService } from '@/services/presence'
import { startSession, type Session } from '../../fakes/me'

let session: Session
let sent: SentPresence[]
let toasts: string[]
let saves: Record<string, unknown>[]
let failSave: boolean
let service: PresenceService

beforeEach(() => {
  session = startSession()
  session.me.app_settings.set({ presence_status: 'away', status_description: 'Lunch' })
  sent = []
  toasts = []
  saves = []
  failSave = false
  service = new PresenceService(
    {
      inAppEvents: session.bus,
      appSettings: {
        updateSettings: async (changes) => {
          // Recorded before the failure can be thrown, so a refused save is listed too. The copy
          // keeps the entry as it was at the time of the call.
          saves.push({ ...changes })
          if (failSave) throw new Error('500')
          return { status: 200, data: changes, headers: new Headers() }
        },
      },
      notifications: { showToaster: (type, title) => void toasts.push(`${type} ${title}`) },
      gettextCatalog: { getString: (key) => key },
    },
    {
      zandlow: { appPlatform: 'web', version: { appVersion: '2.4.0' } as never },
      getMe: () => session.me,
      // push returns the new length, so the calls answer "1", "2" and so on. A call without a
      // presence is recorded as an empty object.
      getClient: () => ({ sendPresence: (presence) => String(sent.push(presence ?? {})) }),
    },
  )
})

const connect = () => session.bus.notify('connected', 'xmpps')

describe('the user’s own presence', () => {
  it('goes out on each connection with the chosen show and text, the device and whether a call runs', () => {
    connect()
    expect(sent).toEqual([expect.objectContaining({ show: 'away', status: 'Lunch', platform: 'web', platformVersion: '2.4.0', onPhone: false })])
    expect(session.me.presence.getCurrentPresence()).toMatchObject({ type: 'available', show: 'away', status: 'Lunch' })
    session.bus.notify('disconnected', 'xmpps')
    expect(session.me.presence.getCurrentPresence()).toMatchObject({ type: 'unavailable', show: '', status: 'Lunch' })
    // The disconnection changes the local presence only; the one entry is still that of the
    // connection.
    expect(sent).toHaveLength(1)
  })

  it('sends one presence at the first call and one when the last ends, and keeps on-phone through a new choice', async () => {
    connect()
    const first = session.me.calls.add({ uniqueid: 'c1' })
    const second = session.me.calls.add({ uniqueid: 'c2' })
    await service.setPresenceAndDescription('dnd', 'Busy day')
    session.me.calls.remove(first)
    const onPhone = sent.map((presence) => [presence.show, presence.onPhone])
    // Connecting, the first call and the new choice give one entry each. Adding the second call
    // and removing the first give none, because a call is running before and after both.
    expect(onPhone).toEqual([
      ['away', false],
      ['away', true],
      ['dnd', true],
    ])
    session.me.calls.remove(second)
    expect(sent.at(-1)).toMatchObject({ show: 'dnd', status: 'Busy day', onPhone: false })
  })

  it('saves the choice, then announces and sends it', async () => {
    connect()
    // A function rather than a value, because the list is read once while the save is pending and
    // once after it.
    const announced = () => session.announced.filter((event) => event.name === 'presenceChanged').map((event) => event.args[0])
    // Not awaited yet, so the next line sees the state while the save is still running.
    const saving = service.setPresenceAndDescription('dnd', 'Away from desk')
    expect(announced()).toEqual([])
    await saving
    expect(announced()).toEqual([{ show: 'dnd' }])
    expect(saves).toEqual([{ presence_status: 'dnd', status_description: 'Away from desk' }])
    expect(toasts).toEqual(['success Saved'])
    expect(sent.at(-1)).toMatchObject({ show: 'dnd', status: 'Away from desk' })
  })

  it('shows "Failed" and sends nothing when the save fails', async () => {
    connect()
    failSave = true
    await expect(service.setPresenceAndDescription('dnd', 'Away')).rejects.toThrow('500')
    expect(toasts).toEqual(['error Failed'])
    expect(session.announced.some((event) => event.name === 'presenceChanged')).toBe(false)
    expect(sent).toHaveLength(1)
    // A refused choice leaves both the live presence and the stored setting at the old value.
    expect([session.me.presence.show, session.me.app_settings.presence_status]).toEqual(['away', 'away'])
  })

  it('lists the three choices, translated', () => {
    expect(service.getPresenceOptions()).toEqual([
      { label: 'Available', value: '', wrapper_class: 'user-online' },
      { label: 'Away', value: 'away', wrapper_class: 'user-away' },
      { label: 'Busy', value: 'dnd', wrapper_class: 'user-busy' },
    ])
  })
})
