// The reader's chapter drawer element, defined when first rendered: from @ionic/react it (and
// its gesture and animation code) would sit in the first chunk though only the reader uses it.
import { defineCustomElement, IonMenu as IonMenuElement } from '@ionic/core/components/ion-menu.js';
import type { IonMenu as IonMenuType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonMenu: typeof IonMenuType = createComponent({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: { onIonWillOpen: 'ionWillOpen', onIonWillClose: 'ionWillClose', onIonDidOpen: 'ionDidOpen', onIonDidClose: 'ionDidClose' },
  defineCustomElement,
}) as typeof IonMenuType;
