import { loadDirective } from './loadDirective'

/** `v-zp-on-load="imageLoaded"`: the handler gets the element's load event. */
export const zpOnLoad = loadDirective()
