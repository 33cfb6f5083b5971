/*
 * Mounts Ionic components in a live browser page under the theme's style sheets and checks the
 * boxes and computed styles that result. `show` keeps the React root and its host element in
 * module variables, and `afterEach` takes both down, so a test should call `show` once: a second
 * call would overwrite them and leave the first view mounted.
 */
import type { ReactNode } from 'react';
import { IonApp, IonButton, IonCard } from '@ionic/react';
import '@ionic/react/css/core.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import './theme.css';
import { installTheme } from './theme.ts';

// The theme's rules for the screens still drawn by Ionic; they go with the last of them.

let root: Root | null = null;
let host: HTMLElement | null = null;

async function show(view: ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.append(host);
  const target = createRoot(host);
  root = target;
  // Commits the view before the loop below looks at it. With a deferred render the page could
  // still be empty, and `some` over no elements is false, so the wait would end at once.
  flushSync(() => target.render(<IonApp>{view}</IonApp>));
  const page = host;
  // Ionic's elements draw themselves once their definitions have loaded.
  const deadline = performance.now() + 5000;
  // Running out of time throws nothing: the page is returned as it stands, and the test's
  // measurements have to fail instead.
  while (
    [...page.querySelectorAll('*')].some(
      (element) => element.tagName.startsWith('ION-') && !element.classList.contains('hydrated'),
    ) &&
    performance.now() < deadline
  ) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return page;
}

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

beforeAll(() => {
  installTheme();
});

describe('component styles', () => {
  it('stretch filled and outlined buttons to 48 px rows, leave text buttons, space cards by 12', async () => {
    const page = await show(
      <div style={{ width: 320 }}>
        <IonButton>Sign in</IonButton>
        <IonButton fill="outline">Share my trip</IonButton>
        <IonButton fill="clear">Later</IonButton>
        <IonCard>Route</IonCard>
      </div>,
    );
    const [filled, outlined, text] = [...page.querySelectorAll('ion-button')];
    for (const button of [filled!, outlined!]) {
      // 320 is the wrapper's width, so an exact match means the button has no side margin either.
      const box = button.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([320, 48]);
    }
    expect(text!.getBoundingClientRect().width).toBeLessThan(320);
    for (const button of [filled!, outlined!, text!]) {
      expect(getComputedStyle(button).textTransform).toBe('none');
    }
    const card = getComputedStyle(page.querySelector('ion-card')!);
    expect([card.marginLeft, card.marginTop, card.marginRight, card.marginBottom]).toEqual([
      '0px',
      '0px',
      '0px',
      '12px',
    ]);
  });
});
