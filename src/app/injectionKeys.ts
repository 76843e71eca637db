import type { InjectionKey } from 'vue'
import type { Registry } from './registry'
import type { RootScopeValues } from './rootScope'

export const registryKey: InjectionKey<Registry> = Symbol('registry')
export const rootScopeKey: InjectionKey<RootScopeValues> = Symbol('rootScope')
