import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { BackArrow } from '../navigation.tsx';
import './help-screen.css';

/** How ordering, boarding and the safety functions work, in the rider's chosen language. */
export function HelpScreen(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackArrow />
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
