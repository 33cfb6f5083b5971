/*
 * Signs a rider in with an email and a password. A tap or Enter runs `submit`, which sends the
 * typed values to the account's `login` and, on success, reports to the app state through
 * `onSignedIn`; a failure becomes a notice and frees the form for another try. Registration is a
 * separate path that loads its screen and pushes it. Both paths wait on something, so each asks
 * `isShown` before it touches the screen again.
 */
import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider, useRegistry } from '@zuno/mobile-core/registry';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { TextField } from '@zuno/mobile-core/ui/text-field.tsx';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown } from '../navigation.tsx';
import { accountProvider, appProvider } from '../state.ts';
import { useCurrent, useTextField } from './form-hooks.ts';
import { failureText } from './common.ts';
import { LanguageButton } from './language-button.tsx';
import './forms.css';

export function LoginScreen(): ComponentChildren {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigation = useNavigation();
  const isShown = useStillShown();
  // Listened to so that the expired-session notice follows the refused mark.
  const app = useListenable(useProvider(appProvider));
  // Read as `texts.current` once a failure arrives: the `l10n` a handler captured may by then
  // belong to an earlier render, before a change of language.
  const texts = useCurrent(l10n);

  const email = useTextField();
  const password = useTextField();
  const [isBusy, setBusy] = useState(false);
  // Also decides which notice shows: while this is not null, the expired-session notice gives way
  // to it.
  const [error, setError] = useState<string | null>(null);
  // State updates land after the handler returns; a second tap in between must still see busy.
  const busy = useRef(false);

  const submit = async (): Promise<void> => {
    if (busy.current) return;
    const address = email.text().trim();
    const typedPassword = password.text();
    if (address === '' || typedPassword === '') return;
    // Set after the checks for empty fields: an early return past this point would leave the form
    // locked.
    busy.current = true;
    setBusy(true);
    setError(null);
    try {
      await registry.read(accountProvider).login(address, typedPassword);
    } catch (caught) {
      if (!isShown()) return;
      const failure = ApiFailure.from(caught);
      // The ref and the state are released together: the ref lets `submit` run again, the state
      // frees the buttons.
      busy.current = false;
      setBusy(false);
      // At sign-in a 401 means that the email and password were refused, so it gets its own text;
      // other failures share the general ones.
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

  // The account screens are fetched with the first tap: most riders only ever sign in.
  const openRegistration = (): void => {
    // The second callback handles a failed load of the module, not an error thrown while pushing
    // the screen.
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
      <TopAppBar title={l10n.appTitle} actions={<LanguageButton />} />
      <ScreenBody>
        <div class="zuno-form">
          <p class="ui-body-medium">{l10n.signInIntro}</p>
          {app.refused && error === null && (
            <Notice message={l10n.sessionExpired} isError={false} />
          )}
          {error !== null && <Notice message={error} isError />}
          <TextField
            data-testid="email"
            label={l10n.emailAddress}
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCorrect={false}
            autoCapitalize="off"
            spellCheck={false}
            value={email.value}
            onInput={email.onInput}
          />
          <TextField
            data-testid="password"
            label={l10n.passwordLabel}
            type="password"
            // The web's name for the sign-in password hint.
            autoComplete="current-password"
            autoCorrect={false}
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="go"
            value={password.value}
            onInput={password.onInput}
            onEnter={() => void submit()}
          />
          <Button data-testid="sign-in" block busy={isBusy} onClick={() => void submit()}>
            {l10n.signIn}
          </Button>
          <Button
            data-testid="create-account"
            variant="text"
            disabled={isBusy}
            onClick={openRegistration}
          >
            {l10n.createAccount}
          </Button>
        </div>
      </ScreenBody>
    </>
  );
}
