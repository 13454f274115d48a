// Ionic's date wheel, picker, segmented control and search field, wrapped here rather than taken
// from @ionic/react: its wrappers are all made in one module that the first screen needs, so
// every element a wrapper names would load before the first screen, and these are needed only in
// the journal. Made the way @ionic/react makes them, from the same element classes and the
// same runtime.

import type {
  IonDatetime as IonicDatetime,
  IonPicker as IonicPicker,
  IonPickerColumn as IonicPickerColumn,
  IonPickerColumnOption as IonicPickerColumnOption,
  IonSearchbar as IonicSearchbar,
  IonSegment as IonicSegment,
  IonSegmentButton as IonicSegmentButton,
} from '@ionic/react';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonPickerColumnOption as PickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as PickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPicker as PickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type WrapperOptions = Parameters<typeof createComponent>[0];

/** A React wrapper of one of Ionic's elements, typed as @ionic/react types its own. */
function wrap<Wrapper>(
  tagName: string,
  elementClass: WrapperOptions['elementClass'],
  defineCustomElement: () => void,
  events: WrapperOptions['events'] = {},
): Wrapper {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Wrapper;
}

export const IonDatetime = wrap<typeof IonicDatetime>(
  'ion-datetime',
  DatetimeElement,
  defineDatetime,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
export const IonSegment = wrap<typeof IonicSegment>('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = wrap<typeof IonicSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
export const IonSearchbar = wrap<typeof IonicSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  { onIonInput: 'ionInput', onIonClear: 'ionClear' },
);
export const IonPicker = wrap<typeof IonicPicker>('ion-picker', PickerElement, definePicker);
export const IonPickerColumn = wrap<typeof IonicPickerColumn>(
  'ion-picker-column',
  PickerColumnElement,
  definePickerColumn,
  { onIonChange: 'ionChange' },
);
export const IonPickerColumnOption = wrap<typeof IonicPickerColumnOption>(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
);
