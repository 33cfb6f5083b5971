// Creating an account and confirming an address: fetched with the first tap on "Create account",
// or by the join view when the rider's address is to be confirmed.
import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { useRegistry } from '@zuno/mobile-core/registry';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { TextField } from '@zuno/mobile-core/ui/text-field.tsx';
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown } from '../navigation.tsx';
import { accountProvider, appProvider } from '../state.ts';
import { failureText } from './common.ts';
import { useCurrent, useTextField } from './form-hooks.ts';
import './forms.css';

/**
 * Collects the names, address and password, registers the account, then puts VerifyScreen on top
 * and signs the rider in once that screen has gone. A failed registration leaves the form open
 * with its fields as typed, so the rider can correct them and try again.
 */
export function RegisterScreen(_props: { close: (result: true) => void }): ComponentChildren {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigation = useNavigation();
  const isShown = useStillShown();
  const texts = useCurrent(l10n);

  const first = useTextField();
  const last = useTextField();
  const email = useTextField();
  const password = useTextField();
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes at once, while isBusy shows only with the next render: a second tap before that render
  // still finds it true and sends nothing.
  const busy = useRef(false);

  const create = async (): Promise<void> => {
    if (busy.current) return;
    const firstName = first.text().trim();
    const lastName = last.text().trim();
    const address = email.text().trim();
    // Not trimmed, unlike the other fields: a space can be part of a password, and the length
    // check counts it.
    const typedPassword = password.text();
    // Names of spaces alone are empty after the trim and fail. The address only has to contain an
    // "@", so "a@b" passes and "ab" does not. A password of 7 characters fails, one of 8 passes.
    const isValid =
      firstName !== '' && lastName !== '' && address.includes('@') && typedPassword.length >= 8;
    if (!isValid) {
      setError(texts.current.fillEveryField);
      return;
    }
    // Only a failed registration releases this again. After a success it stays set, so the button
    // remains busy and no second registration can start while the confirmation is open.
    busy.current = true;
    setBusy(true);
    setError(null);
    // Whether a code went out with the registration. VerifyScreen gets it and asks for a code
    // itself when it is false.
    let codeSent: boolean;
    try {
      codeSent = await registry
        .read(accountProvider)
        .register({ email: address, firstName, lastName, password: typedPassword });
    } catch (caught) {
      // The rider left during the call: there is no form left to unlock and no place for the
      // message.
      if (!isShown()) return;
      const failure = ApiFailure.from(caught);
      busy.current = false;
      setBusy(false);
      // Two statuses have a wording of their own here: 409 for an address already in use and 429
      // for too many attempts. The rest goes through failureText, so a failure without a status
      // reads as no connection.
      setError(
        failure.status === 409
          ? texts.current.addressTaken
          : failure.status === 429
            ? texts.current.tooManyAttempts
            : failureText(texts.current, failure),
      );
      return;
    }
    if (!isShown()) return;
    // The registration stored a session already, so any way out of the confirmation signs in.
    await navigation.push<true>((close) => (
      <VerifyScreen email={address} codeSent={codeSent} close={close} />
    ));
    // The result of the push is not read, so an accepted code and the back arrow of the
    // confirmation both go on from here. The check is repeated because the screen may have gone
    // during that wait too.
    if (!isShown()) return;
    // A screen that closed itself leaves the stack a moment later; let that removal go first, or
    // it would cross the one below and find its page already gone.
    await new Promise((done) => setTimeout(done, 0));
    // Awaited before onSignedIn, so the account screens are off the stack when the app is told
    // about the session.
    await navigation.popToRoot();
    registry.read(appProvider).onSignedIn();
  };

  return (
    <>
      <TopAppBar
        title={l10n.createAccount}
        backLabel={l10n.back}
        onBack={() => void navigation.pop()}
      />
      <ScreenBody>
        <div class="zuno-form">
          {error !== null && <Notice message={error} isError />}
          <TextField
            data-testid="first"
            label={l10n.firstNameLabel}
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            value={first.value}
            onInput={first.onInput}
          />
          <TextField
            data-testid="last"
            label={l10n.lastNameLabel}
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            value={last.value}
            onInput={last.onInput}
          />
          <TextField
            data-testid="new-email"
            label={l10n.emailAddress}
            type="email"
            inputMode="email"
            autoComplete="off"
            autoCorrect={false}
            autoCapitalize="off"
            spellCheck={false}
            value={email.value}
            onInput={email.onInput}
          />
          <TextField
            data-testid="new-password"
            label={l10n.newPasswordLabel}
            type="password"
            autoComplete="off"
            autoCorrect={false}
            autoCapitalize="off"
            spellCheck={false}
            value={password.value}
            onInput={password.onInput}
          />
          <Button data-testid="create" block busy={isBusy} onClick={() => void create()}>
            {l10n.createAccount}
          </Button>
        </div>
      </ScreenBody>
    </>
  );
}

/**
 * Confirms `email` with the code the account service mailed. Without `codeSent` the screen asks
 * for a code as soon as it is shown. Closes with true once the code was accepted.
 */
export function VerifyScreen(props: {
  /**
   * Shown in the instruction, and sent with each request for a code and each check of one.
   */
  email: string;
  codeSent?: boolean;
  /**
   * Called only after an accepted code; the back arrow pops the screen without it.
   */
  close: (result: true) => void;
}): ComponentChildren {
  const { email, codeSent = false, close } = props;
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigation = useNavigation();
  const isShown = useStillShown();
  const texts = useCurrent(l10n);

  const code = useTextField();
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [information, setInformation] = useState<string | null>(null);
  // One flag for both actions: while a code is being checked no new one can be requested, and the
  // other way round.
  const busy = useRef(false);

  // Carries out a request for resend or check: it locks the screen, clears the last error, turns a
  // failure into a message and unlocks again. Failures end here, so the callers need no catch of
  // their own. It does not test the flag itself; a caller has to do that first, or two requests
  // could overlap.
  const run = useCallback(
    async (request: () => Promise<void>): Promise<void> => {
      busy.current = true;
      setBusy(true);
      setError(null);
      try {
        await request();
      } catch (caught) {
        const failure = ApiFailure.from(caught);
        if (isShown()) {
          setError(
            failure.status === 401
              ? texts.current.wrongCode
              : failure.status === 429
                ? texts.current.tooManyAttempts
                : failureText(texts.current, failure),
          );
        }
      } finally {
        // Reached after success and failure alike. When an accepted code has already closed the
        // screen, there is nothing left to unlock.
        if (isShown()) {
          busy.current = false;
          setBusy(false);
        }
      }
    },
    [isShown, texts],
  );

  // Serves both the button and the request on opening. The notice is set after requestCode has
  // completed, so a failed request never announces a code. The stable identity from useCallback
  // keeps the opening effect from running on every render.
  const resend = useCallback(async (): Promise<void> => {
    if (busy.current) return;
    await run(async () => {
      await registry.read(accountProvider).requestCode(email);
      if (isShown()) setInformation(texts.current.codeSentCheckSpam);
    });
  }, [email, isShown, registry, run, texts]);

  const check = async (): Promise<void> => {
    if (busy.current) return;
    const typed = code.text().trim();
    // Six characters is also the most the field accepts. A shorter entry is ignored without a
    // message: "12345" sends nothing, "123456" is checked.
    if (typed.length !== 6) return;
    await run(async () => {
      await registry.read(accountProvider).verifyCode(email, typed);
      // A refused code throws in the line above and skips this one, so the screen closes only
      // after verifyCode has completed.
      if (isShown()) close(true);
    });
  };

  // Keeps the opening request to one for as long as the screen is mounted, even if resend changes
  // and the effect runs again.
  const askedOnOpening = useRef(false);
  useEffect(() => {
    if (codeSent || askedOnOpening.current) return;
    // Set before the request, not after its success: a failed first request is not repeated by the
    // effect, and the rider can use the button instead.
    askedOnOpening.current = true;
    void resend();
  }, [codeSent, resend]);

  return (
    <>
      <TopAppBar
        title={l10n.confirmMyAddress}
        backLabel={l10n.back}
        onBack={() => void navigation.pop()}
      />
      <ScreenBody>
        <div class="zuno-form">
          <p class="ui-body-medium">{l10n.enterCodeSentTo(email)}</p>
          {error !== null && <Notice message={error} isError />}
          {error === null && information !== null && (
            <Notice message={information} isError={false} />
          )}
          <TextField
            data-testid="code"
            label={l10n.codeLabel}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code.value}
            onInput={code.onInput}
          />
          <Button data-testid="check-code" block busy={isBusy} onClick={() => void check()}>
            {l10n.confirmCode}
          </Button>
          <Button
            data-testid="resend-code"
            variant="text"
            disabled={isBusy}
            onClick={() => void resend()}
          >
            {l10n.sendNewCode}
          </Button>
        </div>
      </ScreenBody>
    </>
  );
}
