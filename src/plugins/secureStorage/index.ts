import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

/** Names of the entries kept in the secure credential store. */
export const SecureEntries = {
  /** the password of the last full sign-in, for automatic sign-in */
  signInPassword: 'cimqntIoyeqc4',
} as const

/** The only place passwords are kept on the device. */
export interface SecureStoragePlugin {
  /** the entry's value, or null when there is none */
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage', {
  web: loadOnce(() => import('./web').then((m) => new m.SecureStorageWeb())),
})
