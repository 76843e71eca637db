import type { InjectionKey } from 'vue'
import type { MainController } from '@/controllers/MainController'
import type { Registry } from './registry'
import type { RootScopeValues } from './rootScope'

export const registryKey: InjectionKey<Registry> = Symbol('registry')
export const rootScopeKey: InjectionKey<RootScopeValues> = Symbol('rootScope')
/** The one main controller, shared by every page under `main`. */
export const mainControllerKey: InjectionKey<MainController> = Symbol('mainController')
