// The control kit's pop-up, made from its own custom element: fetched with the first
// pop-up, so that its code stays out of the sign-in's entry.
import { toastController, type ToastOptions } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-toast.js'

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineCustomElement()
  return toastController.create(options)
}
