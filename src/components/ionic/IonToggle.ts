// The switch of the me tab and the reader's settings, defined when first rendered: from
// @ionic/react it would sit in the first chunk, though neither screen is needed for the shelf.
import { defineCustomElement, IonToggle as IonToggleElement } from '@ionic/core/components/ion-toggle.js';
import type { IonToggle as IonToggleType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle: typeof IonToggleType = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
}) as typeof IonToggleType;
