// Ionic's navigation bar parts (header, toolbar, title, button groups, back button), wrapped here
// rather than taken from @ionic/react for the same reason as the form controls
// (src/core/components/ionic_form_controls.ts): every element a wrapper of that module names
// loads with the first screen, and the tab roots draw no navigation bar.

import type {
  IonBackButton as IonicBackButton,
  IonButtons as IonicButtons,
  IonHeader as IonicHeader,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
} from '@ionic/react';
import { NavContext } from '@ionic/react';
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';

type WrapperOptions = Parameters<typeof createComponent>[0];

function wrap<Wrapper>(
  tagName: string,
  elementClass: WrapperOptions['elementClass'],
  defineCustomElement: () => void,
): Wrapper {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  }) as unknown as Wrapper;
}

export const IonHeader = wrap<typeof IonicHeader>('ion-header', HeaderElement, defineHeader);
export const IonToolbar = wrap<typeof IonicToolbar>('ion-toolbar', ToolbarElement, defineToolbar);
export const IonTitle = wrap<typeof IonicTitle>('ion-title', TitleElement, defineTitle);
export const IonButtons = wrap<typeof IonicButtons>('ion-buttons', ButtonsElement, defineButtons);

type BackButtonProps = ComponentProps<typeof IonicBackButton>;
const BackButton = wrap<
  React.ComponentType<
    BackButtonProps & { readonly onClick: (event: MouseEvent<HTMLIonBackButtonElement>) => void }
  >
>('ion-back-button', BackButtonElement, defineBackButton);

/**
 * The back button, which goes back through the app's router as @ionic/react's does: to the page
 * below, or to `defaultHref` when there is none.
 */
export function IonBackButton(props: BackButtonProps) {
  const nav = useContext(NavContext);
  const { defaultHref, routerAnimation } = props;
  const onClick = (event: MouseEvent<HTMLIonBackButtonElement>) => {
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButton onClick={onClick} {...props} />;
}
