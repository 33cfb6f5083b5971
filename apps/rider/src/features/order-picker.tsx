// The date and time pickers in their dialog: fetched with the first picker the rider asks for,
// so that the order form shows without them.
import { modalController } from '@ionic/core/components';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton } from '@ionic/react';
import type { IonDatetime as IonDatetimeType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AppLocalizations } from '../l10n/app-localizations.ts';

const IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
}) as unknown as typeof IonDatetimeType;

export interface PickerRequest {
  presentation: 'date' | 'time';
  /** Local "YYYY-MM-DDTHH:mm:ss" shown first. */
  value: string;
  min?: string;
  max?: string;
  /** The picked value, or null when the picker closed without one. */
  resolve: (value: string | null) => void;
}

/** The language's first day of the week for the calendar: 0 is Sunday, 1 Monday. */
function firstDayOfWeek(language: string): number {
  try {
    const locale = new Intl.Locale(language) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    // Intl counts Monday as 1 and Sunday as 7.
    if (info) return info.firstDay % 7;
  } catch {
    // Not known here: the toolkit's own default below.
  }
  return 0;
}

/**
 * The toolkit's date or time picker in a dialog, open from when it is shown until it closes.
 * Its value is taken when the rider presses "Choose"; closing it any other way (outside, back)
 * picks nothing.
 */
export function PickerDialog(props: {
  request: PickerRequest;
  l10n: AppLocalizations;
  onClosed: (value: string | null) => void;
}): ReactNode {
  const { request, l10n, onClosed } = props;
  const { presentation } = request;
  // The dialog's content is drawn into a box of its own, which the dialog takes in.
  const [body] = useState(() => document.createElement('div'));
  const modal = useRef<HTMLIonModalElement | null>(null);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const chosen = useRef<string | null>(null);
  const closed = useRef(onClosed);
  useLayoutEffect(() => {
    closed.current = onClosed;
  });
  const label = l10n.scheduleForLater;
  const names = useRef([l10n.previousMonth, l10n.nextMonth]);

  useEffect(() => {
    // The calendar's month arrows carry the toolkit's English names; give them the rider's.
    const nameMonthArrows = async (): Promise<void> => {
      // The picker draws its calendar a few frames after the dialog opens.
      for (let frame = 0; frame < 60; frame += 1) {
        const arrows = datetime.current?.shadowRoot?.querySelectorAll<HTMLElement>(
          '.calendar-next-prev ion-button',
        );
        if (arrows && arrows.length > 0) {
          arrows.forEach((arrow, index) => {
            const name = names.current[index];
            if (name === undefined) return;
            arrow.setAttribute('aria-label', name);
            arrow.shadowRoot?.querySelector('button')?.setAttribute('aria-label', name);
          });
          return;
        }
        await new Promise((done) => requestAnimationFrame(done));
      }
    };

    let gone = false;
    const open = async (): Promise<void> => {
      defineModal();
      const shown = await modalController.create({
        component: body,
        cssClass: 'ion-datetime-button-overlay order-picker',
        htmlAttributes: { 'data-testid': `${presentation}-picker`, 'aria-label': label },
      });
      if (gone) return;
      modal.current = shown;
      chosen.current = null;
      void nameMonthArrows();
      await shown.present();
      await shown.onDidDismiss();
      modal.current = null;
      const value = chosen.current;
      chosen.current = null;
      closed.current(value);
    };
    open().catch(() => closed.current(null));
    return () => {
      gone = true;
      void modal.current?.dismiss();
    };
  }, [body, presentation, label]);

  const choose = (): void => {
    const value = datetime.current?.value;
    chosen.current = typeof value === 'string' ? value : request.value;
    void modal.current?.dismiss();
  };

  return createPortal(
    <div className="order-picker-body">
      <IonDatetime
        ref={datetime}
        presentation={presentation}
        locale={l10n.localeName}
        hourCycle="h23"
        firstDayOfWeek={firstDayOfWeek(l10n.localeName)}
        value={request.value}
        {...(request.min !== undefined ? { min: request.min } : {})}
        {...(request.max !== undefined ? { max: request.max } : {})}
      />
      <div className="order-picker-actions">
        <IonButton fill="clear" data-testid={`${presentation}-chosen`} onClick={choose}>
          {l10n.choose}
        </IonButton>
      </div>
    </div>,
    body,
  );
}
