import type { Platform } from '@/app/platform'
import { createRootScopeValues } from '@/app/rootScope'
import { fakeAudioPlayer } from './plugins/audioPlayer'
import { fakeVibration } from './plugins/vibration'
import { fakeToastPresenter } from './toastPresenter'

/** The screen and phone side of the registry, all recording fakes. */
export function fakePlatform(): Platform {
  return {
    rootScope: createRootScopeValues(),
    toastPresenter: fakeToastPresenter(),
    audioPlayer: fakeAudioPlayer(),
    vibration: fakeVibration(),
    isAppHidden: () => false,
  }
}
