import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { until } from '../test-support.tsx';
import { confirm, whenText } from './common.ts';

afterEach(() => {
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

function buttonsOfDialog(): Promise<HTMLElement[]> {
  return until(() => {
    const buttons = [...document.querySelectorAll<HTMLElement>('ion-alert .alert-button')];
    return buttons.length > 0 && buttons;
  }, 'the dialog');
}

it.each([
  ['fr', ['Non', 'Oui'], 1, true],
  ['pt', ['Não', 'Sim'], 0, false],
] as const)(
  'asks in %s with %j and answers by the button pressed',
  async (locale, labels, pressed, answer) => {
    const l10n = lookupAppLocalizations(locale);
    const asked = confirm(l10n, l10n.cancelRideQuestion);
    const buttons = await buttonsOfDialog();
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      l10n.cancelRideQuestion,
    );
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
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
