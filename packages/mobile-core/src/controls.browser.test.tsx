import { IonApp, IonButton, IonButtons, IonCard, IonHeader, IonToolbar } from '@ionic/react';
import '@ionic/react/css/core.css';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page as vitestPage, userEvent } from 'vitest/browser';
import { LanguageMenu, Notice, confirmDialog } from './controls.tsx';
import './theme.css';
import { installTheme, zunoTheme } from './theme.ts';

let root: Root | null = null;
let host: HTMLElement | null = null;

async function show(view: ReactNode): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.append(host);
  const target = createRoot(host);
  root = target;
  flushSync(() => target.render(<IonApp>{view}</IonApp>));
  const page = host;
  // Ionic's elements draw themselves once their definitions have loaded.
  await until(
    () =>
      [...page.querySelectorAll('*')].every(
        (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
      ),
    'Ionic to draw',
  );
  return page;
}

afterEach(async () => {
  const target = root;
  target?.unmount();
  host?.remove();
  root = null;
  host = null;
  for (const overlay of document.querySelectorAll('ion-alert, ion-popover')) overlay.remove();
});

beforeAll(() => {
  installTheme();
});

async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  // Bounded by time, not by rounds: on a busy machine each round takes longer.
  const deadline = performance.now() + 5000;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
const scheme = zunoTheme(dark ? 'dark' : 'light');

describe('Notice', () => {
  it.each([
    [true, 'alert', scheme.errorContainer, scheme.onErrorContainer],
    [false, 'status', scheme.secondaryContainer, scheme.onSecondaryContainer],
  ])('isError %s: role %s in its container colours', async (isError, role, fill, ink) => {
    const page = await show(<Notice message="Wrong email or password." isError={isError} />);
    const card = page.querySelector('ion-card');
    expect(card?.getAttribute('role')).toBe(role);
    const style = getComputedStyle(card!);
    expect(style.backgroundColor).toBe(rgb(fill));
    expect(style.color).toBe(rgb(ink));
    expect(style.marginBottom).toBe('12px');
  });

  it('wraps a long text inside the box without cutting it', async () => {
    const long = 'A rather long message that cannot fit on one line. '.repeat(6).trim();
    const page = await show(
      <div style={{ width: 300 }}>
        <Notice message={long} isError={false} />
      </div>,
    );
    const card = page.querySelector('ion-card')!;
    const text = card.firstElementChild as HTMLElement;
    expect(text.textContent).toBe(long);
    expect(getComputedStyle(text).paddingLeft).toBe('12px');
    expect(card.getBoundingClientRect().width).toBeLessThanOrEqual(300);
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
    expect(text.getBoundingClientRect().height).toBeGreaterThan(60);
  });
});

describe('LanguageMenu', () => {
  async function showMenu(onSelected: (code: string) => void): Promise<HTMLElement> {
    const page = await show(
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="end">
            <LanguageMenu tooltip="Langue" onSelected={onSelected} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>,
    );
    // Ionic hands the label on to its inner button, which is what a rider's reader announces.
    const labelled = vitestPage.getByRole('button', { name: 'Langue' }).element();
    expect(labelled.closest('ion-button') ?? (labelled.getRootNode() as ShadowRoot).host).toBe(
      page.querySelector('ion-button'),
    );
    return page.querySelector<HTMLElement>('ion-button')!;
  }

  // The menu stays in the page while closed, hidden.
  const shownMenu = (): HTMLElement | null =>
    document.querySelector<HTMLElement>('ion-popover:not(.overlay-hidden)');

  async function openMenu(button: HTMLElement): Promise<HTMLElement[]> {
    await userEvent.click(button);
    const popover = await until(() => shownMenu(), 'the menu');
    return until(() => {
      const items = [...popover.querySelectorAll<HTMLElement>('ion-item')];
      return items.length > 0 && items.every((item) => item.getBoundingClientRect().height > 0)
        ? items
        : null;
    }, 'the menu entries');
  }

  it('offers the four languages in a fixed order and reports the one chosen', async () => {
    const onSelected = vi.fn();
    const button = await showMenu(onSelected);
    const box = button.getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(button.querySelector('ion-icon')).not.toBeNull();

    const items = await openMenu(button);
    expect(items.map((item) => item.textContent)).toEqual([
      'Français',
      'English',
      'Español',
      'Português',
    ]);
    for (const item of items)
      expect(item.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);

    await userEvent.click(items[2]!);
    expect(onSelected.mock.calls).toEqual([['es']]);
    await until(() => shownMenu() === null, 'the menu to close');
  });

  it('calls nothing when closed without a choice', async () => {
    const onSelected = vi.fn();
    const button = await showMenu(onSelected);
    await openMenu(button);
    await userEvent.keyboard('{Escape}');
    await until(() => shownMenu() === null, 'the menu to close');
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('confirmDialog', () => {
  async function openDialog(): Promise<{ answer: Promise<boolean>; alert: HTMLIonAlertElement }> {
    const answer = confirmDialog('Cancel this ride?', 'No', 'Yes');
    const alert = await until(
      () => document.querySelector<HTMLIonAlertElement>('ion-alert.alert-visible, ion-alert'),
      'the dialog',
    );
    await until(
      () => (alert.querySelector('.alert-button')?.getBoundingClientRect().height ?? 0) > 0,
      'its buttons on screen',
    );
    return { answer, alert };
  }

  it('shows the question without a title, refusal first, acceptance last', async () => {
    const { answer, alert } = await openDialog();
    expect(alert.querySelector('.alert-title, .alert-head h2')).toBeNull();
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Cancel this ride?');
    const buttons = [...alert.querySelectorAll<HTMLElement>('.alert-button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['No', 'Yes']);
    for (const button of buttons) {
      expect(getComputedStyle(button).textTransform).toBe('none');
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    await userEvent.click(buttons[1]!);
    await expect(answer).resolves.toBe(true);
  });

  it('answers false for the refusing button', async () => {
    const { answer, alert } = await openDialog();
    await userEvent.click(alert.querySelectorAll<HTMLElement>('.alert-button')[0]!);
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    [
      'a tap outside',
      (alert: HTMLIonAlertElement) =>
        userEvent.click(alert.querySelector('ion-backdrop')!, { position: { x: 4, y: 4 } }),
    ],
    ['the back key', () => userEvent.keyboard('{Escape}')],
  ])('answers false when closed by %s', async (_how, close) => {
    const { answer, alert } = await openDialog();
    await close(alert);
    await expect(answer).resolves.toBe(false);
  });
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
