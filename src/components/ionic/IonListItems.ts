// List, item and label elements for the me tab and the shelf's menu, defined when first
// rendered: from @ionic/react the item (with its ripple and focus code) would sit in the first
// chunk, though neither is needed to show the shelf.
import { defineCustomElement as defineItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import type { IonItem as IonItemType, IonLabel as IonLabelType, IonList as IonListType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonList: typeof IonListType = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
}) as typeof IonListType;

export const IonItem: typeof IonItemType = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as typeof IonItemType;

export const IonLabel: typeof IonLabelType = createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as typeof IonLabelType;
