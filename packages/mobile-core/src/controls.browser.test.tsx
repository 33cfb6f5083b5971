/*
 * Browser tests that draw the shared controls in a real page and check what a rider would get:
 * roles, computed colours, sizes, focus and answers. Each test goes through `show`, which puts the
 * view at the root of a `NavigationStack` and lets `Grab` leave that stack's navigation in a
 * module variable. The dialog tests take it from there, because `confirmDialog` is called from
 * outside the drawn tree. Opening helpers wait for the popup to appear, and sizes are read only
 * once it stands still.
 */
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LanguageMenu, Notice, confirmDialog } from './controls.tsx';
import { NavigationStack, useNavigation, type Navigation } from './ui/navigation.tsx';
import { TAP_GRACE_MS } from './ui/stack-context.ts';
import { clear, draw, manualClock, rgb, shownScheme, still, until } from './ui/test-support.tsx';

afterEach(clear);

/** Past the tap grace of anything just shown: these tests tap as a rider who reads first. */
const lateClock = manualClock(0);
/**
 * Each reading moves the time on by one full grace, so two readings are never closer than that:
 * with a grace of G they give G, 2G, 3G. The clock is shared by the tests here and is not set back
 * between them.
 */
const readingClock = (): number => {
  lateClock.advance(TAP_GRACE_MS);
  return lateClock.now();
};

let navigation: Navigation | null = null;

/**
 * Has to be drawn inside the stack, since a hook can read the navigation only during a draw below
 * its provider.
 */
function Grab(props: { children?: ComponentChildren }): ComponentChildren {
  navigation = useNavigation();
  return <>{props.children}</>;
}

/** Draws `view` as the first screen of a stack, as the app does. */
async function show(view: ComponentChildren): Promise<HTMLElement> {
  // Emptied before drawing, so that a wait for the navigation cannot be met by the stack of an
  // earlier test.
  navigation = null;
  return draw(
    <NavigationStack root={() => <Grab>{view}</Grab>} now={readingClock} animated={false} />,
  );
}

describe('Notice', () => {
  // `as const` keeps the roles and colour names as literal types, which lets them index the scheme
  // below.
  it.each([
    [true, 'alert', 'errorContainer', 'onErrorContainer'],
    [false, 'status', 'secondaryContainer', 'onSecondaryContainer'],
  ] as const)('isError %s: role %s in its container colours', async (isError, role, fill, ink) => {
    await show(<Notice message="Wrong email or password." isError={isError} />);
    const notice = page.getByRole(role).element() as HTMLElement;
    expect(notice.textContent).toBe('Wrong email or password.');
    const style = getComputedStyle(notice);
    expect(style.backgroundColor).toBe(rgb(shownScheme()[fill]));
    expect(style.color).toBe(rgb(shownScheme()[ink]));
    // Spaced from what follows where no column spaces it.
    expect(style.marginBottom).toBe('12px');
  });

  it('wraps a long text inside the box without cutting it, keeping its lines', async () => {
    // Six times 51 characters less the trailing space: 305 characters, far too wide for one line
    // of 300 pixels.
    const long = 'A rather long message that cannot fit on one line. '.repeat(6).trim();
    await show(
      <div style={{ width: '300px' }}>
        <Notice message={`${long}\nSecond line`} isError={false} />
      </div>,
    );
    const notice = page.getByRole('status').element() as HTMLElement;
    expect(notice.textContent).toBe(`${long}\nSecond line`);
    // `pre-line` keeps the line break in the message and still wraps long lines.
    expect(getComputedStyle(notice).whiteSpace).toBe('pre-line');
    expect(notice.getBoundingClientRect().width).toBeLessThanOrEqual(300);
    // A scroll width above the client width would mean text running out sideways.
    expect(notice.scrollWidth).toBeLessThanOrEqual(notice.clientWidth);
    expect(notice.getBoundingClientRect().height).toBeGreaterThan(60);
  });
});

describe('LanguageMenu', () => {
  async function showMenu(onSelected: (code: string) => void): Promise<HTMLElement> {
    await show(<LanguageMenu tooltip="Langue" onSelected={onSelected} />);
    return page.getByRole('button', { name: 'Langue' }).element() as HTMLElement;
  }

  // Looks in the whole document afresh on each call, so it gives null again once the menu is gone.
  const shownMenu = (): HTMLElement | null => document.querySelector<HTMLElement>('[role="menu"]');

  async function openMenu(button: HTMLElement): Promise<HTMLElement[]> {
    await userEvent.click(button);
    const menu = await until(() => shownMenu(), 'the menu');
    expect(menu.getAttribute('aria-label')).toBe('Langue');
    // Measured once it has finished opening.
    await still(menu.closest('dialog') ?? menu);
    return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  }

  it('offers the four languages, each in itself, in a fixed order and reports the one chosen', async () => {
    const onSelected = vi.fn();
    const button = await showMenu(onSelected);
    const box = button.getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(button.getAttribute('title')).toBe('Langue');
    expect(button.querySelector('svg')).not.toBeNull();

    const items = await openMenu(button);
    expect(items.map((item) => [item.textContent, item.lang])).toEqual([
      ['Français', 'fr'],
      ['English', 'en'],
      ['Español', 'es'],
      ['Português', 'pt'],
    ]);
    for (const item of items)
      expect(item.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);

    // The third item is Español, hence the code `es` below.
    await userEvent.click(items[2]!);
    // Comparing the whole call list also proves that there was one call, with the code as its only
    // argument.
    expect(onSelected.mock.calls).toEqual([['es']]);
    await until(() => shownMenu() === null, 'the menu to close');
    expect(document.activeElement).toBe(button);
  });

  it('calls nothing when closed without a choice', async () => {
    const onSelected = vi.fn();
    const button = await showMenu(onSelected);
    await openMenu(button);
    await userEvent.keyboard('{Escape}');
    await until(() => shownMenu() === null, 'the menu to close');
    // Checked after the menu has gone, so that a call made while closing would be caught too.
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('confirmDialog', () => {
  // The answer is returned inside an object because an async function that returned the promise
  // itself would wait for it, and no test could then reach the open dialog to answer it.
  async function openDialog(): Promise<{ answer: Promise<boolean>; dialog: HTMLElement }> {
    await show(<button type="button">Opener</button>);
    const opener = page.getByRole('button', { name: 'Opener' }).element() as HTMLElement;
    // No click opens this dialog, so the focus is placed by hand to give it a known place to
    // return to.
    opener.focus();
    const stack = await until(() => navigation, 'the stack');
    const answer = confirmDialog(stack, 'Cancel this ride?', 'No', 'Yes');
    const dialog = await until(
      () => document.querySelector<HTMLElement>('[role="alertdialog"]'),
      'the dialog',
    );
    return { answer, dialog };
  }

  const buttons = (dialog: HTMLElement): HTMLElement[] => [
    ...dialog.querySelectorAll<HTMLElement>('button'),
  ];

  it('shows the question without a title, refusal first, acceptance last', async () => {
    const { answer, dialog } = await openDialog();
    // Measured once it has finished opening.
    await still(dialog);
    expect(dialog.querySelector('h1, h2')).toBeNull();
    expect(page.getByRole('alertdialog', { name: 'Cancel this ride?' }).element()).toBe(dialog);
    expect(buttons(dialog).map((button) => button.textContent)).toEqual(['No', 'Yes']);
    for (const button of buttons(dialog)) {
      expect(getComputedStyle(button).textTransform).toBe('none');
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    expect(getComputedStyle(dialog).borderTopLeftRadius).toBe('28px');
    await userEvent.click(buttons(dialog)[1]!);
    await expect(answer).resolves.toBe(true);
    // The focus goes back to where it was.
    await until(() => document.activeElement?.textContent === 'Opener', 'the focus back');
  });

  // The tap position counts from the dialog's top left corner, so -10, -10 lands just outside its
  // box.
  it.each([
    ['the refusing button', (dialog: HTMLElement) => userEvent.click(buttons(dialog)[0]!)],
    [
      'a tap outside',
      (dialog: HTMLElement) => userEvent.click(dialog, { position: { x: -10, y: -10 } }),
    ],
    ['the back key', () => userEvent.keyboard('{Escape}')],
  ])('answers false for %s', async (_how, close) => {
    const { answer, dialog } = await openDialog();
    await close(dialog);
    await expect(answer).resolves.toBe(false);
    // Looked up without waiting: the dialog must have left the document by the time the answer
    // arrives.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
