/*
 * Removes a message on the real service registry while nobody is connected, and checks both the
 * message and the row helpers built from the same registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sessionCode } from '@/app/sessionCode'
import { Contact } from '@/models/contact'
import { Message } from '@/models/message'
import { screenServices } from '@/app/screenServices'
import { messageRowsFor } from '@/templates/components/message/messageRowsFor'
import { setUpMessageServices } from '../../../../fakes/plugins/messageServices'
import { startApp, type RunningApp } from '../../../../fakes/registry'
import { loadSessionCodeFirst } from '../../../../fakes/warmUp'

loadSessionCodeFirst()

let app: RunningApp | undefined
// Stops the app even after a failed expectation, so its services do not run on into another test;
// the optional call covers a failure before the start.
afterEach(async () => {
  await app?.stop()
  app = undefined
})

const handles = { focusComposer: vi.fn(), pictureLoaded: vi.fn(), openConversation: vi.fn(), previewOptions: { parentHost: 'app.test', playerColour: '2dd36f' } }

describe('the rows of a conversation frame on the real registry', () => {
  it('removes through the row\'s conversation and the registry\'s XMPP service, which keeps the removal while nobody is connected', async () => {
    await sessionCode.fetch()
    app = startApp()
    const services = screenServices(app.registry)
    const rows = messageRowsFor({ ...services.conversationFrame(), translate: services.translate }, handles, () => undefined)
    const { context } = setUpMessageServices()
    // Puts the registry's XMPP service in place of the one in the prepared context, so
    // `ann.removeMessage` reaches the real one.
    Object.assign(context.services, { xmpps: app.registry.cradle.xmpps })
    const ann = new Contact({ id: 1, first_name: 'Ann', last_name: 'Lee', company: 'Acme', fullJid: 'ann@pbx.test', contact_type: 'personal' }, context)
    const message = ann.messages.add(new Message({ mid: 'm1', from: 'mia@pbx.test/phone', to: 'ann@pbx.test', body: 'hi' }, context))

    ann.removeMessage(message)

    // The removal shows locally at once, with the text emptied, while `isInSync` stays false
    // because it could not be sent.
    expect([message.subtype, message.body, message.isInSync]).toEqual(['removed', '', false])
    expect([rows.translate('Select action'), rows.isOnline(), rows.avatars()]).toEqual(['Select action', false, false])
    // This frame offers no choice of receiver, so the row helper is absent rather than a function
    // that does nothing.
    expect(rows.chooseReceiver).toBeUndefined()
  })
})
