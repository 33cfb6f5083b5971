import { IonButton, IonCard, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { globeOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';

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

export type MenuLanguage = 'fr' | 'en' | 'es' | 'pt';

/** The offered languages, each named in itself, in the same order whatever the current language. */
export const menuLanguages: readonly { readonly code: MenuLanguage; readonly name: string }[] = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
];

/** A globe button that opens the language choice; closing it without a choice does nothing. */
export function LanguageMenu(props: {
  tooltip: string;
  onSelected: (code: MenuLanguage) => void;
}): ReactNode {
  const { tooltip, onSelected } = props;
  // The press that opened the menu, so that it opens beside the button.
  const [openedBy, setOpenedBy] = useState<Event | null>(null);

  const choose = (code: MenuLanguage): void => {
    setOpenedBy(null);
    onSelected(code);
  };

  return (
    <>
      <IonButton
        fill="clear"
        aria-label={tooltip}
        title={tooltip}
        aria-expanded={openedBy !== null}
        onClick={(event) => setOpenedBy(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={globeOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={openedBy !== null}
        event={openedBy ?? undefined}
        onDidDismiss={() => setOpenedBy(null)}
        htmlAttributes={{ role: 'dialog', 'aria-label': tooltip }}
      >
        <IonList lines="none" aria-label={tooltip}>
          {menuLanguages.map(({ code, name }) => (
            <IonItem key={code} button detail={false} lang={code} onClick={() => choose(code)}>
              {name}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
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
