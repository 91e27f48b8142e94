// The store tab's endless list, defined when first rendered, so it loads with that tab and not
// with the shelf.
import { defineCustomElement as defineContent, IonInfiniteScrollContent as IonInfiniteScrollContentElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineScroll, IonInfiniteScroll as IonInfiniteScrollElement } from '@ionic/core/components/ion-infinite-scroll.js';
import type { IonInfiniteScrollContent as IonInfiniteScrollContentType, IonInfiniteScroll as IonInfiniteScrollType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInfiniteScroll: typeof IonInfiniteScrollType = createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineScroll,
}) as typeof IonInfiniteScrollType;

/**
 * A separate tag with its own define function; the empty map means no custom event is bound to a
 * prop here.
 */
export const IonInfiniteScrollContent: typeof IonInfiniteScrollContentType = createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
}) as typeof IonInfiniteScrollContentType;
