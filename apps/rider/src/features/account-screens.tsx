import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { provider, useProvider, useRegistry, type Registry } from '@zuno/mobile-core/registry';
import type { SessionStorage } from '@zuno/mobile-core/session';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import { ListRow } from '@zuno/mobile-core/ui/list-row.tsx';
import { CircularProgress } from '@zuno/mobile-core/ui/progress.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { TextField } from '@zuno/mobile-core/ui/text-field.tsx';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Operator } from '../data/models.ts';
import { riderApiProvider } from '../data/rider-api.ts';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown, type Navigation } from '../navigation.tsx';
import { rideProvider } from '../ride-controller.ts';
import { accountProvider, appProvider, sessionProvider } from '../state.ts';
import { failureText } from './common.ts';
import { useCurrent, useTextField } from './form-hooks.ts';
import './forms.css';
import './account-screens.css';

export function RegisterScreen(_props: { close: (result: true) => void }): ReactNode {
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
  const busy = useRef(false);

  const create = async (): Promise<void> => {
    if (busy.current) return;
    const firstName = first.text().trim();
    const lastName = last.text().trim();
    const address = email.text().trim();
    const typedPassword = password.text();
    const isValid =
      firstName !== '' && lastName !== '' && address.includes('@') && typedPassword.length >= 8;
    if (!isValid) {
      setError(texts.current.fillEveryField);
      return;
    }
    busy.current = true;
    setBusy(true);
    setError(null);
    let codeSent: boolean;
    try {
      codeSent = await registry
        .read(accountProvider)
        .register({ email: address, firstName, lastName, password: typedPassword });
    } catch (caught) {
      if (!isShown()) return;
      const failure = ApiFailure.from(caught);
      busy.current = false;
      setBusy(false);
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
    if (!isShown()) return;
    // A screen that closed itself leaves the stack a moment later; let that removal go first, or
    // it would cross the one below and find its page already gone.
    await new Promise((done) => setTimeout(done, 0));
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
        <div className="zuno-form">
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
  email: string;
  codeSent?: boolean;
  close: (result: true) => void;
}): ReactNode {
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
  const busy = useRef(false);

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
        if (isShown()) {
          busy.current = false;
          setBusy(false);
        }
      }
    },
    [isShown, texts],
  );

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
    if (typed.length !== 6) return;
    await run(async () => {
      await registry.read(accountProvider).verifyCode(email, typed);
      if (isShown()) close(true);
    });
  };

  const askedOnOpening = useRef(false);
  useEffect(() => {
    if (codeSent || askedOnOpening.current) return;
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
        <div className="zuno-form">
          <p className="ui-body-medium">{l10n.enterCodeSentTo(email)}</p>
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

/** A plus sign, a first digit from 1 to 9, then 6 to 14 more digits. */
const phonePattern = /^\+[1-9]\d{6,14}$/;

/** The phone as the service takes it: only ordinary spaces are dropped, nothing else. */
export function phoneNumberOf(typed: string): string {
  return typed.replaceAll(' ', '');
}

export function isPhoneAccepted(phone: string): boolean {
  return phone === '' || phonePattern.test(phone);
}

/**
 * What the rider typed in the join view, kept for the signed-in session: when the joined operator
 * closes, the view shows again with it. A new session (the moment of sign-out or sign-in) starts
 * empty.
 */
export class JoinDraft {
  private _phone = '';
  private _session = -1;

  constructor(private readonly _storage: Pick<SessionStorage, 'generation'>) {}

  get phone(): string {
    return this._session === this._storage.generation ? this._phone : '';
  }

  set phone(typed: string) {
    this._phone = typed;
    this._session = this._storage.generation;
  }
}

export const joinDraftProvider = provider(
  'joinDraftProvider',
  (registry) => new JoinDraft(registry.read(sessionProvider)),
);

function operatorPlace(operator: Operator): string {
  return operator.city !== null ? `${operator.city} · ${operator.country}` : operator.country;
}

/** Reloads the home screen's ride controller, which then shows what the new gate allows. */
async function reloadRides(registry: Registry): Promise<void> {
  await registry.read(rideProvider).load();
}

/**
 * Opens the confirmation of the signed-in address, asking for a fresh code at once. True only
 * when the code was accepted.
 */
async function confirmSignedInAddress(
  email: () => Promise<string | null>,
  navigation: Navigation,
  isShown: () => boolean,
): Promise<boolean> {
  let address: string | null;
  try {
    address = await email();
  } catch {
    address = null;
  }
  if (address === null || !isShown()) return false;
  const shownAddress = address;
  const result = await navigation.push<true>((close) => (
    <VerifyScreen email={shownAddress} codeSent={false} close={close} />
  ));
  return result === true;
}

/**
 * What the home screen shows while a gate blocks ordering: the e-mail confirmation, or the choice
 * of an operator to join.
 */
export function JoinView(props: { mustVerify: boolean }): ReactNode {
  const { mustVerify } = props;
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigation = useNavigation();
  const isShown = useStillShown();
  const texts = useCurrent(l10n);

  const draft = useProvider(joinDraftProvider);
  const phone = useTextField(draft.phone);
  const [operators, setOperators] = useState<readonly Operator[] | null>(null);
  const [isBusy, setBusy] = useState(false);
  const [joining, setJoining] = useState<string | null>(null);
  // A failed join or a refused phone number; the list's own failure is kept apart, so that a
  // list loaded again takes away only its own.
  const [error, setError] = useState<string | null>(null);
  const [listError, setListError] = useState<string | null>(null);
  // The rider's operator (the stored one) is no longer among those that take riders.
  const [hasLostOperator, setLostOperator] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [isVerifying, setVerifying] = useState(false);
  const verifying = useRef(false);
  const busy = useRef(false);
  const loading = useRef(false);

  const typePhone = (typed: string): void => {
    phone.onInput(typed);
    draft.phone = phone.text();
  };

  const verify = useCallback(
    () =>
      confirmSignedInAddress(
        () => registry.read(accountProvider).signedInEmail(),
        navigation,
        isShown,
      ),
    [isShown, navigation, registry],
  );

  const load = useCallback(async (): Promise<void> => {
    if (loading.current) return;
    loading.current = true;
    setLoading(true);
    try {
      const [list, stored] = await Promise.all([
        registry.read(riderApiProvider).operators(),
        // Only for the reason shown: a store that cannot be read leaves it out.
        registry.read(sessionProvider).operatorSlug.catch(() => null),
      ]);
      if (!isShown()) return;
      setOperators(list);
      setListError(null);
      setLostOperator(stored !== null && !list.some((operator) => operator.slug === stored));
    } catch (caught) {
      // A list shown before stays, under the failure: its operators can still be joined.
      if (isShown()) setListError(failureText(texts.current, ApiFailure.from(caught)));
    } finally {
      loading.current = false;
      if (isShown()) setLoading(false);
    }
  }, [isShown, registry, texts]);

  // Also when this view turns from the e-mail face into the operator face without a reload.
  useEffect(() => {
    if (mustVerify || operators !== null || listError !== null || isLoading) return;
    void load();
  }, [mustVerify, operators, listError, isLoading, load]);

  // The gate stops the poll, so the list is asked for again whenever the home screen refreshes
  // the rides (pull-to-refresh, a return to the foreground): an operator that reopened, or a
  // list that failed, shows without signing out.
  useEffect(() => {
    if (mustVerify) return;
    const rides = registry.read(rideProvider);
    const reload = (): void => {
      // A join under way reloads the rides itself, and this view gives way to what follows.
      if (!busy.current) void load();
    };
    rides.addListener(reload);
    return () => rides.removeListener(reload);
  }, [mustVerify, registry, load]);

  /** One attempt; false when it handed over to a retry that manages the busy mark itself. */
  const attempt = async (operator: Operator): Promise<boolean> => {
    // Read anew on every attempt, the retry after a confirmation among them.
    const number = phoneNumberOf(phone.text());
    if (!isPhoneAccepted(number)) {
      setError(texts.current.phoneFormat);
      return true;
    }
    busy.current = true;
    setBusy(true);
    setJoining(operator.slug);
    setError(null);
    try {
      // The slug is stored first: the join request names its operator only through it.
      await registry.read(sessionProvider).saveOperatorSlug(operator.slug);
      await registry.read(riderApiProvider).join(number);
      await reloadRides(registry);
    } catch (caught) {
      const failure = ApiFailure.from(caught);
      if (failure.code === 'EMAIL_NOT_VERIFIED' && isShown()) {
        if ((await verify()) && isShown()) {
          busy.current = false;
          setBusy(false);
          setJoining(null);
          await join(operator);
          return false;
        }
      }
      if (isShown()) setError(failureText(texts.current, failure));
    }
    return true;
  };

  const join = async (operator: Operator): Promise<void> => {
    // A tap turned away here changes nothing: the busy mark belongs to the join under way.
    if (busy.current) return;
    const ownsBusy = await attempt(operator);
    if (ownsBusy && isShown()) {
      busy.current = false;
      setBusy(false);
      setJoining(null);
    }
  };

  const confirmAddress = async (): Promise<void> => {
    if (verifying.current) return;
    verifying.current = true;
    setVerifying(true);
    const confirmed = await verify();
    verifying.current = false;
    if (isShown()) setVerifying(false);
    if (confirmed) await reloadRides(registry);
  };

  if (mustVerify) {
    return (
      <div className="zuno-form">
        <Notice message={l10n.confirmToOrder} isError={false} />
        <Button
          data-testid="confirm-address"
          block
          busy={isVerifying}
          onClick={() => void confirmAddress()}
        >
          {l10n.confirmMyAddress}
        </Button>
      </div>
    );
  }

  return (
    <div className="zuno-form">
      <h2 className="ui-title-large">{l10n.chooseOperator}</h2>
      {hasLostOperator && <Notice message={l10n.operatorUnavailable} isError={false} />}
      <TextField
        data-testid="phone"
        label={l10n.phoneOptional}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={phone.value}
        onInput={typePhone}
      />
      {(error ?? listError) !== null && <Notice message={error ?? listError ?? ''} isError />}
      {operators === null && listError === null && (
        <div className="zuno-progress">
          <CircularProgress />
        </div>
      )}
      {operators?.length === 0 && <p className="ui-body-medium">{l10n.noOperators}</p>}
      {operators?.map((operator) => (
        <Card key={operator.slug} className="zuno-operator">
          <ListRow
            headline={operator.name}
            supporting={operatorPlace(operator)}
            data-testid={`operator-${operator.slug}`}
            disabled={isBusy}
            onClick={() => void join(operator)}
            trailing={joining === operator.slug ? <CircularProgress size={24} /> : undefined}
          />
        </Card>
      ))}
    </div>
  );
}
