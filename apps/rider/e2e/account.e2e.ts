/*
 * Drives the app in a browser page through creating an account, confirming it with the mailed
 * code, and signing in again from a second phone. Both tests share one journey, started before
 * them and closed after, as well as one address and one password. They must run in order, because
 * the second signs in with the account that the first has created. Each opens its own phone
 * context, and the small helpers act on the screen currently shown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  latestCode,
  newEmail,
  outputDir,
  phone,
  shown,
  startJourney,
  type Journey,
} from './harness.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // The hook also runs when startJourney has failed and journey is still undefined, hence the
  // optional call.
  await journey?.close();
});

const password = 'correct horse 1';

async function fill(page: Page, key: string, text: string): Promise<void> {
  await shown(page).locator(`input[data-testid="${key}"]`).fill(text);
}

/** A screenshot with the page transition run to its end. */
async function picture(page: Page, name: string): Promise<void> {
  const dir = join(outputDir, 'screenshots');
  // With recursive, an existing folder is not an error, so each picture can ask for it.
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
}

async function title(page: Page): Promise<string> {
  return (await shown(page).locator('h1').first().textContent()) ?? '';
}

describe('account', () => {
  const email = newEmail('account');

  it('creates an account, confirms the code from the mail and lands signed in', async () => {
    const context = await phone(journey);
    const page = await context.newPage();
    await page.goto('/');

    await shown(page).getByTestId('create-account').click();
    await expect.poll(() => title(page)).toBe('Create an account');
    await fill(page, 'first', 'Ama');
    await fill(page, 'last', 'Mensah');
    // The spaces around the address are deliberate: the next screen must name it without them, and
    // the code is looked up under the bare address.
    await fill(page, 'new-email', ` ${email} `);
    await fill(page, 'new-password', password);
    await shown(page).getByTestId('create').click();

    await expect.poll(() => title(page)).toBe('Confirm my address');
    await shown(page).getByText(`Enter the 6-digit code sent to ${email}.`).waitFor();
    await fill(page, 'code', await latestCode(journey, email));
    await picture(page, 'account-code');
    await shown(page).getByTestId('check-code').click();

    // Signed in and confirmed: the home screen asks for an operator next.
    await shown(page).getByRole('button', { name: 'Sign out' }).waitFor();
    await shown(page).getByText('Choose your operator').waitFor();
    await picture(page, 'account-operators');
    await shown(page).getByTestId('operator-accra-go').click();
    // The operator choice leaving the screen is the sign that the tap was taken up.
    await shown(page).getByText('Choose your operator').waitFor({ state: 'detached' });
    await context.close();
  });

  it('signs in on a fresh phone after a wrong password, in the language picked on the way', async () => {
    const context = await phone(journey);
    const page = await context.newPage();
    await page.goto('/');
    await shown(page).getByText('Sign in with your Orvend account.').waitFor();

    await shown(page).getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menu').getByText('Français').click();
    // Typing while the menu is still closing would go to the menu, not to the form.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await shown(page).getByText('Connectez-vous avec votre compte Orvend.').waitFor();
    await expect.poll(() => shown(page).getByTestId('sign-in').textContent()).toBe('Se connecter');

    await fill(page, 'email', email);
    await fill(page, 'password', 'not the password');
    // Enter in the password field must submit the form just as the button does.
    await shown(page).getByTestId('password').press('Enter');
    await shown(page).getByText('Adresse ou mot de passe incorrect.').waitFor();
    await picture(page, 'account-wrong-password');

    // fill replaces the whole field, so nothing of the wrong password remains in front of the
    // right one.
    await fill(page, 'password', password);
    await shown(page).getByTestId('sign-in').click();
    await shown(page).getByRole('button', { name: 'Se déconnecter' }).waitFor();
    await context.close();
  });
});
