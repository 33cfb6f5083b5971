// The order form's own Ionic components, wrapped here for the reason given in ionic-home.ts: so
// they load with the form, not with the first screen or the ride view. (The date picker comes
// with its dialog, in order-picker.tsx; a select's list of choices with its first opening.)
import type {
  IonSelect as IonSelectType,
  IonSelectOption as IonSelectOptionType,
  IonToggle as IonToggleType,
} from '@ionic/react';
import { IonSelect as SelectElement } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's own definition of the select also defines every dialog it can show its choices in
// (popover, alert, action sheet, modal) and so brings them all along. The field alone is defined
// here; the dialog of a select's `interface` is fetched when the rider first opens it, and the
// select opens once it has arrived.
function defineSelectField(): void {
  if (!customElements.get('ion-select')) customElements.define('ion-select', SelectElement);
}

type Choices = 'popover' | 'alert' | 'action-sheet' | 'modal';

const choicesLoad = new Map<Choices, Promise<void>>();
const choicesReady = new Set<Choices>();

// The list inside a dialog is defined before the dialog, which fills itself with it at once.
const choiceDialogs: Record<Choices, () => Promise<{ defineCustomElement: () => void }[]>> = {
  popover: () =>
    Promise.all([
      import('@ionic/core/components/ion-select-popover.js'),
      import('@ionic/core/components/ion-popover.js'),
    ]),
  modal: () =>
    Promise.all([
      import('@ionic/core/components/ion-select-modal.js'),
      import('@ionic/core/components/ion-modal.js'),
    ]),
  alert: () => Promise.all([import('@ionic/core/components/ion-alert.js')]),
  'action-sheet': () => Promise.all([import('@ionic/core/components/ion-action-sheet.js')]),
};

function loadChoices(kind: Choices): Promise<void> {
  let load = choicesLoad.get(kind);
  if (!load) {
    load = choiceDialogs[kind]().then(
      (units) => {
        units.forEach((unit) => unit.defineCustomElement());
        choicesReady.add(kind);
      },
      (error: unknown) => {
        // Not fetched (offline): the next opening asks again.
        choicesLoad.delete(kind);
        throw error;
      },
    );
    choicesLoad.set(kind, load);
  }
  return load;
}

const SelectField = /*@__PURE__*/ createComponent({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelectField,
});

type SelectProps = React.ComponentProps<typeof IonSelectType>;

export const IonSelect = /*@__PURE__*/ React.forwardRef<HTMLIonSelectElement, SelectProps>(
  function IonSelect(props, ref) {
    const kind = props.interface ?? 'alert';
    const field = React.useRef<HTMLIonSelectElement | null>(null);
    React.useImperativeHandle(ref, () => field.current!, []);

    React.useEffect(() => {
      const select = field.current;
      if (!select) return undefined;
      // Ahead of the select's own handler (the element's listener for the press, which opens
      // it): until its dialog has arrived, the press waits for it and then opens the select.
      const waitForChoices = (press: MouseEvent): void => {
        if (choicesReady.has(kind)) return;
        press.stopImmediatePropagation();
        loadChoices(kind).then(
          () => void select.open(press),
          () => undefined,
        );
      };
      select.addEventListener('click', waitForChoices, { capture: true });
      return () => select.removeEventListener('click', waitForChoices, { capture: true });
    }, [kind]);

    return React.createElement(SelectField, {
      ...(props as React.ComponentProps<typeof SelectField>),
      ref: field,
    });
  },
) as unknown as typeof IonSelectType;

export const IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-select-option',
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as unknown as typeof IonSelectOptionType;

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonToggleType;
