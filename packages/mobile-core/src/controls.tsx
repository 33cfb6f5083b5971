import { IonButton, IonCard, IonIcon, IonItem, IonList } from '@ionic/react';
import { alertController, popoverController } from '@ionic/core/components';
import { globeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** An inline message box: an error, or a piece of information. */
export function Notice(props: { message: string; isError: boolean }): ReactNode {
  const { message, isError } = props;
  const tone = isError ? 'error-container' : 'secondary-container';
  const style = {
    '--background': `var(--md-sys-color-${tone})`,
    '--color': `var(--md-sys-color-on-${tone})`,
    // No margin of its own: the card rule spaces it (12 below), and a form's column may space it
    // instead; a margin set here would win over both.
    boxShadow: 'none',
  } as CSSProperties;
  return (
    <IonCard
      className={isError ? 'zuno-notice zuno-notice-error' : 'zuno-notice'}
      style={style}
      role={isError ? 'alert' : 'status'}
    >
      {/* pre-line: a service message may list several lines */}
      <div style={{ padding: 12, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</div>
    </IonCard>
  );
}

/** The offered languages, each named in itself, in the same order whatever the current language. */
export const menuLanguages = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
] as const satisfies readonly { readonly code: string; readonly name: string }[];

export type MenuLanguage = (typeof menuLanguages)[number]['code'];

/** A globe button that opens the language choice; closing it without a choice does nothing. */
export function LanguageMenu(props: {
  tooltip: string;
  onSelected: (code: MenuLanguage) => void;
}): ReactNode {
  const { tooltip, onSelected } = props;
  // The entries are drawn into a box of their own, which the popover takes in while it is open.
  const [entries] = useState(() => document.createElement('div'));
  const [isOpen, setOpen] = useState(false);
  const popover = useRef<HTMLIonPopoverElement | null>(null);
  // Set from the press until the menu has closed: a second press in between opens nothing.
  const opening = useRef(false);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      void popover.current?.dismiss();
    };
  }, []);

  // `opener`: the press that opened the menu, so that it opens beside the button.
  const open = async (opener: Event): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    setOpen(true);
    try {
      // The popover's component loads with the first press: most riders never open the menu.
      const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
      defineCustomElement();
      const shown = await popoverController.create({
        component: entries,
        event: opener,
        htmlAttributes: { role: 'dialog', 'aria-label': tooltip },
      });
      if (gone.current) return;
      popover.current = shown;
      await shown.present();
      await shown.onDidDismiss();
    } catch {
      // A menu that could not be shown offered nothing; the button stays for another press.
    } finally {
      popover.current = null;
      opening.current = false;
      if (!gone.current) setOpen(false);
    }
  };

  const choose = (code: MenuLanguage): void => {
    void popover.current?.dismiss();
    onSelected(code);
  };

  return (
    <>
      <IonButton
        fill="clear"
        aria-label={tooltip}
        title={tooltip}
        aria-expanded={isOpen}
        onClick={(event) => void open(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={globeOutline} aria-hidden="true" />
      </IonButton>
      {isOpen &&
        createPortal(
          <IonList lines="none" aria-label={tooltip}>
            {menuLanguages.map(({ code, name }) => (
              <IonItem key={code} button detail={false} lang={code} onClick={() => choose(code)}>
                {name}
              </IonItem>
            ))}
          </IonList>,
          entries,
        )}
    </>
  );
}

/**
 * Asks a yes/no question in a modal dialog without a title; the buttons stand refusal first, then
 * acceptance. Anything but the accepting button, a tap outside or the back gesture among them,
 * counts as no. Callable from any handler: it needs no hook.
 */
export async function confirmDialog(
  message: string,
  noLabel: string,
  yesLabel: string,
): Promise<boolean> {
  try {
    // The dialog's component loads with the first question: the sign-in screen never asks one.
    const { defineCustomElement: defineAlert } =
      await import('@ionic/core/components/ion-alert.js');
    defineAlert();
    const alert = await alertController.create({
      message,
      cssClass: 'zuno-confirm',
      htmlAttributes: { 'aria-label': message },
      buttons: [
        { text: noLabel, role: 'cancel' },
        { text: yesLabel, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } catch {
    // A dialog that could not be shown answered nothing, which is a refusal.
    return false;
  }
}
