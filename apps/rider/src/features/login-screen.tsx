import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider, useRegistry } from '@zuno/mobile-core/registry';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown } from '../navigation.tsx';
import { accountProvider, appProvider } from '../state.ts';
import { useCurrent, useTextField } from './form-hooks.ts';
import { failureText } from './common.ts';
import { LanguageButton } from './language-button.tsx';
import './forms.css';

export function LoginScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigation = useNavigation();
  const isShown = useStillShown();
  // Listened to so that the expired-session notice follows the refused mark.
  const app = useListenable(useProvider(appProvider));
  const texts = useCurrent(l10n);

  const email = useTextField();
  const password = useTextField();
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State updates land after the handler returns; a second tap in between must still see busy.
  const busy = useRef(false);

  const submit = async (): Promise<void> => {
    if (busy.current) return;
    const address = email.text().trim();
    const typedPassword = password.text();
    if (address === '' || typedPassword === '') return;
    busy.current = true;
    setBusy(true);
    setError(null);
    try {
      await registry.read(accountProvider).login(address, typedPassword);
    } catch (caught) {
      if (!isShown()) return;
      const failure = ApiFailure.from(caught);
      busy.current = false;
      setBusy(false);
      setError(
        failure.status === 401
          ? texts.current.wrongCredentials
          : failureText(texts.current, failure),
      );
      return;
    }
    // Busy stays set: the root replaces this screen.
    if (isShown()) registry.read(appProvider).onSignedIn();
  };

  const submitOnEnter = (event: KeyboardEvent<HTMLIonInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  // The account screens are fetched with the first tap: most riders only ever sign in.
  const openRegistration = (): void => {
    import('./account-screens.tsx').then(
      ({ RegisterScreen }) => {
        if (isShown()) void navigation.push<true>((close) => <RegisterScreen close={close} />);
      },
      (caught: unknown) => {
        if (isShown()) setError(failureText(texts.current, ApiFailure.from(caught)));
      },
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.appTitle}</IonTitle>
          <IonButtons slot="end">
            <LanguageButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="zuno-form">
          <p className="md-body-medium">{l10n.signInIntro}</p>
          {app.refused && error === null && (
            <Notice message={l10n.sessionExpired} isError={false} />
          )}
          {error !== null && <Notice message={error} isError />}
          <IonInput
            data-testid="email"
            fill="outline"
            labelPlacement="floating"
            label={l10n.emailAddress}
            type="email"
            inputmode="email"
            autocomplete="username"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={email.value}
            onIonInput={email.onIonInput}
          />
          <IonInput
            data-testid="password"
            fill="outline"
            labelPlacement="floating"
            label={l10n.passwordLabel}
            type="password"
            // The web's name for the sign-in password hint.
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="go"
            value={password.value}
            onIonInput={password.onIonInput}
            onKeyDown={submitOnEnter}
          />
          <IonButton
            data-testid="sign-in"
            expand="block"
            disabled={isBusy}
            onClick={() => void submit()}
          >
            {isBusy ? <IonSpinner name="circular" aria-label={l10n.signIn} /> : l10n.signIn}
          </IonButton>
          <IonButton
            data-testid="create-account"
            fill="clear"
            disabled={isBusy}
            onClick={openRegistration}
          >
            {l10n.createAccount}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
