import { loadDirective } from './loadDirective'

/** `v-zp-on-load-start="imageShown"`: like `v-zp-on-load`, on the same load event. */
export const zpOnLoadStart = loadDirective()
