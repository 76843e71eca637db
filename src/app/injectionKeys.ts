import type { InjectionKey } from 'vue'
import type { MainController } from '@/controllers/MainController'
import type { Me } from '@/models/me'
import type { Registry } from './registry'
import type { RootScopeValues } from './rootScope'

export const registryKey: InjectionKey<Registry> = Symbol('registry')
export const rootScopeKey: InjectionKey<RootScopeValues> = Symbol('rootScope')
/** Reads the signed-in user of the session: nothing before sign-in. */
export const signedInUserKey: InjectionKey<() => Me | undefined> = Symbol('signedInUser')
/** The one main controller, shared by every page under `main`. */
export const mainControllerKey: InjectionKey<MainController> = Symbol('mainController')
