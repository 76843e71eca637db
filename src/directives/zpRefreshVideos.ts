import type { Directive } from 'vue'
import type { NativeVideoViews } from '@/controllers/Call/VideoCallPageController'

/** A native view refresh waits this long after the video can play. */
export const CANPLAY_REFRESH_MS = 100

type RefreshedVideo = HTMLVideoElement & { refreshEnd?: () => void }

/**
 * `v-zp-refresh-videos="videoViews"`: where a platform draws the call's videos in
 * native views (iOS), each "canplay" of the element asks them to follow the page
 * a little later; without such views (the value is absent) nothing is asked.
 */
export const zpRefreshVideos: Directive<RefreshedVideo, NativeVideoViews | undefined> = {
  mounted(element, { value: views }) {
    if (!views || !(element instanceof HTMLVideoElement)) return
    const refresh = () => setTimeout(() => views.refresh(), CANPLAY_REFRESH_MS)
    element.addEventListener('canplay', refresh)
    element.refreshEnd = () => element.removeEventListener('canplay', refresh)
  },
  unmounted(element) {
    element.refreshEnd?.()
  },
}
