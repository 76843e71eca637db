import { inject, reactive, type InjectionKey } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import { mainControllerKey } from '@/app/injectionKeys'
import type { MainController } from '@/controllers/MainController'
import type { SettingsController, TextField } from '@/controllers/Settings/SettingsController'

/** The settings container's frame, shared by the page it shows. */
export const settingsFrameKey: InjectionKey<SettingsController> = Symbol('settingsFrame')

/** The container's frame for one of its pages, refreshed from the user's records each time the page comes into view. */
export function useSettingsFrame(): { frame: SettingsController; main: MainController } {
  const frame = inject(settingsFrameKey)
  const main = inject(mainControllerKey)
  if (!frame || !main) throw new Error('A settings page needs the settings frame and the main controller')
  onIonViewWillEnter(() => frame.enter())
  return { frame, main }
}

/** Typing in the frame's text fields: a field is marked as passing once the user has typed in it and it passes its check. */
export function useTypedTexts(frame: SettingsController): { type(field: TextField, event: Event): void; passes(field: TextField): boolean } {
  const edited = reactive<Record<string, boolean>>({})
  return {
    type(field, event) {
      edited[field.path] = true
      frame.type(field, (event.target as HTMLInputElement).value)
    },
    passes: (field) => edited[field.path] === true && !frame.failsCheck(field),
  }
}
