// The feedback form's Ionic controls, each defined as a custom element when first rendered.
// Taken from @ionic/react they would sit in the first chunk with everything they pull in (the
// select alone brings its alert, action sheet, popover and modal); from here they load with the
// one screen that uses them.
import { defineCustomElement as defineInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelectOption, IonSelectOption as IonSelectOptionElement } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect, IonSelect as IonSelectElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea, IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import type { IonInput as IonInputType, IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType, IonTextarea as IonTextareaType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInput: typeof IonInputType = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as typeof IonInputType;

export const IonTextarea: typeof IonTextareaType = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
}) as typeof IonTextareaType;

export const IonSelect: typeof IonSelectType = createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineSelect,
}) as typeof IonSelectType;

export const IonSelectOption: typeof IonSelectOptionType = createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as typeof IonSelectOptionType;
