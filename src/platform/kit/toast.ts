// Short notices: shown and forgotten. Usable from any code, components or not.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export type ToastColor = 'primary' | 'info' | 'warning' | 'success';

/** How long a notice stays, in ms. */
export const TOAST_DURATION = 3000;

export function showToast(message: string, color: ToastColor): void {
  defineCustomElement();
  toastController
    .create({ message, color, duration: TOAST_DURATION, position: 'bottom' })
    .then((toast) => toast.present())
    .catch((err: unknown) => console.error('toast', message, err));
}
