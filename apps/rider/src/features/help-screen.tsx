import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import './help-screen.css';

/** How ordering, boarding and the safety functions work, in the rider's chosen language. */
export function HelpScreen(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" icon={arrowBack} text="" />
          </IonButtons>
          <IonTitle>{l10n.help}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="help-content">
        <div className="help-text" data-testid="help-text">
          <p>{l10n.helpOrdering}</p>
          <p>{l10n.helpBoarding}</p>
          <p>{l10n.helpSafety}</p>
        </div>
      </IonContent>
    </>
  );
}
