import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFill from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Button, IconButton, type ButtonVariant } from './button.tsx';
import { clear, draw, rgb, shownScheme } from './test-support.tsx';

afterEach(clear);

function box(element: Element): DOMRect {
  return element.getBoundingClientRect();
}

function shape(button: Element): HTMLElement {
  return button.firstElementChild as HTMLElement;
}

describe('Button', () => {
  it.each<[ButtonVariant, 'primary' | 'secondaryContainer' | null, string]>([
    ['filled', 'primary', 'onPrimary'],
    ['tonal', 'secondaryContainer', 'onSecondaryContainer'],
    ['outlined', null, 'primary'],
    ['text', null, 'primary'],
  ])('%s: a 40 px pill in a 48 px target, in its colours', async (variant, fill, ink) => {
    const scheme = shownScheme();
    await draw(<Button variant={variant}>Sign in</Button>);
    const button = page.getByRole('button', { name: 'Sign in' }).element();
    expect(box(button).height).toBe(48);
    expect(box(button).width).toBeGreaterThanOrEqual(48);
    const drawn = getComputedStyle(shape(button));
    expect(box(shape(button)).height).toBe(40);
    expect(drawn.borderTopLeftRadius).toBe('20px');
    expect(drawn.backgroundColor).toBe(fill === null ? 'rgba(0, 0, 0, 0)' : rgb(scheme[fill]));
    expect(getComputedStyle(button).color).toBe(rgb(scheme[ink as keyof typeof scheme]));
    expect(drawn.borderTopColor).toBe(
      variant === 'outlined' ? rgb(scheme.outline) : 'rgba(0, 0, 0, 0)',
    );
    expect(drawn.textTransform).toBe('none');
  });

  it.each<ButtonVariant>(['filled', 'tonal', 'outlined', 'text'])(
    '%s disabled: the label in on-surface at 38 %%, the container at 12 %%',
    async (variant) => {
      const scheme = shownScheme();
      const pressed = vi.fn();
      await draw(
        <Button variant={variant} disabled onClick={pressed}>
          Order
        </Button>,
      );
      const button = page.getByRole('button', { name: 'Order' }).element() as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      expect(getComputedStyle(button).color).toBe(rgb(scheme.onSurface));
      expect(getComputedStyle(shape(button).querySelector('.ui-button-label')!).opacity).toBe(
        '0.38',
      );
      const layer = getComputedStyle(shape(button), '::after');
      if (variant === 'text') {
        expect(layer.content).toBe('none');
      } else {
        expect(layer.opacity).toBe('0.12');
        const painted = variant === 'outlined' ? layer.borderTopColor : layer.backgroundColor;
        expect(painted).toBe(rgb(scheme.onSurface));
      }
      await userEvent.click(button, { force: true });
      expect(pressed).not.toHaveBeenCalled();
    },
  );

  it('stretches across its column with `block`, and wraps a long label', async () => {
    await draw(
      <div style={{ width: '200px' }}>
        <Button block>Sign in</Button>
        <Button variant="text">A label long enough to need a second line in the column</Button>
      </div>,
    );
    const [blockButton, textButton] = page.getByRole('button').elements();
    expect(box(blockButton!).width).toBe(200);
    expect(box(textButton!).width).toBeLessThanOrEqual(200);
    expect(box(shape(textButton!)).height).toBeGreaterThan(40);
  });

  it('while busy keeps its name and the focus, shows a ring and ignores presses', async () => {
    const pressed = vi.fn();
    function Busy(): ComponentChildren {
      const [isBusy, setBusy] = useState(false);
      return (
        <Button
          icon={share}
          busy={isBusy}
          onClick={() => {
            pressed();
            setBusy(true);
          }}
        >
          Share my trip
        </Button>
      );
    }
    await draw(<Busy />);
    const button = page.getByRole('button', { name: 'Share my trip' });
    await userEvent.click(button);
    await expect.element(button).toHaveAttribute('aria-busy', 'true');
    expect(button.element()).toBe(document.activeElement);
    // The ring stands in the middle of the button's shape, in place of its label.
    const ring = button.element().querySelector('.ui-spinner')!.getBoundingClientRect();
    const pill = box(shape(button.element()));
    expect([ring.width, ring.height]).toEqual([24, 24]);
    expect(ring.left + ring.width / 2).toBeCloseTo(pill.left + pill.width / 2, 0);
    expect(ring.top + ring.height / 2).toBeCloseTo(pill.top + pill.height / 2, 0);
    // Playwright holds back from an aria-disabled element: the press is forced, as a finger's is.
    await userEvent.click(button, { force: true });
    await userEvent.keyboard('{Enter}');
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('draws the shared state layer on hover and the focus ring from the keyboard', async () => {
    await draw(
      <>
        <Button>First</Button>
        <Button variant="outlined">Second</Button>
      </>,
    );
    const second = page.getByRole('button', { name: 'Second' }).element();
    const layer = (): string => getComputedStyle(shape(second), '::before').opacity;
    expect(layer()).toBe('0');
    await userEvent.hover(second);
    await expect.poll(layer).toBe('0.08');
    await userEvent.unhover(second);
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(second);
    await expect.poll(layer).toBe('0.1');
    const ring = getComputedStyle(shape(second));
    expect([ring.outlineStyle, ring.outlineWidth, ring.outlineColor]).toEqual([
      'solid',
      '3px',
      rgb(shownScheme().secondary),
    ]);
  });
});

describe('IconButton', () => {
  it('is named by its label (also its tooltip): a 40 px circle in a 48 px target', async () => {
    await draw(<IconButton icon={share} label="Share my trip" />);
    const button = page.getByRole('button', { name: 'Share my trip' }).element();
    expect(button.getAttribute('title')).toBe('Share my trip');
    expect([box(button).width, box(button).height]).toEqual([48, 48]);
    expect([box(shape(button)).width, box(shape(button)).height]).toEqual([40, 40]);
    expect(button.querySelector('svg')?.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('as a toggle says whether it is on, with its selected icon in primary', async () => {
    function Star(): ComponentChildren {
      const [isOn, setOn] = useState(false);
      return (
        <IconButton
          icon={star}
          selectedIcon={starFill}
          label="1 star of 5"
          pressed={isOn}
          onClick={() => setOn(!isOn)}
        />
      );
    }
    await draw(<Star />);
    const button = page.getByRole('button', { name: '1 star of 5' });
    await expect.element(button).toHaveAttribute('aria-pressed', 'false');
    const path = (): string | null | undefined =>
      button.element().querySelector('path')?.getAttribute('d');
    const off = path();
    await userEvent.click(button);
    await expect.element(button).toHaveAttribute('aria-pressed', 'true');
    expect(path()).not.toBe(off);
    expect(getComputedStyle(button.element()).color).toBe(rgb(shownScheme().primary));
  });
});
