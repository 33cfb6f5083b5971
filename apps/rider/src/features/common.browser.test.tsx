/*
 * Runs `confirm` and `whenText` in a real browser, the first against the dialog it draws and the
 * second against the browser's own `Intl`. A test that mounts a screen keeps it in `shown`, and
 * the hook after each test unmounts it.
 */
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { show, until, type Shown } from '../test-support.tsx';
import { confirm, whenText } from './common.ts';

let shown: Shown | null = null;
afterEach(async () => {
  await shown?.unmount();
  shown = null;
});

function dialog(): Promise<HTMLElement> {
  return until(() => document.querySelector<HTMLElement>('[role="alertdialog"]'), 'the dialog');
}

// Relies on nothing being mounted, so there is no navigation to ask over.
it('answers no when no screen is drawn to ask over', async () => {
  await expect(confirm(lookupAppLocalizations('en'), 'Cancel?')).resolves.toBe(false);
});

it.each([
  ['fr', ['Non', 'Oui'], 1, true],
  ['pt', ['Não', 'Sim'], 0, false],
] as const)(
  'asks in %s with %j and answers by the button pressed',
  async (locale, labels, pressed, answer) => {
    const l10n = lookupAppLocalizations(locale);
    shown = await show(() => <p>Home</p>, { locale });
    // Not awaited yet: the promise settles only once a button is pressed, further down.
    const asked = confirm(l10n, l10n.cancelRideQuestion);
    const question = await dialog();
    expect(question.textContent?.startsWith(l10n.cancelRideQuestion)).toBe(true);
    const buttons = [...question.querySelectorAll<HTMLElement>('button')];
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    // `pressed` is an index into the labels: 1 is "Oui" and gives true, 0 is "Não" and gives
    // false.
    await userEvent.click(buttons[pressed]!);
    await expect(asked).resolves.toBe(answer);
  },
);

// The app runs in the WebView's own Intl: its times are checked there too.
it.each([
  ['en', '09:05'],
  ['es', '9:05'],
  ['fr', '09:05'],
  ['pt', '09:05'],
])('writes 9:05 in the morning in %s as %s', (locale, time) => {
  const text = whenText(lookupAppLocalizations(locale), new Date(2025, 2, 4, 9, 5));
  expect(text.split(' · ')[1]).toBe(time);
});
