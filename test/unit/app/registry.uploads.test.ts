// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createRootScopeValues } from '@/app/rootScope'
import { MainController } from '@/controllers/MainController'
import { startApp, type RunningApp } from '../../fakes/registry'
import { signInRecord } from '../../fakes/userData'
import { loadPagesFirst, loadSessionCodeFirst } from '../../fakes/warmUp'
import { pages } from '@/const/pages'

loadSessionCodeFirst()
loadPagesFirst(pages.MAIN_MENU_RECENTS)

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
    const uploader = registry.cradle.zpFileUpload.getMainUploader()
    expect(uploader).toBeDefined()
    const [item] = uploader?.addToQueue([new File(['x'], 'notes.txt')], { entity: app.me().personal_contacts.at(0) }) ?? []
    expect(item.headers.Websid).toBe(registry.cradle.zandlow.websid)
    expect(item.messageTemp?.fileItem).toBe(item)
    // The chat pages reach it through the main controller.
    const controller = new MainController(
      {
        inAppEvents: registry.cradle.inAppEvents,
        zandlow: registry.cradle.zandlow,
        fileUpload: registry.cradle.zpFileUpload,
        calls: { telephony: registry.cradle.telephony, text: (key) => key },
      },
      {
        getMe: app.me,
        rootScope: createRootScopeValues(),
        history: { backViewState: () => undefined },
        navigator: { go: () => undefined, back: () => undefined },
        screen: { closeSlidingItems: () => undefined, focus: () => undefined, hideKeyboard: async () => undefined },
      },
    )
    expect(controller.uploader).toBe(uploader)
    controller.destroy()
  })
})
