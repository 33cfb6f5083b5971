import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Button } from './button.tsx';
import { MenuButton } from './menu.tsx';
import { NavigationStack, useNavigation, type Navigation } from './navigation.tsx';
import { QuestionDialog, ask } from './question-dialog.tsx';
import { TAP_GRACE_MS } from './stack-context.ts';
import { clear, draw, manualClock, still, until } from './test-support.tsx';

const globe =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M0 0h960v-960H0z"/></svg>';

afterEach(clear);

/** Past the tap grace of anything just shown: these tests tap as a rider who reads first. */
const lateClock = manualClock(0);
const readingClock = (): number => {
  lateClock.advance(TAP_GRACE_MS);
  return lateClock.now();
};

let navigation: Navigation | null = null;

function Opener(props: { children?: ComponentChildren }): ComponentChildren {
  navigation = useNavigation();
  return (
    <>
      <Button data-testid="before">Before</Button>
      {props.children}
    </>
  );
}

async function showOpener(children?: ComponentChildren): Promise<Navigation> {
  await draw(<NavigationStack root={() => <Opener>{children}</Opener>} now={readingClock} />);
  if (!navigation) throw new Error('no stack');
  return navigation;
}

function outside(): Promise<void> {
  // The backdrop is the dialog element itself, outside its surface.
  return userEvent.click(document.querySelector('dialog')!, { position: { x: -10, y: -10 } });
}

describe('QuestionDialog', () => {
  function Asking(props: { onAnswer: (yes: boolean) => void }): ComponentChildren {
    const [isAsking, setAsking] = useState(false);
    return (
      <>
        <Button onClick={() => setAsking(true)}>Cancel the ride</Button>
        {isAsking && (
          <QuestionDialog
            message="Cancel this ride?"
            noLabel="No"
            yesLabel="Yes"
            onAnswer={(yes) => {
              setAsking(false);
              props.onAnswer(yes);
            }}
          />
        )}
      </>
    );
  }

  it('asks in an alert dialog named by its question: no first, yes last, 28 px corners', async () => {
    const nav = await showOpener();
    const answer = ask(nav, 'Cancel this ride?', 'No', 'Yes');
    const dialog = page.getByRole('alertdialog', { name: 'Cancel this ride?' });
    await expect.element(dialog).toBeVisible();
    await still(dialog.element());
    expect(dialog.element().querySelector('h1, h2')).toBeNull();
    expect(
      dialog
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual(['No', 'Yes']);
    expect(getComputedStyle(dialog.element()).borderTopLeftRadius).toBe('28px');
    for (const button of dialog.getByRole('button').elements()) {
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    await userEvent.click(dialog.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['the refusing button', () => userEvent.click(page.getByRole('button', { name: 'No' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', outside],
  ])('answers no for %s', async (_how, close) => {
    const nav = await showOpener();
    const answer = ask(nav, 'Cancel this ride?', 'No', 'Yes');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await close();
    await expect(answer).resolves.toBe(false);
  });

  it('keeps the focus inside while open and gives it back to its opener', async () => {
    const answers = vi.fn();
    await showOpener(<Asking onAnswer={answers} />);
    const opener = page.getByRole('button', { name: 'Cancel the ride' });
    await userEvent.click(opener);
    const no = page.getByRole('button', { name: 'No' });
    await expect.element(no).toHaveFocus();
    // The page under the dialog takes no focus: Tab goes round the dialog's two buttons.
    const seen: (string | null)[] = [];
    for (let step = 0; step < 4; step += 1) {
      await userEvent.tab();
      seen.push(document.activeElement?.textContent ?? null);
    }
    await userEvent.tab({ shift: true });
    seen.push(document.activeElement?.textContent ?? null);
    expect(seen).toEqual(['Yes', 'No', 'Yes', 'No', 'Yes']);
    await userEvent.keyboard('{Enter}');
    expect(answers.mock.calls).toEqual([[true]]);
    await expect.element(opener).toHaveFocus();
  });

  it('leaves the page under it inert while it is open', async () => {
    const before = vi.fn();
    const nav = await showOpener();
    page.getByTestId('before').element().addEventListener('click', before);
    const answer = ask(nav, 'Cancel this ride?', 'No', 'Yes');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await userEvent.click(page.getByTestId('before'), { force: true }).catch(() => undefined);
    expect(before).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('goes with the screen it was asked over', async () => {
    const nav = await showOpener();
    void nav.push(() => <Button>Second</Button>);
    await until(() => page.getByRole('button', { name: 'Second' }).query(), 'the second screen');
    const answer = ask(nav, 'Cancel this ride?', 'No', 'Yes');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await nav.pop();
    await expect(answer).resolves.toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('Menu', () => {
  const languages = [
    { value: 'fr', label: 'Français', lang: 'fr' },
    { value: 'en', label: 'English', lang: 'en' },
    { value: 'es', label: 'Español', lang: 'es' },
    { value: 'pt', label: 'Português', lang: 'pt' },
  ] as const;

  async function showMenuButton(onSelect: (code: string) => void): Promise<HTMLElement> {
    await showOpener(
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MenuButton icon={globe} label="Language" items={languages} onSelect={onSelect} />
      </div>,
    );
    return page.getByRole('button', { name: 'Language' }).element() as HTMLElement;
  }

  it('opens a named menu of entries under its button, inside the window', async () => {
    const chosen = vi.fn();
    const button = await showMenuButton(chosen);
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(button);
    const menu = page.getByRole('menu', { name: 'Language' });
    await expect.element(menu).toBeVisible();
    await still(menu.element().closest('dialog')!);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const items = menu.getByRole('menuitem').elements();
    expect(items.map((item) => [item.textContent, item.getAttribute('lang')])).toEqual([
      ['Français', 'fr'],
      ['English', 'en'],
      ['Español', 'es'],
      ['Português', 'pt'],
    ]);
    const box = menu.element().getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(button.getBoundingClientRect().bottom - 1);
    expect(box.right).toBeLessThanOrEqual(window.innerWidth);
    for (const item of items) expect(item.getBoundingClientRect().height).toBe(48);
    await expect.element(page.getByRole('menuitem', { name: 'Français' })).toHaveFocus();

    await userEvent.click(page.getByRole('menuitem', { name: 'Español' }));
    expect(chosen.mock.calls).toEqual([['es']]);
    expect(document.querySelector('dialog')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Language' })).toHaveFocus();
  });

  it.each([
    ['{ArrowDown}', 'English'],
    ['{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}', 'Français'],
    ['{ArrowUp}', 'Português'],
    ['{End}', 'Português'],
    ['{End}{Home}', 'Français'],
  ])('moves between the entries with %s (to %s), and Enter chooses', async (keys, target) => {
    const chosen = vi.fn();
    await showMenuButton(chosen);
    await userEvent.click(page.getByRole('button', { name: 'Language' }));
    await expect.element(page.getByRole('menu')).toBeVisible();
    await userEvent.keyboard(keys);
    expect(document.activeElement?.textContent).toBe(target);
    await userEvent.keyboard('{Enter}');
    expect(chosen.mock.calls).toEqual([[languages.find((l) => l.label === target)?.value]]);
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', outside],
  ])('closes on %s without a choice', async (_how, close) => {
    const chosen = vi.fn();
    await showMenuButton(chosen);
    await userEvent.click(page.getByRole('button', { name: 'Language' }));
    await expect.element(page.getByRole('menu')).toBeVisible();
    await close();
    await until(() => document.querySelector('dialog') === null, 'the menu to close');
    expect(chosen).not.toHaveBeenCalled();
    await expect.element(page.getByRole('button', { name: 'Language' })).toHaveFocus();
  });
});
