// What both video pages set up: the controller of the route's call, its entry and
// its refreshes, bound to the shell, and what their shared frame is given.
import { computed, effectScope, inject, onScopeDispose } from 'vue'
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { useRoute, useRouter } from 'vue-router'
import { mainControllerKey, screenServicesKey, signedInUserKey } from '@/app/injectionKeys'
import { VideoCallPageController, type VideoCallPageShell } from '@/controllers/Call/VideoCallPageController'
import type { Stream } from '@/models/stream'

export function useVideoCallPage() {
  const services = inject(screenServicesKey)
  const main = inject(mainControllerKey)
  const getMe = inject(signedInUserKey)
  if (!services || !main || !getMe) throw new Error("The video call page needs the screens' services, the main controller and the signed-in user")
  const route = useRoute()
  const router = useRouter()
  const scope = effectScope()
  onScopeDispose(() => scope.stop())
  const callId = String(route.params.id ?? '')
  let entered = false
  const afterEntry: (() => void)[] = []
  const shell: VideoCallPageShell = {
    goBack: () => main.goBack(),
    goToDefaultPage: () => main.goToDefaultPage(),
    goToPage: (pageKey, object) => main.goToPage(pageKey, object),
  }
  const controller = new VideoCallPageController(services.callPage(), {
    scope,
    getMe,
    callId,
    shell,
    currentState: () => ({ name: String(router.currentRoute.value.name ?? ''), id: String(router.currentRoute.value.params.id ?? '') }),
    // A navigation while the page still comes in would leave it on screen: leaving waits for the entry.
    nextFrame: (action) => (entered ? requestAnimationFrame(action) : afterEntry.push(action)),
    later: (ms, action) => setTimeout(action, ms),
  })
  controller.init()
  onIonViewWillEnter(() => controller.init())
  onIonViewDidEnter(() => {
    entered = true
    controller.refreshVideos()
    for (const action of afterEntry.splice(0)) requestAnimationFrame(action)
  })
  onIonViewWillLeave(() => setTimeout(() => controller.refreshVideos(), 0))
  const call = controller.call
  const controls = computed(() => controller.controls())
  const title = computed(() => call.value?.displayName || call.value?.callerIdNumber || '')
  // What the page hands to its frame, `<video-call-frame v-bind="frame">`.
  const frame = computed(() => ({ controller, call: call.value, controls: controls.value, title: title.value, callId, onBack: () => shell.goBack() }))
  return { controller, call, frame }
}

/** The style of a large video: how it fits the page. */
export function fitOf(stream: Stream | undefined): { objectFit: 'cover' | 'contain' } {
  return { objectFit: (stream?.cssStyles as Record<string, string> | undefined)?.['object-fit'] === 'contain' ? 'contain' : 'cover' }
}
