import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, type LanguageCode } from '../src/l10n/app-localizations.ts';
import { phone, shown, startJourney, type Journey } from './harness.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** The languages whose texts the page has asked for so far, in order. */
function textChunks(page: Page): LanguageCode[] {
  const asked: LanguageCode[] = [];
  page.on('request', (request) => {
    const language = /\/app-localizations-(en|es|fr|pt)[^/]*\.js$/.exec(request.url())?.[1];
    if (language) asked.push(language as LanguageCode);
  });
  return asked;
}

/** Records, from the page's first script on, every text the sign-in button shows. */
async function watchSignInButton(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { signInTexts: string[] }).signInTexts = seen;
    new MutationObserver(() => {
      const button = document.querySelector('[data-testid="sign-in"]');
      if (button && seen.at(-1) !== button.textContent) seen.push(button.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { signInTexts: string[] }).signInTexts);
}

describe('languages', () => {
  it('brings only the first language’s texts at start, and another one when the rider picks it', async () => {
    const [fr, pt] = [lookupAppLocalizations('fr'), lookupAppLocalizations('pt')];
    // A phone language the app does not speak: it starts in French.
    const context = await phone(journey, { locale: 'de-DE' });
    const page = await context.newPage();
    const asked = textChunks(page);
    const signInTexts = await watchSignInButton(page);
    await page.goto('/');
    await shown(page).getByText(fr.signInIntro).waitFor();
    expect(asked).toEqual(['fr']);

    await shown(page).getByRole('button', { name: fr.language }).click();
    await page.getByRole('menu').getByText('Português').click();
    await shown(page).getByText(pt.signInIntro).waitFor();
    expect(asked).toEqual(['fr', 'pt']);
    // Never a key, a blank or a third language, from the first frame on.
    expect(await signInTexts()).toEqual([fr.signIn, pt.signIn]);

    // The next start is in the language picked, and brings only its texts.
    const next = await context.newPage();
    const askedNext = textChunks(next);
    await next.goto('/');
    await shown(next).getByText(pt.signInIntro).waitFor();
    expect(askedNext).toEqual(['pt']);
    await context.close();
  });
});
