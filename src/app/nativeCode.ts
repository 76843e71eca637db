import type { BuildConfig } from '@/config/buildConfig'
import { lazyModule } from './lazyModule'

/** The code of a phone build's own start-up services. */
export const nativeCode = lazyModule(() => import('./native'), 'native')

/** Whether start-up makes a service of the native code: iOS's, or the call screen of an Android build on the phone. */
export function hasNativeServices(zandlow: Pick<BuildConfig, 'isAndroid' | 'isIos'>, hasSystemCallScreen: boolean): boolean {
  return zandlow.isIos || (zandlow.isAndroid && hasSystemCallScreen)
}
