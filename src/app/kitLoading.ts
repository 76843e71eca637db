// The control kit's loading overlay, made from its own custom element: fetched as the
// first sign-in starts, so that its code stays out of the sign-in's entry.
import { loadingController, type LoadingOptions } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-loading.js'

export function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  defineCustomElement()
  return loadingController.create(options)
}
