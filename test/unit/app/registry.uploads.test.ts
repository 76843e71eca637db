// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createRootScopeValues } from '@/app/rootScope'
import { MainController } from '@/controllers/MainController'
import { startApp, type RunningApp } from '../../fakes/registry'
import { signInRecord } from '../../fakes/userData'
import { loadPagesFirst, loadSessionCodeFirst } from '../../fakes/warmUp'
import { pages } from '@/const/pages'
import { quietChannelActions, quietContactActions } from '../../fakes/quietNeighbours'

loadSessionCodeFirst()
loadPagesFirst(pages.MAIN_MENU_RECENTS)

/**
 * With 0 ms this lets the promise reactions already queued run before the test goes on.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('attachments in the running app', () => {
  let app: RunningApp | undefined
  afterEach(async () => {
    await app?.stop()
    app = undefined
  })

  it('makes the main uploader as the user signs in, with the Websid of the build', async () => {
    app = startApp()
    app.platform.bridges.device.becomeReady()
    const { registry } = app
    await registry.cradle.login.connect(signInRecord())
    await wait(0)
    // The uploader is asked for after the sign-in and the wait, since signing in is what makes it.
    const uploader = registry.cradle.zpFileUpload.getMainUploader()
    expect(uploader).toBeDefined()
    // The fallback to an empty list satisfies the compiler. If nothing was queued, `item` is
    // undefined and the next line fails the test.
    const [item] = uploader?.addToQueue([new File(['x'], 'notes.txt')], { entity: app.me().personal_contacts.at(0) }) ?? []
    expect(item.headers.Websid).toBe(registry.cradle.zandlow.websid)
    // The queued item and its temporary message point at each other, and toBe requires the same
    // object, not a copy.
    expect(item.messageTemp?.fileItem).toBe(item)
    // The chat pages reach it through the main controller.
    const controller = new MainController(
      {
        inAppEvents: registry.cradle.inAppEvents,
        zandlow: registry.cradle.zandlow,
        messageHistory: registry.cradle.messageHistory,
        fileUpload: registry.cradle.zpFileUpload,
        calls: { telephony: registry.cradle.telephony, text: (key) => key },
        contacts: quietContactActions(),
        channels: quietChannelActions(),
      },
      {
        getMe: app.me,
        rootScope: createRootScopeValues(),
        history: { backViewState: () => undefined },
        navigator: { go: () => undefined, back: () => undefined },
        screen: { closeSlidingItems: () => undefined, focus: () => undefined, hideKeyboard: async () => undefined },
      },
    )
    // The controller has to hand out the uploader the registry already holds. A second one would
    // have a queue of its own, and files added on a chat page would be missing from the first.
    expect(controller.uploader).toBe(uploader)
    // The controller was made by hand, so stopping the app in afterEach cannot be relied on to end
    // it.
    controller.destroy()
  })

  it('sends an SMS chat\'s draft through the registry\'s SMS service, with the own number and the peer\'s that the chat names', async () => {
    app = startApp(undefined, { 'POST /sms/send_message': () => Response.json({ smsId: 's-1', fromNumber: '200', toNumber: '+1555', body: 'hi' }) })
    app.platform.bridges.device.becomeReady()
    await app.registry.cradle.login.connect(signInRecord())
    await wait(0)
    // The chat names its parties twice, as addresses and as plain numbers. The request below must
    // carry the numbers '200' and '+1555', not the addresses.
    const chat = app.me().sms_chats.add({ from: app.me().jid?.bare, to: '+1555@sms.pbx.test', fromNumber: '200', toNumber: '+1555' })
    if (chat.messageDraft) chat.messageDraft.body = 'hi'
    // The sending is not awaited, so the short wait lets the request go out before the list of
    // sent requests is read. Without a draft no text would be sent, and the comparison would fail.
    chat.sendMessage()
    await wait(0)
    expect(app.sent.filter((request) => request.url.endsWith('/sms/send_message')).map((request) => request.json)).toEqual([
      { fromNumber: '200', toNumber: '+1555', body: 'hi', media: [] },
    ])
  })
})
