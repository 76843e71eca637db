/*
 * Reports the orientation on request and on change, both through one helper. The constructor and
 * the helper choose by the same test, so events and answers come from the same source.
 */
import { WebPlugin } from '@capacitor/core'
import type { ScreenOrientationPlugin, ScreenOrientationResult } from './index'

/** The browser's screen orientation; where it has none, the shape of the viewport. */
export class ScreenOrientationWeb extends WebPlugin implements ScreenOrientationPlugin {
  constructor() {
    super()
    const announce = () => this.notifyListeners('screenOrientationChange', current())
    if (screen.orientation) screen.orientation.addEventListener('change', announce)
    else matchMedia('(orientation: landscape)').addEventListener('change', announce)
  }

  async orientation(): Promise<ScreenOrientationResult> {
    return current()
  }
}

function current(): ScreenOrientationResult {
  if (screen.orientation) return { type: screen.orientation.type }
  // The fallback tells only wide from tall: an 800 by 600 viewport gives "landscape-primary", a
  // square one counts as portrait, and no secondary type comes from here.
  return { type: matchMedia('(orientation: landscape)').matches ? 'landscape-primary' : 'portrait-primary' }
}
