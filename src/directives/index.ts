import type { Directive } from 'vue'
import { convertToNumber } from './convertToNumber'
import { html5vfix } from './html5vfix'
import { onPressEnter } from './onPressEnter'
import { phoneInput } from './phoneInput'
import { safeHtml } from './safeHtml'
import { zpOnDoubleClick } from './zpOnDoubleClick'
import { zpOnHold } from './zpOnHold'
import { zpOnLoad } from './zpOnLoad'
import { zpOnLoadStart } from './zpOnLoadStart'
import { zpRefreshVideos } from './zpRefreshVideos'

/**
 * The directives by registration name, for `app.directive(name, directive)`;
 * templates use the kebab-case form (`v-zp-on-hold`). Typed loosely enough
 * for one installation loop over all of them.
 */
export const directives: Readonly<Record<string, Directive<never, never>>> = {
  convertToNumber,
  html5vfix,
  onPressEnter,
  phoneInput,
  safeHtml,
  zpOnDoubleClick,
  zpOnHold,
  zpOnLoad,
  zpOnLoadStart,
  zpRefreshVideos,
}
