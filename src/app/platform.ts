import type { AudioPlayerPlugin } from '@/plugins/audioPlayer'
import type { VibrationPlugin } from '@/plugins/vibration'
import type { ToastPresenter } from '@/services/notifications/toasts'
import type { RootScopeValues } from './rootScope'

/**
 * What the registry's services reach of the screen and the phone: the native
 * bridges and the control kit's overlays. The entry step passes the real ones;
 * tests pass the recording fakes of test/fakes/.
 */
export interface Platform {
  rootScope: RootScopeValues
  toastPresenter: ToastPresenter
  audioPlayer: AudioPlayerPlugin
  vibration: VibrationPlugin
  isAppHidden: () => boolean
}
