import { inject, ref } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import { useRoute } from 'vue-router'
import { mainControllerKey, signedInUserKey } from '@/app/injectionKeys'
import type { Call } from '@/models/call'

/** The call the page's address names, looked up on each entry; a call that has ended sends the user to the default page. */
export function useRouteCall(page: string) {
  const main = inject(mainControllerKey)
  const getMe = inject(signedInUserKey)
  if (!main || !getMe) throw new Error(`The ${page} needs the main controller and the signed-in user`)
  const route = useRoute()
  const call = ref<Call>()
  const enter = () => {
    call.value = getMe()?.calls.get(String(route.params.id ?? ''))
    if (!call.value) main.goToDefaultPage()
  }
  enter()
  onIonViewWillEnter(enter)
  return { main, call }
}
