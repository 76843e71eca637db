// The control kit's modal with the password change form, fetched as the first change is asked,
// so that their code stays out of the sign-in's entry.
import { modalController, type ModalOptions } from '@ionic/vue'
import PasswordChange from '@/templates/modals/PasswordChange.vue'

export function createPasswordChangeModal(options: Omit<ModalOptions, 'component'>): Promise<HTMLIonModalElement> {
  return modalController.create({ ...options, component: PasswordChange })
}
