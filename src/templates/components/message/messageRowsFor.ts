/**
 * The rows' context as a conversation frame provides it: the app's
 * catalog, keyboard and build, the signed-in user's settings, and the
 * frame's own handles. Edits and removals go through the row's conversation.
 */
import type { Me } from '@/models/me'
import { PlatformTags } from '@/config/buildConfig'
import { RowChoices } from '@/controllers/Chat/rows/choices'
import type { PreviewOptions } from '@/controllers/Chat/rows/mediaPreview'
import { contextOf } from '@/models/context'
import { meetingsAllowed } from '@/services/meetings/context'
import type { MessageRowsContext } from './rowContext'

/** What the frame itself gives its rows. */
export type FrameHandles = Pick<MessageRowsContext, 'focusComposer' | 'pictureLoaded' | 'openConversation' | 'chooseReceiver'> & {
  readonly previewOptions: PreviewOptions
}

// The settings are kept as the server sends them: a number, a flag or a text.
const isOn = (value: unknown): boolean => Boolean(value) && value !== '0' && value !== 'false'

function platformOf(tag: string): MessageRowsContext['platform'] {
  return tag === PlatformTags.android || tag === PlatformTags.ios ? tag : PlatformTags.web
}

/** What the rows take of the app: the catalog, the keyboard and the build's platform. */
export interface RowServices {
  appPlatform: string
  translate(key: string): string
  hideKeyboard(): Promise<void>
}

/** Made at each visit of the frame, so that each visit chooses its rows' kinds afresh. */
export function messageRowsFor(services: RowServices, frame: FrameHandles, getMe: () => Me | undefined): MessageRowsContext {
  const settings = () => getMe()?.app_settings
  return {
    ...frame,
    choices: new RowChoices(),
    avatars: () => isOn(settings()?.avatars_in_chat),
    previews: () => isOn(settings()?.file_previews_in_chat),
    meetingsEnabled: () => {
      const me = getMe()
      return me !== undefined && meetingsAllowed(me)
    },
    isOnline: () => {
      const me = getMe()
      return me !== undefined && contextOf(me).services.connectionType() !== 'none'
    },
    platform: platformOf(services.appPlatform),
    translate: (key) => services.translate(key),
    hideKeyboard: () => services.hideKeyboard(),
  }
}
