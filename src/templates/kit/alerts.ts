// The control kit's alert, made from its own custom element: the bindings' controller would
// keep the alert's code in the sign-in's entry, and the sign-in asks nothing before its form.
import { alertController as coreAlerts, type AlertOptions } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

export const alertController = {
  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    defineCustomElement()
    return coreAlerts.create(options)
  },
}
