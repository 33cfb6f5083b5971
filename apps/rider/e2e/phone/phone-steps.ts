import type { AppLocalizations } from '../../src/l10n/app-localizations.ts';
import { newEmail, shown, type Journey } from '../harness.ts';
import { confirmedRider, joinOperator, signIn } from '../rider-steps.ts';
import type { PhoneProfile } from './device.ts';
import { Phone } from './phone.ts';

/** The test context's own hook: a phone's check must fail its own test. */
export type Finished = (listener: () => void) => void;

/** Opens the app on a phone of this profile and waits for the sign-in screen. */
export async function phoneAtSignIn(
  journey: Journey,
  profile: PhoneProfile,
  l10n: AppLocalizations,
  onTestFinished?: Finished,
): Promise<Phone> {
  const phone = await Phone.open(journey, {
    profile,
    ...(onTestFinished ? { onTestFinished } : {}),
  });
  await signInScreen(phone, l10n);
  return phone;
}

export async function signInScreen(phone: Phone, l10n: AppLocalizations): Promise<void> {
  await shown(phone.page).getByText(l10n.signInIntro, { exact: true }).waitFor();
}

/** A confirmed rider of the operator, signed in on the phone and at the order form. */
export async function riderOnPhone(
  journey: Journey,
  profile: PhoneProfile,
  l10n: AppLocalizations,
  onTestFinished?: Finished,
  operator = 'accra-go',
): Promise<{ phone: Phone; email: string }> {
  const email = newEmail('phone');
  await confirmedRider(journey, email);
  const phone = await phoneAtSignIn(journey, profile, l10n, onTestFinished);
  await signIn(phone.page, email);
  await joinOperator(phone.page, operator);
  return { phone, email };
}

/** Waits, bounded by time, until `check` holds; for what the phone's native side shows. */
export async function eventually(
  check: () => boolean,
  what: string,
  limitMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}
