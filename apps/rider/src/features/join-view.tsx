import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { provider, useProvider, useRegistry, type Registry } from '@zuno/mobile-core/registry';
import type { SessionStorage } from '@zuno/mobile-core/session';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import { ListRow } from '@zuno/mobile-core/ui/list-row.tsx';
import { CircularProgress } from '@zuno/mobile-core/ui/progress.tsx';
import { TextField } from '@zuno/mobile-core/ui/text-field.tsx';
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Operator } from '../data/models.ts';
import { riderApiProvider } from '../data/rider-api.ts';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation, useStillShown, type Navigation } from '../navigation.tsx';
import { rideProvider } from '../ride-controller.ts';
import { accountProvider, sessionProvider } from '../state.ts';
import type { VerifyScreen } from './account-screens.tsx';
import { failureText } from './common.ts';
import { useCurrent, useTextField } from './form-hooks.ts';
import './forms.css';
import './join-view.css';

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
 * The code screen comes with the account screens, which most riders never open: the e-mail face
 * fetches it as soon as it shows, the operator face only when a join is refused for the address.
 */
async function loadVerifyScreen(): Promise<typeof VerifyScreen> {
  return (await import('./account-screens.tsx')).VerifyScreen;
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
  let Screen: typeof VerifyScreen;
  try {
    Screen = await loadVerifyScreen();
  } catch {
    return false;
  }
  if (!isShown()) return false;
  const shownAddress = address;
  const result = await navigation.push<true>((close) => (
    <Screen email={shownAddress} codeSent={false} close={close} />
  ));
  return result === true;
}

/**
 * What the home screen shows while a gate blocks ordering: the e-mail confirmation, or the choice
 * of an operator to join.
 */
export function JoinView(props: { mustVerify: boolean }): ComponentChildren {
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

  useEffect(() => {
    if (mustVerify) loadVerifyScreen().catch(() => undefined);
  }, [mustVerify]);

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
      <div class="zuno-form">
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
    <div class="zuno-form">
      <h2 class="ui-title-large">{l10n.chooseOperator}</h2>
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
        <div class="zuno-progress">
          <CircularProgress />
        </div>
      )}
      {operators?.length === 0 && <p class="ui-body-medium">{l10n.noOperators}</p>}
      {operators?.map((operator) => (
        <Card key={operator.slug} class="zuno-operator">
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
