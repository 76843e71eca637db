import type { InjectionKey } from 'vue'
import type { MainController } from '@/controllers/MainController'
import type { MeetingContainerController } from '@/controllers/Meetings/MeetingContainerController'
import type { Me } from '@/models/me'
import type { Registry } from './registry'
import type { RootScopeValues } from './rootScope'
import type { ScreenServices } from './screenServices'

/** The registry, for the app's wiring and the browser tests that reach into the running app: no template takes it. */
export const registryKey: InjectionKey<Registry> = Symbol('registry')
/** What each screen's controller takes from the app's services: the screens' only way to them. */
export const screenServicesKey: InjectionKey<ScreenServices> = Symbol('screenServices')
export const rootScopeKey: InjectionKey<RootScopeValues> = Symbol('rootScope')
/** Reads the signed-in user of the session: nothing before sign-in. */
export const signedInUserKey: InjectionKey<() => Me | undefined> = Symbol('signedInUser')
/** The one main controller, shared by every page under `main`. */
export const mainControllerKey: InjectionKey<MainController> = Symbol('mainController')
/** The meeting container of the signed-in shell: the meeting pages read and drive it. */
export const meetingContainerKey: InjectionKey<MeetingContainerController> = Symbol('meetingContainer')
