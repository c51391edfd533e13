import { createElement, useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import type { RangeCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// Ionic's icon and range slider used as the custom elements they are. The pages that show them are fetched on
// demand, and a custom element's code goes with the page that imports it; through @ionic/react's one module it
// would be part of the first load.

export interface IonIconProps {
  icon: string;
  style?: CSSProperties;
  'aria-hidden'?: 'true';
  'aria-label'?: string;
  'data-testid'?: string;
}

/** An ionicons icon; `icon` is the icon's SVG data URL from "ionicons/icons". */
export function IonIcon(props: IonIconProps): ReactElement {
  defineIcon();
  return createElement('ion-icon', props);
}

export interface IonRangeProps {
  className?: string;
  'data-testid'?: string;
  'aria-label'?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onIonInput(event: RangeCustomEvent): void;
  onIonChange(event: RangeCustomEvent): void;
  onIonKnobMoveEnd(event: RangeCustomEvent): void;
}

/** Ionic's range slider with a single knob; its value follows `value` on every render. */
export function IonRange({ min, max, step, value, onIonInput, onIonChange, onIonKnobMoveEnd, ...attributes }: IonRangeProps): ReactElement {
  defineRange();
  const ref = useRef<HTMLIonRangeElement>(null);
  const handlers = useRef({ onIonInput, onIonChange, onIonKnobMoveEnd });
  handlers.current = { onIonInput, onIonChange, onIonKnobMoveEnd };

  useLayoutEffect(() => {
    const range = ref.current!;
    range.min = min;
    range.max = max;
    range.step = step;
    range.value = value;
  });

  useLayoutEffect(() => {
    const range = ref.current!;
    const listeners: [string, (event: RangeCustomEvent) => void][] = [
      ['ionInput', (event) => handlers.current.onIonInput(event)],
      ['ionChange', (event) => handlers.current.onIonChange(event)],
      ['ionKnobMoveEnd', (event) => handlers.current.onIonKnobMoveEnd(event)],
    ];
    for (const [name, listener] of listeners) range.addEventListener(name, listener as EventListener);
    return () => {
      for (const [name, listener] of listeners) range.removeEventListener(name, listener as EventListener);
    };
  }, []);

  return createElement('ion-range', { ref, ...attributes });
}
