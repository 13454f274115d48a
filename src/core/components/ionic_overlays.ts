// Ionic's alert, loading indicator and sheet, made here with @ionic/react's own functions rather
// than taken from it, like the form controls (ionic_form_controls.ts): that module loads with the
// first screen, and its overlay wrappers would bring these elements (about a tenth of its
// JavaScript) along, where no first screen shows one.

import type {
  IonAlert as IonicAlert,
  IonLoading as IonicLoading,
  IonModal as IonicModal,
  useIonAlert as useIonicAlert,
} from '@ionic/react';
import { createInlineOverlayComponent, useController } from '@ionic/react';
import { alertController, type AlertButton, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useCallback } from 'react';

export const IonAlert = createInlineOverlayComponent(
  'ion-alert',
  defineAlert,
) as unknown as typeof IonicAlert;
export const IonLoading = createInlineOverlayComponent(
  'ion-loading',
  defineLoading,
) as unknown as typeof IonicLoading;
// A sheet keeps its content in a host element of its own, as @ionic/react's does.
export const IonModal = createInlineOverlayComponent(
  'ion-modal',
  defineModal,
  true,
) as unknown as typeof IonicModal;

/** Presents and dismisses an alert, as @ionic/react's hook of the same name. */
export const useIonAlert: typeof useIonicAlert = () => {
  const controller = useController<AlertOptions, HTMLIonAlertElement>(
    'IonAlert',
    alertController,
    defineAlert,
  );
  const { present: presentOptions, dismiss } = controller;
  const present = useCallback(
    (messageOrOptions: string | AlertOptions, buttons?: AlertButton[]) =>
      typeof messageOrOptions === 'string'
        ? presentOptions({ message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] })
        : presentOptions(messageOrOptions),
    [presentOptions],
  );
  return [present as ReturnType<typeof useIonicAlert>[0], dismiss];
};
